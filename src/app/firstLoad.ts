import type { RequestDescription, RequestOutcome, Toolkit } from '../toolkit/types'
import type { StackEntry } from './stack'

/** The hooks whose requests are a screen's first requests (and a pull-down's). */
export type NotingHook = 'onLoad' | 'onShow' | 'onPullDownRefresh'
const NOTING: readonly string[] = ['onLoad', 'onShow', 'onPullDownRefresh'] satisfies NotingHook[]

/**
 * The accounting of first requests behind the frame's loading sign and retry (`entry.load`): those a screen
 * sends while its onLoad / first onShow / a pull-down run, and those sent from their handlers.
 */
export interface FirstLoads {
  /** The toolkit as `entry` sees it: the same one, but its first requests are noted for the frame. */
  screenToolkit(entry: StackEntry, tk: Toolkit): Toolkit
  /** Runs a hook of `entry`, noting what it sends while its first load is not over. */
  hook(entry: StackEntry, hook: string, fn: () => void): void
}

export function createFirstLoads(): FirstLoads {
  // The screen whose first requests are being noted (while its hooks or their request handlers run).
  let noting: StackEntry | null = null
  // Per screen: the first requests still on the way, the failed ones, and whether its first load is over.
  const firstLoads = new WeakMap<StackEntry, { count: number; failed: RequestDescription[]; over: boolean }>()

  function noted<T>(entry: StackEntry, fn: () => T): T {
    const before = noting
    noting = entry
    try {
      return fn()
    } finally {
      noting = before
    }
  }

  function screenToolkit(entry: StackEntry, tk: Toolkit): Toolkit {
    const own = Object.create(tk) as Toolkit
    const first = { count: 0, failed: [] as RequestDescription[], over: false }
    firstLoads.set(entry, first)
    const inScreen = <A extends unknown[]>(fn: ((...a: A) => void) | undefined) =>
      fn && ((...a: A) => noted(entry, () => fn(...a)))

    function finish(req: RequestDescription, outcome: RequestOutcome) {
      first.count--
      if (req.isloading) entry.load.indicated--
      else entry.load.waiting--
      if (outcome === 'network' || outcome === 'unreadable') first.failed.push(req)
      if (first.count > 0) return
      if (first.failed.length) entry.load.failed = true
      else first.over = true
    }

    own.post = (req: RequestDescription) => {
      if (noting !== entry || first.over || req.background) return tk.post(req)
      if (first.count === 0) {
        // A new round (the first, or one after a failure): what failed before is no longer shown.
        first.failed = []
        entry.load.failed = false
      }
      first.count++
      if (req.isloading) entry.load.indicated++
      else entry.load.waiting++
      tk.post({
        ...req,
        success: inScreen(req.success),
        failed: inScreen(req.failed),
        complete: inScreen(req.complete),
        settled: (outcome) => {
          try {
            req.settled?.(outcome)
          } finally {
            finish(req, outcome)
          }
        },
      })
    }

    entry.load.retry = () => {
      const again = first.failed
      if (!again.length || first.count > 0) return
      noted(entry, () => again.forEach((req) => own.post(req)))
    }
    return own
  }

  function hook(entry: StackEntry, name: string, fn: () => void) {
    if (NOTING.includes(name) && !firstLoads.get(entry)?.over) noted(entry, fn)
    else fn()
  }

  return { screenToolkit, hook }
}
