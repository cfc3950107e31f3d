import { prepared, type DB } from './db.ts'
import { Refusal } from './params.ts'
import type { Settings } from './settings.ts'

export const TOO_MANY = '尝试次数过多，请稍后再试'
export const TOO_FAST = '操作太频繁，请稍后再试'
export const SENT_TOO_MANY = '验证码发送次数过多，请稍后再试'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How many failures a key may have before it is slowed down, then locked. */
export interface Rule {
  /** Failures allowed without waiting. */
  free: number
  /** Past `free`, the least time between two tries. */
  gapMs: number
  /** Failures that lock the key. */
  lockAt: number
  lockMs: number
  /** Failures older than this are forgotten. */
  windowMs: number
}

export const rules = {
  // One account from one address: only that pair is locked, so a stranger cannot lock the owner out.
  loginPair: { free: 3, gapMs: 10 * 1000, lockAt: 6, lockMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  // Many people may share one address, so the client gets more room than one account; only wrong
  // passwords count, so that a crowd signing in correctly is never refused.
  loginClient: { free: 10, gapMs: 2 * 1000, lockAt: 30, lockMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  // One account from anywhere: counted for the slowing-down only (slowdownMs).
  loginAccount: { free: 10, gapMs: 0, lockAt: Infinity, lockMs: 0, windowMs: 15 * MINUTE },
  // Counted across codes, so a fresh code does not bring fresh guesses.
  codeMobile: { free: 10, gapMs: 0, lockAt: 10, lockMs: DAY, windowMs: DAY },
  codeClient: { free: 30, gapMs: 0, lockAt: 30, lockMs: DAY, windowMs: DAY },
} satisfies Record<string, Rule>

interface AttemptRow {
  fails: number
  first_at: number
  last_at: number
  locked_until: number
}

/** Failed tries per key ("login:m:<mobile>", "login:c:<address>", ...), kept in the database. */
export class Attempts {
  constructor(private readonly db: DB) {}

  private row(key: string): AttemptRow | undefined {
    return prepared<[string], AttemptRow>(
      this.db,
      'SELECT fails, first_at, last_at, locked_until FROM attempts WHERE key = ?',
    ).get(key)
  }

  private live(key: string, rule: Rule, now: number): AttemptRow | null {
    const r = this.row(key)
    if (!r) return null
    if (r.locked_until > now) return r
    if (r.locked_until > 0 || now - r.first_at >= rule.windowMs) return null
    return r
  }

  /** Refuses while the key is locked or must still wait. */
  check(key: string, rule: Rule, now: number): void {
    const r = this.live(key, rule, now)
    if (!r) return
    if (r.locked_until > now) throw new Refusal(TOO_MANY)
    if (r.fails >= rule.free && now - r.last_at < rule.gapMs) throw new Refusal(TOO_MANY)
  }

  /** Counts one failure; locks the key once it has too many. */
  fail(key: string, rule: Rule, now: number): void {
    const r = this.live(key, rule, now)
    const fails = (r ? r.fails : 0) + 1
    const lockedUntil = fails >= rule.lockAt ? now + rule.lockMs : 0
    prepared(
      this.db,
      `INSERT INTO attempts (key, fails, first_at, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET fails = excluded.fails, first_at = excluded.first_at,
         last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ).run(key, fails, r ? r.first_at : now, now, lockedUntil)
  }

  /** Takes back one failure counted ahead of a try that then succeeded. */
  forgive(key: string): void {
    prepared(this.db, 'UPDATE attempts SET fails = MAX(fails - 1, 0) WHERE key = ? AND locked_until = 0').run(
      key,
    )
  }

  clear(key: string): void {
    prepared(this.db, 'DELETE FROM attempts WHERE key = ?').run(key)
  }

  /** Recent failures of the key, locked or not. */
  fails(key: string, rule: Rule, now: number): number {
    return this.live(key, rule, now)?.fails ?? 0
  }

  /** Forgets every key that starts with `prefix` (made of digits, letters and ":" only). */
  clearPrefix(prefix: string): void {
    prepared(this.db, 'DELETE FROM attempts WHERE key >= ? AND key < ?').run(prefix, `${prefix}\uffff`)
  }
}

/**
 * How long a sign-in to an account waits after `fails` wrong passwords from anywhere: past the free ones,
 * each try waits twice as long as the last, up to 4 s. The account is slowed down, never locked.
 */
export function slowdownMs(fails: number): number {
  const over = fails - rules.loginAccount.free
  return over <= 0 ? 0 : Math.min(4000, 250 * 2 ** (over - 1))
}

/** A count of events per window: codes sent per number and per client, uploads per account. */
export interface Cap {
  per: number
  windowMs: number
}

export const caps = {
  codesPerMobile: [
    { per: 5, windowMs: HOUR },
    { per: 10, windowMs: DAY },
  ],
  codesPerClient: [
    { per: 10, windowMs: HOUR },
    { per: 20, windowMs: DAY },
  ],
  uploadsPerAccount: [
    { per: 5, windowMs: MINUTE },
    { per: 50, windowMs: DAY },
  ],
} satisfies Record<string, Cap[]>

/** True when `count(since)` has reached the cap of any window. */
export function capped(caps: Cap[], now: number, count: (since: number) => number): boolean {
  return caps.some((c) => count(now - c.windowMs) >= c.per)
}

/**
 * Events per key in a sliding window, kept in memory: the write limits, which a restart may forget.
 * `take` counts and answers in one step, so requests sent side by side are all counted.
 */
export class Counter {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly windowMs: number) {}

  /** Counts one event; false (and not counted) when `key` already had `per` in the window. */
  take(key: string, per: number, now: number): boolean {
    const since = now - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length >= per) {
      this.hits.set(key, list)
      return false
    }
    list.push(now)
    this.hits.set(key, list)
    if (this.hits.size > 50_000) this.sweep(since)
    return true
  }

  private sweep(since: number): void {
    for (const [k, list] of this.hits) if (!list.some((t) => t > since)) this.hits.delete(k)
  }
}

type LimitSettings = Pick<
  Settings,
  'writesPerAccount' | 'writesPerAddress' | 'passwordChanges' | 'lookupsPerAddress'
>

/** The limits on writes and lookups, each a setting. */
export class Limits {
  private readonly perMinute = new Counter(MINUTE)
  private readonly perHour = new Counter(HOUR)
  /** Sign-ins under way per address. */
  readonly signIns = new Gate()

  constructor(private readonly s: LimitSettings) {}

  /** One write from `address`, by `account` when signed in. */
  write(address: string, account: number | null, now: number): void {
    if (!this.perMinute.take(`w:c:${address}`, this.s.writesPerAddress, now)) throw new Refusal(TOO_FAST)
    if (account !== null && !this.perMinute.take(`w:a:${account}`, this.s.writesPerAccount, now))
      throw new Refusal(TOO_FAST)
  }

  passwordChange(account: number, now: number): void {
    if (!this.perHour.take(`p:${account}`, this.s.passwordChanges, now)) throw new Refusal(TOO_FAST)
  }

  /** One look at whether a number is registered; once capped, every number gets the same `refusal`. */
  lookup(address: string, now: number, refusal: string): void {
    if (!this.perHour.take(`l:${address}`, this.s.lookupsPerAddress, now)) throw new Refusal(refusal)
  }
}

/**
 * Tries under way per key, at most `room()` at a time; the others wait for one to end. Sign-ins from one
 * address count only once their password proved wrong, so without this, tries sent side by side would
 * all pass the address's limit before any of them counted.
 */
export class Gate {
  private readonly running = new Map<string, { n: number; waiting: (() => void)[] }>()

  /**
   * Waits for room, checking `admit` (which may refuse) before each go; answers the way out. Each way out
   * wakes one waiter, not all: with hundreds waiting at one address, waking all made every sign-in's end
   * cost hundreds of checks.
   */
  async enter(key: string, room: () => number, admit: () => void): Promise<() => void> {
    let woken = false
    for (;;) {
      try {
        admit()
      } catch (err) {
        // Refused after being woken: the turn goes on to the next, who must hear it too.
        if (woken) this.wakeOne(key)
        throw err
      }
      let e = this.running.get(key)
      if (!e) this.running.set(key, (e = { n: 0, waiting: [] }))
      if (e.n < room()) {
        e.n++
        return () => this.leave(key)
      }
      // Woken but beaten to the room: first in line again.
      await new Promise<void>((resolve) => (woken ? e.waiting.unshift(resolve) : e.waiting.push(resolve)))
      woken = true
    }
  }

  private leave(key: string): void {
    const e = this.running.get(key)
    if (!e) return
    e.n--
    this.wakeOne(key)
  }

  private wakeOne(key: string): void {
    const e = this.running.get(key)
    if (!e) return
    const next = e.waiting.shift()
    if (next) next()
    else if (e.n === 0) this.running.delete(key)
  }
}
