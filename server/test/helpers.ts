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

export async function testServer(opts: ServerOptions = {}): Promise<TestServer> {
  let now = Date.parse('2025-03-01T02:00:00Z')
  const sent: { mobile: string; code: string }[] = []
  const app = await buildServer({
    dbFile: ':memory:',
    settings: { md5Salt: SALT, demoPassword: '123456', sessionTtl: 3600 },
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

let slots = 0
/**
 * A booked time that no other order of this test file takes, within the stores' hours: a December day of
 * the test clock's year, three bookings a day, three hours apart (the longest demo service lasts 150 min).
 * @example freshSlot() // "12-01(星期一) 09:00"
 */
export function freshSlot(): string {
  const n = slots++
  const day = String(1 + (Math.floor(n / 3) % 28)).padStart(2, '0')
  const hour = String([9, 12, 15][n % 3]).padStart(2, '0')
  return `12-${day}(星期一) ${hour}:00`
}

/** Width and height from a PNG's header, after checking its signature. */
export function pngSize(buf: Buffer): { width: number; height: number } {
  if (!buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new Error('not a PNG')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}
