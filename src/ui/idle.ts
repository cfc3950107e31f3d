/** Runs `fn` when the browser is idle (at the latest after `timeout` ms); a plain timer where idle callbacks are missing. */
export function whenIdle(fn: () => void, timeout?: number): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(fn, timeout === undefined ? undefined : { timeout })
  else setTimeout(fn, 0)
}
