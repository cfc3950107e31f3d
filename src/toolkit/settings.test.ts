/*
 * Calls `readSettings` with an explicit environment object, so the build's own `import.meta.env`
 * is never read and the results depend on the arguments alone.
 */
import { expect, test } from 'vitest'
import { readSettings } from './settings'

test('defaults follow the web root the caller passes', () => {
  expect(readSettings('http://127.0.0.1:8080/', {})).toEqual({
    web: 'http://127.0.0.1:8080/',
    md5: '8c2e0e018bdc3b0fb6ea32b74471d485',
    mapKeyHome: '3f1b2c4d5e6f708192a3b4c5d6e7f809',
    mapKeyCategory: '9a8b7c6d5e4f30211f2e3d4c5b6a7988',
    geocodeBase: 'http://127.0.0.1:8080/',
    suggestBase: 'http://127.0.0.1:8080/',
    emojiBase: 'http://127.0.0.1:8080/emoji/',
    tileUrl: '',
  })
})

test('settings of the build win; base addresses get their closing "/"; empty counts as unset', () => {
  // `VANTORO_WEB` gains its "/" before other defaults derive from it, so a root ending in "/shop"
  // gives "/shop/" and then "/shop/emoji/". The tile template is kept as given, with no "/" added.
  const s = readSettings('http://127.0.0.1:8080/', {
    VANTORO_WEB: 'https://api.example.test/shop',
    VANTORO_MD5: '',
    VANTORO_SUGGEST_BASE: 'https://sug.example.test',
    VANTORO_TILE_URL: 'https://tiles.example.test/{z}/{x}/{y}.png',
  })
  expect(s).toMatchObject({
    web: 'https://api.example.test/shop/',
    md5: '8c2e0e018bdc3b0fb6ea32b74471d485',
    geocodeBase: 'https://api.example.test/shop/',
    suggestBase: 'https://sug.example.test/',
    emojiBase: 'https://api.example.test/shop/emoji/',
    tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
  })
})
