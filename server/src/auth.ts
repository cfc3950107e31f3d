import crypto from 'node:crypto'
import type { DB } from './db.ts'
import type { HashPool } from './hashpool.ts'

// OWASP's least scrypt cost in the form that runs fastest here (8 MB, ten lanes): measured on this machine,
// 200 sign-ins at once take 2.2 s over the pool at this cost and 5.6 s at N=2^17, r=8, p=1.
const SCRYPT = { N: 2 ** 13, r: 8, p: 10 }
const KEYLEN = 32
/** Sessions one account may hold; signing in past this ends its oldest. */
export const MAX_SESSIONS = 10
// Past its expiry a session is kept this long, so that a late request still hears "token_outtime".
const EXPIRED_KEPT = 24 * 3600 * 1000
const PURGE_EVERY = 60 * 1000

interface Cost {
  N: number
  r: number
  p: number
}

const work = (c: Cost) => c.N * c.r * c.p

function scrypt(secret: string, salt: Buffer, cost: Cost, pool?: HashPool): Promise<Buffer> {
  if (pool) return pool.scrypt({ secret, salt, keylen: KEYLEN, ...cost })
  // scrypt needs 128 * N * r * p bytes, above the default ceiling of 32 MB for the larger costs.
  const opts = { ...cost, maxmem: 256 * cost.N * cost.r * cost.p }
  return new Promise((resolve, reject) =>
    crypto.scrypt(secret, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/**
 * The cost a stored hash was made with (each hash carries its own), or null when it is not one of ours or
 * would cost more than a sign-in may.
 */
function costOf(parts: string[]): Cost | null {
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const ok =
    Number.isInteger(Math.log2(N)) &&
    N >= 1024 &&
    N <= 2 ** 17 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 8 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16
  return ok ? { N, r, p } : null
}

/** True when a stored hash was made with less work than today's cost, so it should be made again. */
export function weakHash(stored: string): boolean {
  const c = costOf(stored.split('$'))
  return !c || work(c) < work(SCRYPT)
}

/** The digest the client sends in place of a password: md5 of salt + password, lowercase hex. */
export function passwordDigest(salt: string, password: string): string {
  return crypto
    .createHash('md5')
    .update(salt + password, 'utf8')
    .digest('hex')
}

export async function hashPassword(digest: string, pool?: HashPool): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(digest, salt, SCRYPT, pool)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(
  digest: string,
  stored: string | null,
  pool?: HashPool,
): Promise<boolean> {
  // Accounts without a password still cost one hash, so timing does not tell them apart.
  const parts = (stored ?? '').split('$')
  const cost = costOf(parts)
  const salt = cost ? Buffer.from(parts[4], 'base64') : crypto.randomBytes(16)
  const key = await scrypt(digest, salt, cost ?? SCRYPT, pool)
  if (!cost) return false
  const want = Buffer.from(parts[5], 'base64')
  return want.length === key.length && crypto.timingSafeEqual(want, key)
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export type SessionLookup = { accountId: number } | 'expired' | 'unknown'

export class Sessions {
  private readonly find
  private readonly insert
  private readonly purge
  private readonly trim
  private readonly endAll
  private readonly endOthers
  private readonly endOne
  private readonly touch
  private purgedAt = -Infinity

  constructor(
    db: DB,
    private readonly ttlMs: number,
    /** A session not used for this long has ended. */
    private readonly idleMs: number,
  ) {
    this.find = db.prepare<[string], { account_id: number; expires_at: number; seen_at: number }>(
      'SELECT account_id, expires_at, seen_at FROM sessions WHERE token_hash = ?',
    )
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, account_id, expires_at, seen_at) VALUES (?, ?, ?, ?)',
    )
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR seen_at < ?')
    // Every session of one account lasts equally long, so the oldest is the one that ends first.
    this.trim = db.prepare(
      `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY expires_at DESC LIMIT ?)`,
    )
    this.endAll = db.prepare('DELETE FROM sessions WHERE account_id = ?')
    this.endOthers = db.prepare('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?')
    this.endOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.touch = db.prepare('UPDATE sessions SET seen_at = ? WHERE token_hash = ?')
  }

  create(accountId: number, now: number): string {
    const token = crypto.randomBytes(24).toString('hex')
    // The sweep reads the whole table, so it runs at most once a minute rather than on every sign-in.
    if (now - this.purgedAt >= PURGE_EVERY) {
      this.purge.run(now - EXPIRED_KEPT, now - this.idleMs - EXPIRED_KEPT)
      this.purgedAt = now
    }
    this.insert.run(sha256(token), accountId, now + this.ttlMs, now)
    this.trim.run(accountId, accountId, MAX_SESSIONS)
    return token
  }

  /** Ends every session of the account but `keep` (a token), if given: after its password changed. */
  end(accountId: number, keep?: string): void {
    if (keep) this.endOthers.run(accountId, sha256(keep))
    else this.endAll.run(accountId)
  }

  /** Sign-out: the token no longer opens anything. */
  endToken(token: string): void {
    this.endOne.run(sha256(token))
  }

  lookup(token: string, now: number): SessionLookup {
    if (!/^[0-9a-f]{48}$/.test(token)) return 'unknown'
    const hash = sha256(token)
    const row = this.find.get(hash)
    if (!row) return 'unknown'
    if (row.expires_at <= now || now - row.seen_at >= this.idleMs) return 'expired'
    // Written at most once a minute, so that the 2-second poll does not write on every call.
    if (now - row.seen_at >= Math.min(60_000, this.idleMs / 10)) this.touch.run(now, hash)
    return { accountId: row.account_id }
  }
}
