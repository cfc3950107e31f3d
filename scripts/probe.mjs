// Hostile-input probe: bad values in every parameter of every action, raw and oversized requests, forged and
// foreign sessions, guessing, then hostile markup and odd reply shapes in the built client.
// DIST_DIR=/tmp/dist-x node scripts/probe.mjs   (needs a build in DIST_DIR and Debian's chromium)
import { get as httpGet } from 'node:http'
import net from 'node:net'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { chromium } from 'playwright-core'
import Database from 'better-sqlite3'
import { distDir, ensureBuilt, spawnStandIn, startStandIn } from './standin.mjs'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.mjs'

/**
 * Sign-ins send md5(SALT + password), so this must be the salt the service's demo accounts were
 * made with.
 */
const SALT = process.env.VANTORO_MD5 || '8c2e0e018bdc3b0fb6ea32b74471d485'
const md5 = (s) => createHash('md5').update(s, 'utf8').digest('hex')
const CUSTOMER = '13800000001'
const WORKER = '13800000002'

/**
 * answered counts whatever came back below 500, refusals included. mustRefuse and refused should
 * end equal: each gap between them has its own line in problems.
 */
const figures = { tried: 0, answered: 0, e500: 0, leaks: 0, badEnvelope: 0, mustRefuse: 0, refused: 0 }
/**
 * Shared by the service and browser parts; it is printed and emptied between them, and repeated
 * lines are printed once.
 */
const problems = []

ensureBuilt()
const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-probe-'))
const { app, url } = await startStandIn({ dataDir, clientDir: distDir, testHooks: true })
/**
 * The paths below begin with a slash, so the trailing one goes.
 */
const base = url.replace(/\/$/, '')

/**
 * Signs of internals in a reply: a stack frame such as "at Object.<anonymous> (", a path on the
 * server, or the name of an error class.
 */
