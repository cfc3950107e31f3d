import fs from 'node:fs'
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
  /** Each slowing-down the service would have waited, in ms. */
  waits: number[]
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
  const waits: number[] = []
  const app = await buildServer({
    ...(opts.dbFile ? {} : { dbImage: await seededImage() }),
    clock: () => now,
    transport: { send: (mobile, code) => sent.push({ mobile, code }) },
    wait: async (ms) => {
      waits.push(ms)
    },
    ...opts,
    settings: { ...SETTINGS, ...opts.settings },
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
    waits,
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

const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))

/** A head picture upload as the profile editor sends it. */
export function uploadPicture(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string | number> = { field: 'headimg' },
) {
  const boundary = '----vantoro' + Math.random().toString(16).slice(2)
  const part = (name: string, value: string | Buffer, file = '') =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n`),
      Buffer.from(file ? 'Content-Type: image/png\r\n\r\n' : '\r\n'),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    ])
  const payload = Buffer.concat([
    part('action', 'user/upload'),
    ...Object.entries({ ...fields, token }).map(([k, v]) => part(k, String(v))),
    part('file', PNG, '; filename="a.png"'),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: '/api/api.php',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}
