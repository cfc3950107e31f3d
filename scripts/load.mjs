// Load run: CLIENTS clients (default 200), each its own account, sign in, read the catalogue, book and pay
// an order and chat with a store; once all from one address, once each from its own (forwarded through
// TRUST_PROXY, as behind a reverse proxy). The service runs in a process of its own, as under npm start.
// node scripts/load.mjs            CLIENTS=200 RAMP_MS=0 (all at once; RAMP_MS spreads the arrivals)
//                                  REPEAT=1 (runs of each kind, taken in turn; medians printed at the end)
//                                  SIGN_IN_ONLY=1 (clients stop after signing in: the hashing apart from the rest)
// It also prints what one password hash costs here on its own, and the least time CLIENTS hashes can take
// on the service's hash threads (HASH_THREADS, default every core): no sign-in burst can end sooner.
import { createHash, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { spawnStandIn } from './standin.mjs'

const CLIENTS = Number(process.env.CLIENTS || 200)
const RAMP_MS = Number(process.env.RAMP_MS || 0)
const REPEAT = Number(process.env.REPEAT || 1)
const SALT = process.env.VANTORO_MD5 || '8c2e0e018bdc3b0fb6ea32b74471d485'
const monthDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: process.env.SERVICE_TZ || 'Asia/Shanghai',
  month: '2-digit',
  day: '2-digit',
})
const PASSWORD = createHash('md5')
  .update(SALT + (process.env.DEMO_PASSWORD || '123456'), 'utf8')
  .digest('hex')

