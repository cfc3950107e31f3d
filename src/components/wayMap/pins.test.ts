/*
 * Checks pinInside on a 390 by 190 px map with a point too close to each edge and two that fit.
 */
import { expect, test } from 'vitest'
import { pinInside } from './pins'

const MAP = { x: 390, y: 190 }
// EDGE is 56 at the top, 28 at the sides and 12 at the bottom, so x must be 28 to 362 and y 56 to
// 178.
test.each([
  ['in the middle', { x: 195, y: 95 }, true],
  ['near the top: the pin would rise out of the map', { x: 195, y: 30 }, false],
  ['near the left edge: half the pin outside', { x: 10, y: 95 }, false],
  ['near the right edge', { x: 382, y: 95 }, false],
  ['on the bottom edge', { x: 195, y: 189 }, false],
  ['just below the room kept at the top', { x: 195, y: 60 }, true],
])('a pin %s', (_n, pt, inside) => {
  expect(pinInside(pt, MAP)).toBe(inside)
})