const LEAK = /\bat [\w.<>]+ \(|node_modules|\/work\/|SqliteError|TypeError|RangeError|ReferenceError/

/** One request; checks the envelope and that nothing leaks. `refuse` marks a request that must be refused. */
async function hit(path, { refuse = false, init, note = path } = {}) {
  // Counted before the request goes out, so one that gets no answer still shows as tried but not
  // answered.
  figures.tried++
  let res
  try {
    res = await fetch(base + path, init)
  } catch (e) {
    // Callers get null here, which is why they read the result with `?.`.
    problems.push(`no answer: ${note}: ${e.message}`)
    return null
  }
  const body = await res.text()
  if (res.status >= 500) {
    figures.e500++
    problems.push(`500: ${note}`)
  } else figures.answered++
  if (LEAK.test(body)) {
    figures.leaks++
    problems.push(`leak: ${note}: ${body.slice(0, 120)}`)
  }
  let json = null
  // An address too long for the HTTP layer is refused there, before any action runs.
  const tooLong = res.status === 431 || res.status === 414
  // The sweep does reach this: 46 parameters of 5000 letters make an address of over 230,000
  // characters. Such a reply counts as a due refusal and skips the envelope check, since no action
  // wrote it.
  if (tooLong) refuse = true
  if (path.startsWith('/api/api.php') && !tooLong) {
    try {
      json = JSON.parse(body)
    } catch {
      /* checked below */
    }
    // An API reply, refusals included, must be JSON with result "success" or "failed" and must
    // forbid caching. Text that does not parse leaves json null and fails here too.
    if (
      !json ||
      (json.result !== 'success' && json.result !== 'failed') ||
      res.headers.get('cache-control') !== 'no-store'
    ) {
      figures.badEnvelope++
      problems.push(`envelope: ${note}: ${res.status} ${body.slice(0, 80)}`)
    }
  }
  // A refusal is either an HTTP error or a "failed" envelope with status 200. A 500 passes as
  // refused too, but it has already been reported above.
  const wasRefused = res.status >= 400 || json?.result === 'failed'
  if (refuse) {
    figures.mustRefuse++
    if (wasRefused) figures.refused++
    else problems.push(`not refused: ${note}: ${body.slice(0, 100)}`)
  }
  return { status: res.status, json, headers: res.headers }
}

/**
 * The note is cut so that a 5000-letter value does not fill the report; opts comes last, so a
 * caller can give its own note.
 */
const api = (params, opts = {}) =>
  hit(`/api/api.php?${new URLSearchParams(params)}`, { note: JSON.stringify(params).slice(0, 140), ...opts })
/**
 * On success the service puts the session token in msg.
 */
const signIn = async (mobile) =>
  (await api({ action: 'user/user-login', mobile, password: md5(SALT + '123456') })).json.msg

// --- bad values in every parameter of every action
const actions =
  `push user-login send-code user-reg user-forget info info-save message-save getappinfo index service-class
  service-list service-info collect-toggle worker-map-list worker-map-detail worker-map-ini collect-list store-info
  store-service store-worker worker-info worker-service service-comment-summary service-comment store-comment-summary
  store-comment worker-comment-summary worker-comment order-confirm order-create address-list order-detail
  order-ispaysuccess order-list order-cancel worker-order-end worker-order-go worker-order-start worker-status-update
  order-add-list order-add-confirm order-comment chat-list chat-create chat-detail chat-send user-notice-list
  user-notice-detail user-tips-list user-tips-looked history-list address-save address-del quan-user-list orderdetail`
    .split(/\s+/)
    .filter(Boolean)
/**
 * Each action gets all of these names, whether it reads them or not. The name action must stay
 * out: the sweep spreads these after its own action and would overwrite it.
 */
const params =
  `id page pagesize classid storeid labelid keyword order mobile password code type nickname sex headimgurl
  content orderid serviceid workerid other_type other_id chatid addressid truename provinceid cityid districtid
  provincename cityname districtname address isdefault lng lat star comment servicetime count memo coupon quanid
  payid state ext my_id ordertime`
    .split(/\s+/)
    .filter(Boolean)
/**
 * The first value is also the one sent in a single parameter at a time, so its place in the list
 * matters.
 */
const bad = [
  "1' OR '1'='1",
  '1; DROP TABLE accounts;--',
  '../../../../etc/passwd',
  '-1',
  '0',
  '99999999999999999999',
  '1e309',
  'NaN',
  '[object Object]',
  '<script>alert(1)</script>',
  '\u0000\r\n\u202e',
  'A'.repeat(5000),
]
/**
 * Both sessions serve up to the upload part, so they are opened before the guessing locks the
 * customer. user-logout is not among the actions, so the sweep does not sign the customer out.
 */
const customer = await signIn(CUSTOMER)
const worker = await signIn(WORKER)
// Seventy requests an action: 12 values, each without and with a session, then 46 parameters one
// by one. None is marked refuse, since some may rightly succeed; they must only avoid a 500, a
// leak or a broken envelope.
for (const action of actions) {
  for (const value of bad) {
    // All parameters at once, then a signed-in run, so that account actions get past the session check.
    const all = Object.fromEntries(params.map((p) => [p, value]))
    await api({ action: `user/${action}`, ...all })
    await api({ action: `user/${action}`, ...all, token: customer })
  }
  // With one bad value alone, an earlier check on some other bad parameter cannot hide what this
  // one does.
  for (const p of params) await api({ action: `user/${action}`, [p]: bad[0], token: customer })
}

// --- forged sessions: every account action must answer token_losed
const accountActions =
  `info info-save message-save collect-toggle collect-list order-confirm order-create address-list
  order-detail order-list order-cancel chat-list chat-create chat-detail chat-send user-tips-list history-list
  address-save address-del quan-user-list`
    .split(/\s+/)
    .filter(Boolean)
/**
 * The second one differs from the real token in its last character only: a final "a" becomes "b",
 * anything else becomes "a", so it can never equal the original.
 */
const forged = [
  '0'.repeat(48),
  customer.slice(0, -1) + (customer.endsWith('a') ? 'b' : 'a'),
  customer.toUpperCase(),
  'x',
  `${customer} `,
]
for (const action of accountActions)
  for (const token of forged) {
    const r = await api({ action: `user/${action}`, token, id: '1' }, { refuse: true })
    // Being refused is not enough: a complaint about some other parameter would also count as
    // refused, though the session check had let the token through.
    if (r?.json && r.json.msg !== 'token_losed')
      problems.push(`forged token answered "${r.json.msg}" on ${action}`)
  }

// --- another account's records
const own = async (action, field) => {
  // The lists come under different keys, "list" for orders and chats and "data" for addresses.
  // Without records the result is empty and the loop that uses it sends nothing.
  const r = await api({ action: `user/${action}`, token: customer, page: '1' })
  const list = Array.isArray(r?.json?.[field]) ? r.json[field] : []
  return list
    .map((x) => x.orderid ?? x.id)
    .filter(Boolean)
    .slice(0, 5)
}
for (const id of await own('order-list', 'list')) {
  // The worker's session is a valid one, so a refusal has to come from a check on the record and
  // not on the token. The id goes under both names, whichever the action reads.
  await api(
    { action: 'user/order-detail', token: worker, orderid: String(id), id: String(id) },
    { refuse: true },
  )
  await api(
    { action: 'user/order-cancel', token: worker, orderid: String(id), id: String(id) },
    { refuse: true },
  )
}
for (const id of await own('address-list', 'data')) {
  await api(
    { action: 'user/address-del', token: worker, id: String(id), addressid: String(id) },
    { refuse: true },
  )
}
for (const id of await own('chat-list', 'list')) {
  await api(
    { action: 'user/chat-detail', token: worker, chatid: String(id), id: String(id) },
    { refuse: true },
  )
  // Writing into the chat is tried as well as reading it, as the two are separate actions.
  await api(
    { action: 'user/chat-send', token: worker, chatid: String(id), id: String(id), content: 'x' },
    { refuse: true },
  )
}

// --- raw and oversized requests
const raw = (text) =>
  new Promise((resolve) => {
    // Plain sockets, because fetch would tidy these requests or decline to send them: it resolves
    // dot segments, even those written as %2e%2e, before anything leaves.
    figures.tried++
    const u = new URL(base)
    // Ending our side after the text tells the service that no more is coming, so it does not wait
    // for the rest of an incomplete request.
    const s = net.connect(Number(u.port), u.hostname, () => s.end(text))
    let out = ''
    s.on('data', (d) => (out += d))
    // An error is followed by close, where the result is counted; the empty handler only keeps it
    // from ending the probe.
    s.on('error', () => {})
    s.on('close', () => {
      // No status line gives 0: the connection was dropped without an answer, which counts as a
      // refusal below.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(out)?.[1] ?? 0)
      if (status >= 500) {
        figures.e500++
        problems.push(`500 raw: ${text.slice(0, 60)}`)
      } else figures.answered++
      figures.mustRefuse++
      if (status === 0 || status >= 400) figures.refused++
      else problems.push(`raw accepted: ${JSON.stringify(text.slice(0, 60))} -> ${status}`)
      resolve(status)
    })
  })
await raw('GET /api/api.php?action=user/index HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n')
await raw(`GET /api/api.php?${'a'.repeat(200_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
// 5000 lines of six bytes make 30,000 bytes of headers.
await raw(`GET / HTTP/1.1\r\nHost: x\r\n${'X: y\r\n'.repeat(5000)}\r\n`)
await raw('GET /../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n')
await raw('GET /upload/%2e%2e/vantoro.db HTTP/1.1\r\nHost: x\r\n\r\n')
await raw('GARBAGE\r\n\r\n')
await raw(
  'POST /api/api.php HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 4\r\n\r\nzzzz\r\n',
)
// fetch sends the first of these as /vantoro.db. In the second the encoded slashes keep the dots
// from being a path segment, so it arrives as written.
for (const path of [
  '/upload/../vantoro.db',
  '/upload/head/..%2f..%2fvantoro.db',
  '/vantoro.db',
  '/upload/x.svg',
  '/%00',
  '/api/api.php%00',
])
  await hit(path, { refuse: true })
// A repeated or bracketed parameter must be turned down, not settled by picking one of its values.
await hit('/api/api.php?action=user/index&action=user/info', { refuse: true })
await hit('/api/api.php?action[]=user/index', { refuse: true })
await hit('/api/api.php?action=user/service-list&page=1&page=2', { refuse: true })
for (const body of ['{"action":"user/info"}', 'a=1', '-'.repeat(100_000)])
  await hit('/api/api.php', {
    init: { method: 'POST', body, headers: { 'content-type': 'application/json' } },
    refuse: true,
  })
for (const method of ['PUT', 'DELETE', 'PATCH'])
  await hit('/api/api.php?action=user/info', { init: { method }, refuse: true })

// --- uploads: type sniffing and the quota
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * fetch writes the multipart header with its boundary itself, so callers set no content type. The
 * Blob has no type either: the part does not claim to be a picture.
 */
const upload = (file, name, token = customer) => {
  const form = new FormData()
  form.set('action', 'user/upload')
  form.set('field', 'headimg')
  form.set('token', token)
  form.set('file', new Blob([file]), name)
  return form
}
// A drawing with script under its own name, a page named as a PNG, and 6 MiB of zero bytes.
for (const [file, name] of [
  [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'a.svg'],
  [Buffer.from('<html><script>alert(1)</script>'), 'a.png'],
  [Buffer.alloc(6 * 1024 * 1024), 'big.png'],
])
  await hit('/api/api.php', {
    init: { method: 'POST', body: upload(file, name) },
    refuse: true,
    note: `upload ${name}`,
  })
// The first five may be accepted; numbers six to eight (i from 5) must be refused.
for (let i = 0; i < 8; i++)
  await hit('/api/api.php', {
    init: { method: 'POST', body: upload(png, 'a.png') },
    refuse: i >= 5,
    note: `upload ${i + 1} of 8`,
  })

// --- framing and caching
for (const path of ['/', '/pages/user/about', '/api/fuwuxieyi.php']) {
  // Here refused means that the page refuses to be framed, so the figures are kept by hand and hit
  // is not told to expect a refusal. Both headers are required.
  const r = await hit(path)
  figures.mustRefuse++
  if (
    r?.headers.get('x-frame-options') === 'SAMEORIGIN' &&
    /frame-ancestors 'self'/.test(r.headers.get('content-security-policy') ?? '')
  )
    figures.refused++
  else problems.push(`framing allowed on ${path}`)
}

// --- guessing (last: it locks the customer and this client for a while)
const wrong = md5(SALT + 'wrong')
for (let i = 0; i < 200; i++)
  await api({ action: 'user/user-login', mobile: CUSTOMER, password: wrong }, { refuse: true })
// The password is right this time, so only a lock can refuse it.
await api(
  { action: 'user/user-login', mobile: CUSTOMER, password: md5(SALT + '123456') },
  { refuse: true, note: 'right password after 200 wrong' },
)
// Each request names a new number, so what stops them is a limit on the client, not on one number.
// The first ten may pass; the eleventh (i = 10) must not.
for (let i = 0; i < 30; i++) {
  const mobile = `1370000${String(i).padStart(4, '0')}`
  await api(
    { action: 'user/send-code', type: 'user-reg', mobile },
    { refuse: i >= 10, note: `code ${i + 1} of 30` },
  )
}

/**
 * A static file's median time idle and while 12 loops send password changes for one account. The service
 * runs in a process of its own, as under npm start: the loops sent from here must not share its event loop.
 */
async function staticDuringFlood(env) {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-probe-flood-'))
  // env comes last and can override the settings; the second call below uses it to raise the
  // limits.
  const { child, base: at } = await spawnStandIn(dir, { CLIENT_DIR: distDir, ...env })
  // Reads the whole body, so a timing covers the full transfer and not just the headers.
  const get = (path) => fetch(at + path).then(async (r) => ({ status: r.status, text: await r.text() }))
  const call = async (params) => JSON.parse((await get(`/api/api.php?${new URLSearchParams(params)}`)).text)
  try {
    // Times a script that the front page really loads, or index.html if the page names none.
    const script = (await get('/')).text.match(/assets\/[\w.-]+\.js/)?.[0] ?? 'index.html'
    // One request after another, then the median: with 20 timings the one at index 10, the upper
    // of the two middle ones.
    const timed = async (n = 20) => {
      const xs = []
      for (let i = 0; i < n; i++) {
        const t = performance.now()
        await get(`/${script}`)
        xs.push(performance.now() - t)
      }
      return +xs.sort((a, b) => a - b)[n >> 1].toFixed(1)
    }
    const token = (
      await call({ action: 'user/user-login', mobile: CUSTOMER, password: md5(SALT + '123456') })
    ).msg
    // Thrown away: the first requests pay for opening connections and reading the file, which
    // would make idle look slow.
    await timed(5)
    const idle = await timed()
    // The loops look at this flag between calls. Each has one request open at a time, so at most
    // twelve are under way at once.
    let flooding = true
    let asked = 0
    let accepted = 0
    const loops = Array.from({ length: 12 }, async () => {
      while (flooding) {
        asked++
        const r = await call({ action: 'user/info-save', token, password: md5(SALT + 'abcdef') })
        if (r.result === 'success') accepted++
      }
    })
    // Lets the flood build up before the busy figure is taken.
    await new Promise((r) => setTimeout(r, 200))
    const busy = await timed()
    // Must come before the wait: the loops end only after they see it, each when its current call
    // is answered.
    flooding = false
    await Promise.all(loops)
    return { idle, busy, asked, accepted }
  } finally {
    // The service holds its database open until it exits, so the folder is removed only after
    // that.
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

// --- one account or address against everyone: limits, shared addresses, lookups, secrets (a stand-in of
// its own with the default limits, behind a trusted proxy so that each client can have its own address)
const limits = {}
{
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-probe-limits-'))
  const sent = []
  // This one runs inside this process, which gives direct access to its database. The transport
  // only collects the text codes in an array.
  const own = await startStandIn({
    dataDir: dir,
    clientDir: distDir,
    settings: { trustProxy: ['127.0.0.1'] },
    transport: { send: (mobile, code) => sent.push({ mobile, code }) },
  })
  const at = own.url.replace(/\/$/, '')
  const db = own.app.vantoro.db
  const get = async (path, ip = '198.51.100.1', headers = {}) => {
    const res = await fetch(at + path, { headers: { 'x-forwarded-for': ip, ...headers } })
    const text = await res.text()
    let json = null
    try {
      json = JSON.parse(text)
    } catch {
      /* a page */
    }
    return { status: res.status, json, text }
  }
  const call = (params, ip, headers) => get(`/api/api.php?${new URLSearchParams(params)}`, ip, headers)
  const right = md5(SALT + '123456')
  // Copying the demo customer's hash gives 220 accounts its password without hashing 220 times.
  const hash = db.prepare("SELECT pass_hash FROM accounts WHERE mobile = '13800000001'").get().pass_hash
  const addAccount = db.prepare('INSERT INTO accounts (mobile, pass_hash, created_at) VALUES (?, ?, 0)')
  // The parts below take separate accounts, so that a lock or a used-up limit in one does not
  // colour another: 1 to 6 singly, 10 to 209 for the burst, 210 on for the shared address.
  const made = Array.from({ length: 220 }, (_, i) => {
    const m = `1580000${String(i).padStart(4, '0')}`
    addAccount.run(m, hash)
    return m
  })
  const login = async (mobile, ip) =>
    (await call({ action: 'user/user-login', mobile, password: right }, ip)).json
  // The sorted value at index n x p / 100, kept within the list: of 200 times, p99 is the one at
  // index 198.
  const pct = (xs, p) =>
    [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
  // Static files while one account floods password changes: once under the default limit, once with every
  // change allowed, so that each one hashes.
  const flood = await staticDuringFlood({})
  const hashing = await staticDuringFlood({ PASSWORD_CHANGES: '1000000', WRITES_PER_ACCOUNT: '1000000' })
  Object.assign(limits, {
    staticIdleMs: flood.idle,
    staticDuringFloodMs: flood.busy,
    passwordChanges: `${flood.accepted} of ${flood.asked} accepted`,
    staticDuringHashingMs: `${hashing.idle} idle, ${hashing.busy} during ${hashing.accepted} changes`,
  })

  // 200 clients, each its own account and address, signing in at once.
  const times = []
  const burst = await Promise.all(
    made.slice(10, 210).map(async (m, i) => {
      // The clock starts as the request is sent and all are sent together, so a time includes the
      // wait behind the others' hashes.
      const t = performance.now()
      const r = await login(m, `10.1.${i >> 8}.${i & 255}`)
      times.push(performance.now() - t)
      return r
    }),
  )
  limits.signIn200 = `p50 ${Math.round(pct(times, 50))} ms, p99 ${Math.round(pct(times, 99))} ms, refused ${burst.filter((r) => r?.result !== 'success').length}`
  // 40 correct sign-ins of 20 accounts side by side from one address.
  const shared = await Promise.all(
    [...made.slice(210), ...made.slice(210)].map((m) => login(m, '203.0.113.50')),
  )
  limits.sharedAddressRefused = `${shared.filter((r) => r?.result !== 'success').length} of 40`
  // A stranger's wrong guesses, then the owner from home.
  for (let i = 0; i < 6; i++)
    await call({ action: 'user/user-login', mobile: made[1], password: md5(SALT + 'x') }, '203.0.113.66')
  // The password is right and the address is new, so anything but success means that the
  // stranger's guesses shut the owner out.
  limits.ownerAfterStranger = (await login(made[1], '203.0.113.1'))?.result

  // Registered-number lookups from one address.
  let told = 0
  // Odd turns ask about a registered number, even ones about a number that was not added here. A
  // reply counts as telling when it says either that the number is not registered or that a code
  // was sent.
  for (let i = 0; i < 100; i++) {
    const mobile = i % 2 ? made[2] : `1590000${String(i).padStart(4, '0')}`
    const r = await call({ action: 'user/send-code', type: 'user-forget', mobile }, '203.0.113.70')
    if (/该手机号未注册|验证码已发送/.test(r.json?.msg ?? '')) told++
  }
  limits.lookupsTelling = `${told} of 100`

  // Writes of one account, and payment orders without a session, in a burst.
  const writer = (await login(made[3], '203.0.113.80')).msg
  const chat = (
    await call({ action: 'user/chat-create', token: writer, other_type: 's', other_id: 1 }, '203.0.113.80')
  ).json
  // All n requests start before any is awaited, so they reach the limits together and not in turn.
  // Only a "success" envelope counts as accepted.
  const burstOf = async (n, make) =>
    (await Promise.all(Array.from({ length: n }, make))).filter((r) => r.json?.result === 'success').length
  limits.chatMessages = `${await burstOf(300, () =>
    call(
      {
        action: 'user/chat-send',
        token: writer,
        chatid: chat.id,
        my_id: chat.my_id,
        other_type: 's',
        content: 'x'.repeat(12_000),
      },
      '203.0.113.80',
    ),
  )} of 300 accepted`
  const feedbacker = (await login(made[5], '203.0.113.81')).msg
  limits.feedback = `${await burstOf(300, () =>
    call({ action: 'user/message-save', token: feedbacker, content: '反馈' }, '203.0.113.81'),
  )} of 300 accepted`
  // An order still waiting for payment, or number 1 if there is none. The requests carry no token,
  // so only the address can be held to a limit.
  const order = db.prepare('SELECT id FROM orders WHERE ispay = 0 AND state = 1 LIMIT 1').get()
  limits.paymentOrders = `${await burstOf(4000, () =>
    get(`/api/pay/index.php?payid=alipay&orderid=${order?.id ?? 1}`, '203.0.113.90'),
  )} of 4000 accepted`
  // Names that every plain JavaScript object inherits: looking up a payment way by name in such an
  // object would find something for them.
  limits.payWays = (
    await Promise.all(
      ['__proto__', 'toString', 'valueOf'].map((w) => get(`/api/pay/index.php?payid=${w}&orderid=1`)),
    )
  ).map((r) => r.status)

  // Someone else's upload as the head picture.
  const other = `upload/head/${randomBytes(16).toString('hex')}.png`
  // With both the row and the file in place this is a complete upload of account 1, so what the
  // reply judges is whose it is.
  db.prepare('INSERT INTO uploads (path, account_id, created_at) VALUES (?, 1, 0)').run(other)
  // writeFileSync makes no folders: this relies on the service having created upload/head when it
  // started.
  writeFileSync(join(dir, other), png)
  const picker = (await login(made[6], '203.0.113.82')).msg
  limits.othersHeadPicture = (
    await call({ action: 'user/info-save', token: picker, headimgurl: other }, '203.0.113.82')
  ).json?.msg
  // The Host header in links (fetch does not let a caller set it).
  const index = await new Promise((resolve) => {
    const u = new URL(at)
    const req = httpGet(
      {
        host: u.hostname,
        port: u.port,
        path: '/api/api.php?action=user/index',
        headers: { host: 'evil.test' },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve(JSON.parse(body)))
      },
    )
    req.on('error', () => resolve(null))
  })
  // True means that the service built links from the Host header the request carried.
  limits.hostInLinks = (index?.hdp ?? []).some((b) => String(b.url).includes('evil.test'))
  // A text code read back from the database by trying all 10,000.
  await call({ action: 'user/send-code', type: 'user-reg', mobile: '13712345678' }, '198.51.100.4')
  const row = db.prepare("SELECT code_hash FROM sms_codes WHERE mobile = '13712345678'").get()
  let found = null
  // Tries 0000 to 9999, 7 being sent through the hash as "0007". "found" means that the stored
  // value is a plain SHA-256 of number and code. Without a row the loop does not run and the
  // answer is "not found".
  for (let c = 0; c < 10000 && row; c++) {
    const code = String(c).padStart(4, '0')
    if (createHash('sha256').update(`13712345678:${code}`).digest('hex') === row.code_hash) found = code
  }
  limits.codeFromDatabase = found ? 'found' : 'not found'
  // Sign-out on the service.
  const out = (await login(made[4], '198.51.100.5')).msg
  const said = (await call({ action: 'user/user-logout', token: out }, '198.51.100.5')).json
  // The same token is used again after signing out; token_losed in the second half shows that the
  // session ended on the service and not just in the client.
  limits.afterSignOut = `${said?.result}; then ${(await call({ action: 'user/info', token: out }, '198.51.100.5')).json?.msg}`

  await own.app.close()
  rmSync(dir, { recursive: true, force: true })
}

// --- kill -9 in the middle of uploads: an acknowledged upload is whole, an unacknowledged one leaves nothing
{
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-probe-kill-'))
  // A process of its own, since SIGKILL would otherwise end the probe as well. It is replaced
  // after each kill, on the same folder.
  let service = await spawnStandIn(dir)
  const seed = new Database(join(dir, 'vantoro.db'))
  const hash = seed.prepare("SELECT pass_hash FROM accounts WHERE mobile = '13800000001'").get().pass_hash
  const add = seed.prepare('INSERT INTO accounts (mobile, pass_hash, created_at) VALUES (?, ?, 0)')
  // Ten fresh accounts for each of the five rounds, so no account carries uploads over from an
  // earlier one.
  const uploaders = Array.from({ length: 50 }, (_, i) => `1570000${String(i).padStart(4, '0')}`)
  for (const m of uploaders) add.run(m, hash)
  seed.close()
  // Begins as a real PNG, so that it passes as a picture, and is long enough that a kill can fall
  // in mid-transfer. Its length is the later test of wholeness.
  const picture = Buffer.concat([png, randomBytes(200_000)])
  const acknowledged = []
  for (let kill = 0; kill < 5; kill++) {
    const tokens = []
    for (const m of uploaders.slice(kill * 10, kill * 10 + 10)) {
      const r = await fetch(
        `${service.base}/api/api.php?action=user/user-login&mobile=${m}&password=${md5(SALT + '123456')}`,
      )
      tokens.push((await r.json()).msg)
    }
    // Not awaited here: 30 uploads must be under way when the kill comes. Those it cuts off end in
    // the empty catch and stay out of acknowledged.
    const sends = tokens.flatMap((t) =>
      // Three each: a fourth would let the oldest unused head picture be tidied away, as it should.
      Array.from({ length: 3 }, () =>
        fetch(`${service.base}/api/api.php`, { method: 'POST', body: upload(picture, 'a.png', t) })
          .then((r) => r.json())
          .then((j) => j.result === 'success' && acknowledged.push(j.msg))
          .catch(() => {}),
      ),
    )
    // The kill comes after 150, 250, 350, 450 and 550 ms, to catch the uploads at different
    // stages.
    await new Promise((r) => setTimeout(r, 150 + kill * 100))
    service.child.kill('SIGKILL')
    // Every send has settled before the restart, so no reply can be credited to the wrong process.
    await Promise.all(sends)
    // Restarts after the last kill too, so the count below sees the folder as a restarted service
    // leaves it.
    service = await spawnStandIn(dir)
  }
  service.child.kill('SIGTERM')
  await new Promise((r) => service.child.once('exit', r))
  const after = new Database(join(dir, 'vantoro.db'), { readonly: true })
  const rows = after
    .prepare('SELECT path FROM uploads WHERE removed = 0')
    .all()
    .map((r) => r.path)
  after.close()
  // A missing file gives -1, which never equals the picture's length, so missing and cut-short
  // files are both caught.
  const size = (rel) => (existsSync(join(dir, rel)) ? statSync(join(dir, rel)).size : -1)
  const files = readdirSync(join(dir, 'upload', 'head')).map((f) => `upload/head/${f}`)
  // rows may exceed acknowledged, when the kill fell between storing an upload and answering it.
  // The last three figures should be 0.
  limits.killedUploads = {
    acknowledged: acknowledged.length,
    rows: rows.length,
    rowsNotWhole: rows.filter((r) => size(r) !== picture.length).length,
    acknowledgedMissing: acknowledged.filter((r) => size(r) !== picture.length).length,
    filesWithoutRow: files.filter((f) => !rows.includes(f)).length,
  }
  rmSync(dir, { recursive: true, force: true })
}
console.log('one against everyone:', limits)
const serverFigures = { ...figures }
console.log('service:', serverFigures)
console.log(
  problems.length
    ? `problems (${problems.length}):\n  ${[...new Set(problems)].slice(0, 40).join('\n  ')}`
    : 'no problems',
)
problems.length = 0
// PROBE_PART=service ends here, before a browser is started.
if (process.env.PROBE_PART === 'service') {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}

// --- the client: hostile markup and odd shapes in every reply, on every drawn screen
const marks = [
  `<img src=x onerror="top.__pwn('img')">`,
  `<script>top.__pwn('script')</script>`,
  `"><svg onload="top.__pwn('svg')">`,
  `javascript:top.__pwn('js')`,
  `<iframe srcdoc="<script>parent.__pwn('srcdoc')</script>"></iframe>`,
  `{{constructor.constructor('top.__pwn("tpl")')()}}`,
  `<math><mtext><table><mglyph><style><img src=x onerror="top.__pwn('mxss')">`,
  `<a href="javascript:top.__pwn('a')">点我</a><form action="javascript:top.__pwn('f')"><button>x</button></form>`,
]
const fields =
  `id name title pic url content nickname headimgurl storename price danwei salecount banner logo intro xuzhi
  description app_intro share_description android_qrcode ios_qrcode truename mobile address servicename ordertime
  orderid comment reply score zhicheng other_name other_pic lastmsg msg morepic spec`
    .split(/\s+/)
    .filter(Boolean)
/**
 * The mark goes into every field, then the two ids are set back to numbers, so that links and
 * lookups still work and the screens get as far as drawing the rest.
 */
const record = (m, i) => ({ ...Object.fromEntries(fields.map((f) => [f, m])), id: i + 1, orderid: i + 1 })
/**
 * Functions, so that a list is built only for the shape and mark in use. { toString: 1 } survives
 * JSON and throws a TypeError when a screen turns it into text.
 */
const shapes = {
  markup: (m) => [record(m, 0), record(m, 1)],
  'null items': (m) => [null, record(m, 0), 'x', 7, [1], true],
  'wrong types': () => [
    { id: { toString: 1 }, name: { toString: 1 }, pic: 12, url: [], list: 'x', children: 7 },
  ],
  'a huge list': (m) =>
    Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, name: m, pic: 'upload/x.png', url: m })),
}
const listFields =
  'hdp service_class service service_class_hot class store label list data worker comment children'.split(' ')
