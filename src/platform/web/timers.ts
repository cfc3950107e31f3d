import type { Timers } from '../timers'

export interface WebTimers extends Timers {
  /** Stops every timer still pending (the app has ended). */
  stopAll(): void
}

export function createWebTimers(): WebTimers {
  const live = new Set<number>()
  let stopped = false
  return {
    setTimeout(fn, ms) {
      if (stopped) return 0
      const id = window.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.add(id)
      return id
    },
    clearTimeout(id) {
      live.delete(id)
      window.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (stopped) return 0
      const id = window.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clearInterval(id) {
      live.delete(id)
      window.clearInterval(id)
    },
    now: () => Date.now(),
    stopAll() {
      stopped = true
      // Timeout and interval ids share one pool in browsers, so either call clears either kind.
      for (const id of live) window.clearInterval(id)
      live.clear()
    },
  }
}
