import crypto from 'node:crypto'
import type { DB } from './db.ts'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEYLEN = 32

function scrypt(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(secret, salt, KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** The digest the client sends in place of a password: md5 of salt + password, lowercase hex. */
export function passwordDigest(salt: string, password: string): string {
  return crypto
    .createHash('md5')
    .update(salt + password, 'utf8')
    .digest('hex')
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(digest, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  // Accounts without a password still cost one hash, so timing does not tell them apart.
  const parts = (stored ?? '').split('$')
  const salt = parts.length === 6 ? Buffer.from(parts[4], 'base64') : crypto.randomBytes(16)
  const key = await scrypt(digest, salt)
  if (parts.length !== 6) return false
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

  constructor(
    db: DB,
    private readonly ttlMs: number,
  ) {
    this.find = db.prepare<[string], { account_id: number; expires_at: number }>(
      'SELECT account_id, expires_at FROM sessions WHERE token_hash = ?',
    )
    this.insert = db.prepare('INSERT INTO sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
    // Expired rows are kept a while so that a late request still hears "token_outtime".
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at < ?')
  }

  create(accountId: number, now: number): string {
    const token = crypto.randomBytes(24).toString('hex')
    this.purge.run(now - 30 * 24 * 3600 * 1000)
    this.insert.run(sha256(token), accountId, now + this.ttlMs)
    return token
  }

  lookup(token: string, now: number): SessionLookup {
    if (!/^[0-9a-f]{48}$/.test(token)) return 'unknown'
    const row = this.find.get(sha256(token))
    if (!row) return 'unknown'
    if (row.expires_at <= now) return 'expired'
    return { accountId: row.account_id }
  }
}