/** The clients' accounts (the demo customer's password hash), each with an address; what they book. */
function prepare(dataDir) {
  const db = new Database(join(dataDir, 'vantoro.db'))
  db.pragma('busy_timeout = 5000')
  const one = (sql, ...a) => db.prepare(sql).get(...a)
  const demo = one("SELECT id, pass_hash FROM accounts WHERE mobile = '13800000001'")
  const addr = one('SELECT * FROM addresses WHERE account_id = ? LIMIT 1', demo.id)
  const worker = one("SELECT worker_id FROM accounts WHERE mobile = '13800000002'").worker_id
  const service = one(
    `SELECT s.id, s.minutes, st.open_minutes, st.close_minutes FROM service_workers sw
     JOIN services s ON s.id = sw.service_id JOIN stores st ON st.id = s.store_id
     WHERE sw.worker_id = ? AND s.online = 1 ORDER BY s.price_cents, s.id LIMIT 1`,
    worker,
  )
  const store = one('SELECT id FROM stores ORDER BY id LIMIT 1').id
  // One worker serves every client, so each books a time of its own: whole services within the store's
  // hours, from the day after tomorrow on (the service's day may be ahead of ours), day after day.
  const step = Math.max(service.minutes, 30)
  const perDay = Math.max(1, Math.floor((service.close_minutes - service.open_minutes) / step))
  const timeOf = (i) => {
    const day = new Date(Date.now() + (2 + Math.floor(i / perDay)) * 86_400_000)
    const at = service.open_minutes + (i % perDay) * step
    const two = (n) => String(n).padStart(2, '0')
    const part = (type) => monthDay.formatToParts(day).find((x) => x.type === type).value
    return `${part('month')}-${part('day')}(预约)${two(Math.floor(at / 60))}:${two(at % 60)}`
  }
  const addAccount = db.prepare(
    'INSERT INTO accounts (mobile, pass_hash, nickname, created_at) VALUES (?, ?, ?, 0)',
  )
  const addAddress = db.prepare(
    `INSERT INTO addresses (account_id, truename, mobile, provinceid, cityid, districtid, provincename, cityname,
       districtname, address, isdefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  const clients = db.transaction(() =>
    Array.from({ length: CLIENTS }, (_, i) => {
      const mobile = `1560000${String(i).padStart(4, '0')}`
      const id = Number(addAccount.run(mobile, demo.pass_hash, `负载${i}`).lastInsertRowid)
      const a = addAddress.run(
        id,
        '负载',
        mobile,
        addr.provinceid,
        addr.cityid,
        addr.districtid,
        addr.provincename,
        addr.cityname,
        addr.districtname,
        addr.address,
      )
      return { mobile, addressid: Number(a.lastInsertRowid), servicetime: timeOf(i) }
    }),
  )()
  db.close()
  return {
    stored: demo.pass_hash,
    clients,
    booking: { serviceid: service.id, workerid: worker, count: 1 },
    store,
  }
}

const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/** One hash at the stored cost, alone (median of five), in ms. */
function oneHash(stored) {
  const [, N, r, p] = stored.split('$').map(Number)
  const xs = Array.from({ length: 5 }, () => {
    const t = performance.now()
    scryptSync(PASSWORD, Buffer.alloc(16), 32, { N, r, p, maxmem: 256 * N * r * p })
    return performance.now() - t
  })
  return { cost: `N=2^${Math.log2(N)}, r=${r}, p=${p}`, ms: pct(xs, 50) }
}

let floorShown = false
async function run(mode) {
  const load = loadavg()[0].toFixed(1)
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-load-'))
  const { child, base } = await spawnStandIn(dataDir, { TRUST_PROXY: '127.0.0.1' })
  const { clients, booking, store, stored } = prepare(dataDir)
  const times = {}
  const problems = []
  let refusedSignIns = 0
  async function call(step, path, headers, want = 'success') {
    const t = performance.now()
    let res
    let body
    try {
      res = await fetch(base + path, { headers })
      body = await res.json()
    } catch (e) {
      problems.push(`${step}: ${e.message}`)
      return null
    }
    ;(times[step] ??= []).push(performance.now() - t)
    if (res.status >= 500) problems.push(`${step}: ${res.status}`)
    else if (want && body.result !== want) problems.push(`${step}: ${body.msg}`)
    return body
  }
  const api = (params) => `/api/api.php?${new URLSearchParams(params)}`
  async function client({ mobile, addressid, servicetime }, i) {
    if (RAMP_MS) await new Promise((r) => setTimeout(r, (RAMP_MS * i) / CLIENTS))
    const headers = mode === 'many' ? { 'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.7` } : {}
    const login = await call(
      'sign-in',
      api({ action: 'user/user-login', mobile, password: PASSWORD }),
      headers,
    )
    if (!login || login.result !== 'success') {
      refusedSignIns++
      return
    }
    if (process.env.SIGN_IN_ONLY === '1') return
    const token = login.msg
    await call('catalogue', api({ action: 'user/index' }), headers)
    await call('catalogue', api({ action: 'user/service-list', page: 1 }), headers)
    await call(
      'catalogue',
      api({ action: 'user/service-info', serviceid: booking.serviceid, token }),
      headers,
    )
    const order = await call(
      'order',
      api({ action: 'user/order-create', token, ...booking, servicetime, addressid, memo: '' }),
      headers,
    )
    if (order?.result === 'success') {
      const pay = await call('order', `/api/pay/index.php?payid=alipay&orderid=${order.orderid}`, headers)
      if (pay?.payurl) await call('order', `/${pay.payurl}`, headers)
      await call('order', api({ action: 'user/order-list', token, page: 1 }), headers)
    }
    const chat = await call(
      'chat',
      api({ action: 'user/chat-create', token, other_type: 's', other_id: store }),
      headers,
    )
    if (chat?.result === 'success') {
      const base = { action: 'user/chat-send', token, chatid: chat.id, my_id: chat.my_id, other_type: 's' }
      await call('chat', api({ ...base, other_id: store, content: `你好，第${i}位` }), headers)
      await call('chat', api({ action: 'user/chat-detail', token, chatid: chat.id, isupdatenew: 0 }), headers)
    }
    await call('poll', api({ action: 'user/push', token }), headers, '')
  }
  if (!floorShown) {
    floorShown = true
    const { cost, ms } = oneHash(stored)
    const threads = Number(process.env.HASH_THREADS || availableParallelism())
    console.log(
      `one hash (${cost}) alone: ${ms.toFixed(0)} ms; ${CLIENTS} on ${threads} threads take at least ${Math.round((CLIENTS * ms) / threads)} ms`,
    )
  }
  const started = performance.now()
  await Promise.all(clients.map(client))
  const total = performance.now() - started
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
  console.log(
    `\n${CLIENTS} clients from ${mode === 'many' ? 'many addresses' : 'one address'}: ${Math.round(total)} ms (load ${load})`,
  )
  for (const [step, xs] of Object.entries(times))
    console.log(
      `  ${step.padEnd(10)} ${String(xs.length).padStart(5)} requests  p50 ${Math.round(pct(xs, 50))} ms  p99 ${Math.round(pct(xs, 99))} ms`,
    )
  console.log(`  correct sign-ins refused: ${refusedSignIns}; problems: ${problems.length}`)
  for (const p of [...new Set(problems)].slice(0, 10)) console.log(`    ${p}`)
  return { signInP99: pct(times['sign-in'] ?? [0], 99), refusedSignIns, problems: problems.length }
}

const results = []
for (let i = 0; i < REPEAT; i++)
  results.push({ mode: 'one', ...(await run('one')) }, { mode: 'many', ...(await run('many')) })
if (REPEAT > 1)
  for (const mode of ['one', 'many']) {
    const p99s = results.filter((r) => r.mode === mode).map((r) => Math.round(r.signInP99))
    console.log(
      `sign-in p99 from ${mode === 'one' ? 'one address' : 'many addresses'}: median ${pct(p99s, 50)} ms of ${p99s.join(', ')}`,
    )
  }
const ok = results.every((r) => r.refusedSignIns === 0 && r.problems === 0 && r.signInP99 < 2000)
console.log(
  ok ? '\nload run: passed' : '\nload run: FAILED (a refused sign-in, an error, or sign-in p99 >= 2 s)',
)
process.exit(ok ? 0 : 1)
