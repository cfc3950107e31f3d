/*
 * Checks how user agent strings map to platform names; the Android string also contains Linux, so
 * the desktop row shows that Linux alone gives "web".
 */
import { expect, test } from 'vitest'
import { platformName } from './system'

test.each([
  [
    'Android phone',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
    'android',
  ],
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    'ios',
  ],
  ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 'web'],
])('platform name of %s', (_name, ua, expected) => {
  expect(platformName(ua)).toBe(expected)
})
