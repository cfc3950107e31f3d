/*
 * Drives the swipe logic with made-up touch points and reads back which row is open. The table's
 * moves are offsets from a start at 100, 100, so they read as plain distances.
 */
import { expect, test } from 'vitest'
import { createSwipe } from './swipe'

const at = (pageX: number, pageY = 0) => [{ pageX, pageY }]

test.each([
  ['4 px left opens nothing', [[-4, 0]], null],
  ['5 px left opens the row', [[-5, 0]], 1],
  ['a move to the right opens nothing', [[20, 0]], null],
  [
    'mostly vertical scrolls, and a later left turn is ignored',
    [
      [-6, 10],
      [-40, 10],
    ],
    null,
  ],
  [
    'small moves first, then a left swipe',
    [
      [-2, 1],
      [-30, 4],
    ],
    1,
  ],
])('%s', (_name, moves, open) => {
  const s = createSwipe()
  s.touchStart(1, at(100, 100))
  for (const [dx, dy] of moves) s.touchMove(1, at(100 + dx, 100 + dy))
  expect(s.state.theIndex).toBe(open)
})

test('a new touch closes the open row; two fingers decide at once and leave it open', () => {
  const s = createSwipe()
  s.touchStart(0, at(100))
  s.touchMove(0, at(50))
  s.touchEnd()
  expect(s.state.theIndex).toBe(0)

  // The two-finger start returns before it clears theIndex, so row 0 stays open, and the
  // one-finger move after it is ignored because the touch is already decided.
  s.touchStart(0, [
    { pageX: 1, pageY: 1 },
    { pageX: 2, pageY: 2 },
  ])
  s.touchMove(0, at(10))
  // Without this touchEnd the next swipe would be ignored, since touchStart does not clear isStop.
  s.touchEnd()
  expect(s.state.theIndex).toBe(0)

  s.touchStart(2, at(100))
  expect([s.state.theIndex, s.state.oldIndex]).toEqual([null, 0])
  s.touchMove(2, at(60))
  expect(s.state.theIndex).toBe(2)
  s.close()
  expect([s.state.theIndex, s.state.oldIndex]).toEqual([null, null])
})
