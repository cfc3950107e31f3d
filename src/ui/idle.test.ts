// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest'
import { whenIdle } from './idle'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

test('without idle callbacks (some phone browsers have none) the work still runs, on a timer', () => {
  vi.useFakeTimers()
  // With the function undefined, whenIdle falls to setTimeout, which the fake clock holds until
  // runAllTimers.
  vi.stubGlobal('requestIdleCallback', undefined)
  const fn = vi.fn()
  expect(() => whenIdle(fn, 2000)).not.toThrow()
  expect(fn).not.toHaveBeenCalled()
  vi.runAllTimers()
  expect(fn).toHaveBeenCalledOnce()
})

test('with idle callbacks the work waits for idle, with the given time-out', () => {
  const idle = vi.fn()
  // This mock never calls back, so only the arguments handed over are checked.
  vi.stubGlobal('requestIdleCallback', idle)
  const fn = vi.fn()
  whenIdle(fn, 2000)
  expect(idle).toHaveBeenCalledWith(fn, { timeout: 2000 })
})
