import os from 'node:os'
import path from 'node:path'

export interface Settings {
  host: string
  port: number
  dataDir: string
  demoPassword: string
  md5Salt: string
  /** Session lifetime in seconds. */
  sessionTtl: number
  /** A session unused for this many seconds has ended. */
  sessionIdle: number
  /** Threads that hash passwords, and hashes that may wait for one before more are refused. */
  hashThreads: number
  hashQueue: number
  /** How far below the service's own priority the hash threads run (Linux). */
  hashNice: number
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[]
  /** The origin links to this service's own pages start with; null: the address it listens on. */
  publicOrigin: string | null
  /** Key of the text codes' HMAC; null: the one generated into the data folder. */
  codeSecret: string | null
  /** Writes per minute: of one account, of one address. */
  writesPerAccount: number
  writesPerAddress: number
  /** Password changes per account per hour. */
  passwordChanges: number
  /** Registered-number lookups ("send-code", "user-reg", "user-forget") per address per hour. */
  lookupsPerAddress: number
  testHooks: boolean
  /** The built client to serve at "/", if any. */
  clientDir: string | null
  /** The zone in which booked times are meant (their texts name no zone). */
  serviceTz: string
}

function int(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

function zone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
  } catch {
    throw new Error(`SERVICE_TZ must be a time zone name such as Asia/Shanghai, not "${name}"`)
  }
  return name
}

function origin(value: string | undefined): string | null {
  if (!value) return null
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error('PUBLIC_ORIGIN must be an origin such as https://app.example.com')
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin + '/' !== u.href.replace(/\/?$/, '/'))
    throw new Error('PUBLIC_ORIGIN must be an origin such as https://app.example.com')
  return u.origin
}

/** Every setting of the service, each with the default a local run needs. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const md5Salt = env.VANTORO_MD5 || '8c2e0e018bdc3b0fb6ea32b74471d485'
  if (!/^[0-9a-f]{32}$/.test(md5Salt)) throw new Error('VANTORO_MD5 must be 32 lowercase hexadecimal digits')
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080, 'PORT', 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    demoPassword: env.DEMO_PASSWORD || '123456',
    md5Salt,
    sessionTtl: int(env.SESSION_TTL, 7 * 24 * 3600, 'SESSION_TTL', 60, 365 * 24 * 3600),
    sessionIdle: int(env.SESSION_IDLE, 24 * 3600, 'SESSION_IDLE', 60, 365 * 24 * 3600),
    hashThreads: int(env.HASH_THREADS, os.availableParallelism(), 'HASH_THREADS', 1, 256),
    hashNice: int(env.HASH_NICE, 5, 'HASH_NICE', 0, 19),
    hashQueue: int(env.HASH_QUEUE, 1000, 'HASH_QUEUE', 0, 100_000),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    codeSecret: env.CODE_SECRET || null,
    writesPerAccount: int(env.WRITES_PER_ACCOUNT, 120, 'WRITES_PER_ACCOUNT', 1, 1_000_000),
    writesPerAddress: int(env.WRITES_PER_ADDRESS, 3000, 'WRITES_PER_ADDRESS', 1, 1_000_000),
    passwordChanges: int(env.PASSWORD_CHANGES, 5, 'PASSWORD_CHANGES', 1, 1_000_000),
    lookupsPerAddress: int(env.LOOKUPS_PER_ADDRESS, 30, 'LOOKUPS_PER_ADDRESS', 1, 1_000_000),
    testHooks: env.TEST_HOOKS === '1',
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : null,
    serviceTz: zone(env.SERVICE_TZ || 'Asia/Shanghai'),
  }
}
