/*
 * Checks that a comma-separated text becomes trimmed, non-blank paths, at most nine by default,
 * and that an empty text or a non-text value gives none.
 */
import { expect, test } from 'vitest'
import { photoPaths } from './photos'

test.each([
  ['one path', 'upload/a.jpg', ['upload/a.jpg']],
  ['several, spaces around', ' upload/a.jpg , upload/b.jpg,', ['upload/a.jpg', 'upload/b.jpg']],
  ['none', '', []],
  ['not a text', { x: 1 }, []],
  [
    'more than the row holds',
    Array.from({ length: 12 }, (_, i) => `p${i}`).join(','),
    Array.from({ length: 9 }, (_, i) => `p${i}`),
  ],
])('photoPaths: %s', (_n, pic, paths) => {
  expect(photoPaths(pic)).toEqual(paths)
})
