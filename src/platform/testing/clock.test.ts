/*
 * Drives the virtual clock with `advance` and compares what ran, and at which offset from
 * START_TIME, with the expected order. No real time has to pass, so the offsets are exact.
 */
import { expect, test } from 'vitest'
import { START_TIME, VirtualClock } from './clock'

test('timers run in time order, ties in creation order, with now() at their due time', async () => {
  const clock = new VirtualClock()
  const runs: string[] = []
  const at = (name: string) => () => runs.push(`${name}@${clock.now() - START_TIME}`)
  clock.setTimeout(at('b'), 20)
  clock.setTimeout(at('a'), 10)
  clock.setTimeout(at('c'), 20)
  const every = clock.setInterval(() => {
    at('tick')()
    // A timer made while advancing still runs inside the same advance when it falls due.
    clock.setTimeout(at('inner'), 5)
  }, 15)
  // Stops at 31: the tick at 30 runs, but the inner timer it makes is due at 35 and waits for the
  // second advance.
  await clock.advance(31)
  clock.clearInterval(every)
  await clock.advance(100)
  expect(runs).toEqual(['a@10', 'tick@15', 'b@20', 'c@20', 'inner@20', 'tick@30', 'inner@35'])
  expect(clock.now() - START_TIME).toBe(131)
})

test('an error thrown by a timer fails the advance that ran it', async () => {
  const clock = new VirtualClock()
  const cleared = clock.setTimeout(() => {
    throw new Error('never')
  }, 1)
  clock.clearTimeout(cleared)
  clock.setTimeout(() => {
    throw new Error('boom')
  }, 5)
  await expect(clock.advance(10)).rejects.toThrow('boom')
  // The first advance took the error out of the clock's list as it threw, so a later one doesn't
  // throw it again.
  await expect(clock.advance(10)).resolves.toBeUndefined()
})