function poison(m, shape) {
  const list = shapes[shape](m)
  // Lists inside the items of a list stay short, so that the reply stays a size a service could send.
  const inner = list.length > 100 ? list.slice(0, 20) : list
  // Only the first 50 objects get inner lists. For the huge list that adds 50 x 2 x 20 = 2,000
  // items to the 10,000; nulls, strings and arrays pass through as they are.
  const nested = list.map((r, i) =>
    i < 50 && r && typeof r === 'object' && !Array.isArray(r) ? { ...r, list: inner, children: inner } : r,
  )
  // One reply for every action: the same list stands under each name a screen may read, and
  // maxpage 2 announces a further page.
  return {
    result: 'success',
    msg: m,
    maxpage: 2,
    ...Object.fromEntries(
      listFields.map((f) => [f, f === 'service' || f === 'class' || f === 'label' ? nested : list]),
    ),
    info: record(m, 0),
  }
}
const screens =
  `pages/tabBar/home/home pages/tabBar/category/category pages/goods/goods-list/goods-list?id=1 pages/goods/goods?id=1
  pages/goods/search pages/tabBar/user/user pages/user/about pages/user/setting/setting pages/user/setting/edit
  pages/shop/shop-index?id=1 pages/worker/worker-index?id=1 pages/user/coupon/coupon pages/msg/msg
  pages/user/collect/service pages/order/orderlist`
    .split(/\s+/)
    .filter(Boolean)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const client = { runs: 0, scriptRuns: 0, pageErrors: 0, renderErrors: 0, blank: 0 }
