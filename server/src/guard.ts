import fs from 'node:fs'
import path from 'node:path'
import { prepared, type DB } from './db.ts'
import { Refusal } from './params.ts'

export const TOO_MANY = '尝试次数过多，请稍后再试'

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
  loginAccount: { free: 3, gapMs: 10 * 1000, lockAt: 6, lockMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  // Many people may share one address, so the client gets more room than one account.
  loginClient: { free: 10, gapMs: 2 * 1000, lockAt: 30, lockMs: 15 * MINUTE, windowMs: 15 * MINUTE },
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
 * Makes a folder, or a database file with its journal files, readable by its owner only; both are made
 * when missing. SQLite gives the journal files it creates the mode of the database file.
 */
export function ownerOnly(target: string, kind: 'file' | 'dir'): void {
  if (kind === 'dir') {
    fs.mkdirSync(target, { recursive: true, mode: 0o700 })
    fs.chmodSync(target, 0o700)
    return
  }
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.closeSync(fs.openSync(target, 'a', 0o600))
  for (const f of [target, `${target}-wal`, `${target}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
}
