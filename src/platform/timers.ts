export type TimerId = number

/** Every delay, poll and countdown goes through here so that a virtual clock can drive them. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /** Milliseconds since the epoch. */
  now(): number
}
