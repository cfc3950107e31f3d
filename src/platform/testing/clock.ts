import type { TimerId, Timers } from '../timers'

interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

/** 2024-05-20 10:00:00 in Asia/Shanghai, the time every test app starts at. */
export const START_TIME = Date.parse('2024-05-20T10:00:00+08:00')

/**
 * A virtual clock: timers run only inside `advance`, in time order, with promises settled between them.
 */
export class VirtualClock implements Timers {
  private time: number
  private nextId = 1
  private timers = new Map<number, Timer>()
  /** Settles pending work (promises, lazy screen loads) between timers. */
  settle: () => Promise<void> = async () => {}
  /** Errors thrown by timer callbacks, rethrown by `advance`. */
  errors: unknown[] = []

  constructor(start = START_TIME) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, Number(ms) || 0))
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Timers still waiting (intervals included). */
  get pending(): number {
    return this.timers.size
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, Number(ms) || 0), fn, every })
    return id
  }

  private nextDue(until: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (t.at > until) continue
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t
    }
    return best
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms
    await this.settle()
    for (;;) {
      const t = this.nextDue(until)
      if (!t) break
      this.time = t.at
      if (t.every === null) this.timers.delete(t.id)
      else t.at += t.every
      try {
        t.fn()
      } catch (e) {
        this.errors.push(e)
      }
      await this.settle()
    }
    this.time = until
    await this.settle()
    const error = this.errors.shift()
    if (error !== undefined) throw error
  }
}
