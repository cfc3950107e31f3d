import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app.ts'
import { passwordDigest } from '../src/auth.ts'

export const SALT = '8c2e0e018bdc3b0fb6ea32b74471d485'
export const CUSTOMER = '13800000001'
export const WORKER = '13800000002'

export const digest = (password: string) => passwordDigest(SALT, password)

export interface TestServer {
  app: FastifyInstance
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** Codes as the text-message transport would have sent them. */
  sent: { mobile: string; code: string }[]
  call(action: string, params?: Record<string, string | number>): Promise<Record<string, unknown>>
  login(mobile?: string, password?: string): Promise<string>
}

const START = Date.parse('2025-03-01T02:00:00Z')
const SETTINGS = { md5Salt: SALT, demoPassword: '123456', sessionTtl: 3600 }

// Seeding hashes the demo passwords and fills the catalogue; done once per test file, each test then works
// on a copy of its own, so no test sees another's orders, coupons or sessions.
let seeded: Promise<Buffer> | null = null
function seededImage(): Promise<Buffer> {
  seeded ??= buildServer({ dbFile: ':memory:', settings: SETTINGS, clock: () => START }).then(async (app) => {
    const image = app.vantoro.db.serialize()
    await app.close()
    return image
  })
  return seeded
}

/** A server over a fresh copy of the seeded database (or over `opts.dbFile`, which it opens or seeds). */
export async function testServer(opts: ServerOptions = {}): Promise<TestServer> {
  let now = START
  const sent: { mobile: string; code: string }[] = []
  const app = await buildServer({
    ...(opts.dbFile ? {} : { dbImage: await seededImage() }),
    settings: SETTINGS,
    clock: () => now,
    transport: { send: (mobile, code) => sent.push({ mobile, code }) },
    ...opts,
  })
  const call = async (action: string, params: Record<string, string | number> = {}) => {
    const query = new URLSearchParams({ action: `user/${action}` })
    for (const [k, v] of Object.entries(params)) query.set(k, String(v))
    const res = await app.inject({ url: `/api/api.php?${query}` })
    if (res.statusCode >= 500) throw new Error(`server error ${res.statusCode}: ${res.body}`)
    return res.json() as Record<string, unknown>
  }
  return {
    app,
    sent,
    advance: (ms) => {
      now += ms
    },
    call,
    async login(mobile = CUSTOMER, password = '123456') {
      const r = await call('user-login', { mobile, password: digest(password) })
      if (r.result !== 'success') throw new Error(`login failed: ${String(r.msg)}`)
      return r.msg as string
    },
  }
}

/** Width and height from a PNG's header, after checking its signature. */
export function pngSize(buf: Buffer): { width: number; height: number } {
  if (!buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new Error('not a PNG')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}
