import path from 'node:path'

export interface Settings {
  host: string
  port: number
  dataDir: string
  demoPassword: string
  md5Salt: string
  /** Session lifetime in seconds. */
  sessionTtl: number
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
    testHooks: env.TEST_HOOKS === '1',
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : null,
    serviceTz: zone(env.SERVICE_TZ || 'Asia/Shanghai'),
  }
}
