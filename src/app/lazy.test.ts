/*
 * Runs lazyImport against a real module in a temporary folder, with a loader that fails on demand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test } from 'vitest'
import { lazyImport } from './lazy'

test('after a failed fetch the same file is asked for under a new address; other failures try the loader again', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'lazy-')), 'screen.js')
  writeFileSync(file, 'export const value = 7\n')
  const url = pathToFileURL(file).href
  let calls = 0
  const failing = () => {
    calls++
    // The message has to contain the file's address: lazyImport takes it from there for the next
    // try. The 'syntax' error further down has none, so its second try calls the loader again.
    return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`))
  }
  await expect(lazyImport('a', failing)).rejects.toThrow('Failed to fetch')
  // The browser would fail the same address again at once: the loader is not used, a fresh address is.
  await expect(lazyImport<{ value: number }>('a', failing)).resolves.toMatchObject({ value: 7 })
  // Still one call after two tries: the value 7 came from the address, not the loader.
  expect(calls).toBe(1)

  let other = 0
  const broken = () => (other++ ? Promise.resolve({ ok: true }) : Promise.reject(new Error('syntax')))
  await expect(lazyImport('b', broken)).rejects.toThrow('syntax')
  await expect(lazyImport('b', broken)).resolves.toEqual({ ok: true })
})