const ran = []
/**
 * Comma-separated shape names, written exactly as the keys above, such as PROBE_SHAPES=markup,null
 * items. Unset runs them all.
 */
const only = process.env.PROBE_SHAPES?.split(',')
for (const shape of Object.keys(shapes).filter((k) => !only || only.includes(k))) {
  // Eight marks for markup and two for each of the other three shapes: 14 contexts of 15 screens,
  // 210 runs in a full pass.
  for (const m of shape === 'markup' ? marks : marks.slice(0, 2)) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      baseURL: url,
      locale: 'zh-CN',
    })
    // Init scripts run in frames too, also in one that a mark manages to insert; only the top page
    // sets the value.
    await context.addInitScript(() => {
      if (window.top === window) localStorage.setItem('has_read_privacy2', 'true')
    })
    // The marks call this function by name, so any call at all means that text from a reply ran as
    // script.
    await context.exposeFunction('__pwn', (what) => {
      client.scriptRuns++
      ran.push(what)
    })
    const reply = JSON.stringify(poison(m, shape))
    await context.route('**/api/api.php**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'cache-control': 'no-store' },
        body: reply,
      }),
    )
    const page = await context.newPage()
    page.on('pageerror', (e) => {
      client.pageErrors++
      problems.push(`page error (${shape}): ${e.message.slice(0, 120)}`)
    })
    // Vue catches an error thrown while drawing and only logs it: the screen stays blank all the same.
    page.on('console', (msg) => {
      // Errors logged without a word ending in "Error", such as a picture that fails to load, are
      // passed over.
      if (msg.type() !== 'error' || !/Error\b/.test(msg.text())) return
      client.renderErrors++
      problems.push(`drawing error (${shape}): ${msg.text().split('\n').slice(0, 3).join(' ').slice(0, 160)}`)
    })
    for (const screen of screens) {
      client.runs++
      await page.goto('/' + screen, { waitUntil: 'load' })
      // The load event does not wait for API replies, so the screen gets a moment to draw them.
      await page.waitForTimeout(600)
      if (screen.includes('search')) {
        // Typed text is a second way in for the mark, next to the replies.
        await page
          .locator('input')
          .first()
          .fill(m.slice(0, 40))
          .catch(() => {})
        await page.waitForTimeout(300)
      }
      // Only text counts as drawn. If #app never appears, the empty string makes the screen count
      // as blank.
      const shown = await page
        .locator('#app')
        .innerText({ timeout: 10_000 })
        .catch(() => '')
      if (!shown.trim()) {
        client.blank++
        problems.push(`blank: ${screen} (${shape})`)
      }
    }
    await context.close()
    console.log(
      `client: ${shape}, ${m.slice(0, 30)}: ${client.runs} runs, ${client.scriptRuns} script runs, ${client.pageErrors} page errors`,
    )
  }
}
// The browser goes first, then the service, and the folder only once nothing uses its database.
await browser.close()
await app.close()
rmSync(dataDir, { recursive: true, force: true })

console.log('client:', client, ran.length ? ran : '')
console.log(
  problems.length
    ? `problems (${problems.length}):\n  ${[...new Set(problems)].slice(0, 60).join('\n  ')}`
    : 'no problems',
)
