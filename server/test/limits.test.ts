/*
 * Drives whole servers with injected requests and checks what they refuse: too many guesses,
 * lookups or writes, foreign pictures, unknown payment ways and ended sessions, along with what
 * they keep out of logs and storage. Most tests first await `server`, which sets the shared `s`;
 * `from`, `signIn` and `accounts` all read it, so they work only after that call. Requests carry a
 * chosen remote address, since many limits count by address, and time passes by `s.advance`
 * instead of real waiting. Servers put in `open` are closed after each test.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import { buildServer } from '../src/app.ts'
import { Gate } from '../src/guard.ts'
import type { Settings } from '../src/settings.ts'
import { CUSTOMER, digest, SALT, testServer, uploadPicture, WORKER, type TestServer } from './helpers.ts'

/**
 * The tests tell outcomes apart by these exact texts: `WRONG` means the guess was judged,
 * `TOO_MANY` that it was refused by a limit, even when the password was right.
 */
const TOO_MANY = '尝试次数过多，请稍后再试'
const TOO_FAST = '操作太频繁，请稍后再试'
const SENT_TOO_MANY = '验证码发送次数过多，请稍后再试'
const WRONG = '手机号或密码错误'
/**
 * Milliseconds, as `advance` takes them; the session settings used below are in seconds.
 */
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

let s: TestServer
const open: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test doesn't close them
  // a second time.
  for (const a of open.splice(0)) await a.close()
})

async function server(settings: Partial<Settings> = {}) {
  s = await testServer({ settings })
  open.push(s.app)
  return s
}

type Answer = { result: string; msg: string } & Record<string, unknown>

/**
 * Refusals on this endpoint come as status 200 with `result` and `msg` in the body, so any other
 * status fails the test here.
 */
async function from(ip: string, action: string, params: Record<string, string> = {}, headers = {}) {
  const query = new URLSearchParams({ action: `user/${action}`, ...params })
  const res = await s.app.inject({ url: `/api/api.php?${query}`, remoteAddress: ip, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

const signIn = (password: string, mobile = CUSTOMER, ip = '10.0.0.1', headers = {}) =>
  from(ip, 'user-login', { mobile, password: digest(password) }, headers)

/** `n` accounts with the password "123456", made straight in the database (one hash for all). */
function accounts(n: number): string[] {
  const db = s.app.vantoro.db
  // One hash can serve every account because the stored text carries its own salt; copying it
  // avoids a slow scrypt run per account.
  const hash = (
    db.prepare('SELECT pass_hash FROM accounts WHERE mobile = ?').get(CUSTOMER) as { pass_hash: string }
  ).pass_hash
  const add = db.prepare('INSERT INTO accounts (mobile, pass_hash, created_at) VALUES (?, ?, 0)')
  return Array.from({ length: n }, (_, i) => {
    // Pads to the 11 digits of a mobile number: index 7 gives 15500000007.
    const m = `1550000${String(i).padStart(4, '0')}`
    add.run(m, hash)
    return m
  })
}

describe('sign-ins from a shared address', () => {
  test('40 correct sign-ins of 20 accounts side by side from one address all get in', async () => {
    await server()
    const mobiles = accounts(20)
    // Two tries for each of 20 accounts make 40, above the address limit of 30, so this passes
    // only if correct sign-ins don't use that limit up.
    const replies = await Promise.all([...mobiles, ...mobiles].map((m) => signIn('123456', m, '10.0.0.7')))
    expect(replies.map((r) => r.result)).toEqual(Array(40).fill('success'))
  })

  test('wrong guesses side by side at 40 accounts from one address stop at its limit of 30', async () => {
    await server()
    // One guess per account keeps the per-account limits out of play. As all 40 start together,
    // tries still under way have to count too, or more than 30 would be judged.
    const replies = await Promise.all(accounts(40).map((m) => signIn('wrong', m, '10.0.0.8')))
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(30)
    expect(replies.filter((r) => r.msg === TOO_MANY)).toHaveLength(10)
  })

  test('a try that ends lets one waiting try in; one refused on waking hands the turn on', async () => {
    const gate = new Gate()
    let checks = 0
    let locked = false
    // Counts its calls and can be switched to refuse, which shows when the gate asks again.
    const admit = () => {
      checks++
      if (locked) throw new Error('locked')
    }
    const entered: (() => void)[] = []
    const tries = Array.from({ length: 6 }, () =>
      gate.enter('a', () => 2, admit).then((out) => entered.push(out)),
    )
    // Lets the pending promise callbacks run, so the counts below are settled.
    await new Promise((r) => setImmediate(r))
    // All six were checked on arrival; two hold the places the limit gives, four wait.
    expect([entered.length, checks]).toEqual([2, 6])
    // Calling the stored function frees a place. One waiter wakes and is checked again, so checks
    // go from 6 to 7 and `entered` from 1 back to 2.
    entered.shift()!()
    await new Promise((r) => setImmediate(r))
    expect([entered.length, checks]).toEqual([2, 7])
    locked = true
    entered.shift()!()
    // With the lock set, one release must refuse all three remaining waiters in turn. If a refused
    // one kept its turn, the others would stay pending and this line would hang.
    const ends = await Promise.allSettled(tries)
    expect(ends.filter((e) => e.status === 'rejected')).toHaveLength(3)
  })

  test('wrong passwords still count against the address', async () => {
    await server()
    for (let i = 0; i < 30; i++) {
      // A new number each time, so only the address collects failures.
      expect((await signIn('wrong', `1390000${String(i).padStart(4, '0')}`, '10.0.0.9')).msg).toBe(WRONG)
      // Thirty steps of 2 s make a minute, so the refusal below also shows that failures are
      // remembered at least that long.
      s.advance(2_000)
    }
    expect((await signIn('123456', CUSTOMER, '10.0.0.9')).msg).toBe(TOO_MANY)
  })

  // The last value of each row is the message expected for the neighbour, empty when the sign-in
  // should succeed.
  test.each([
    ['off by default, a forwarded address is not believed: the whole proxy is refused', [], TOO_MANY],
    ['with the proxy named, the client it forwarded for is refused, not its neighbour', ['10.0.0.1'], ''],
  ])(
    'trusted proxy %s',
    async (_name, trustProxy, neighbour) => {
      await server({ trustProxy })
      const guesser = { 'x-forwarded-for': '203.0.113.5' }
      for (let i = 0; i < 30; i++) {
        await signIn('wrong', `1390000${String(i).padStart(4, '0')}`, '10.0.0.1', guesser)
        s.advance(2_000)
      }
      expect((await signIn('123456', CUSTOMER, '10.0.0.1', guesser)).msg).toBe(TOO_MANY)
      // Same proxy, other client: refused only where the count fell on the proxy.
      const next = await signIn('123456', CUSTOMER, '10.0.0.1', { 'x-forwarded-for': '203.0.113.9' })
      expect(next.result === 'failed' ? next.msg : '').toBe(neighbour)
    },
    30_000,
  )
})

describe('a stranger guessing at an account', () => {
  test('locks out the stranger only; the owner from another address gets in', async () => {
    await server()
    for (let i = 0; i < 6; i++) {
      expect((await signIn('wrong', CUSTOMER, '198.51.100.1')).msg).toBe(WRONG)
      s.advance(10_000)
    }
    // The password is right here, so the refusal comes from the lock on this address and account.
    expect((await signIn('123456', CUSTOMER, '198.51.100.1')).msg).toBe(TOO_MANY)
    expect((await signIn('123456', CUSTOMER, '10.0.0.1')).result).toBe('success')
  })

  test('from many addresses slows the account down, doubling up to 4 s, without refusing the owner', async () => {
    await server()
    // A new address per guess keeps each below its own lock, so only the account's total grows.
    for (let i = 0; i < 18; i++) expect((await signIn('wrong', CUSTOMER, `198.51.100.${i}`)).msg).toBe(WRONG)
    // Seven waits for 18 guesses: the first 11 go unslowed, then the delay doubles from 250 ms and
    // stays at 4000. `testServer` records the waits without sleeping.
    expect(s.waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000])
    expect((await signIn('123456', CUSTOMER, '10.0.0.1')).result).toBe('success')
    // The owner's sign-in ends the slowing-down.
    await signIn('wrong', CUSTOMER, '198.51.100.99')
    // Seven from the loop and one for the owner's sign-in; the wrong guess after it adds none, as
    // the count began anew.
    expect(s.waits).toHaveLength(8)
  })

  test('a text-code reset goes through a lock and lifts it', async () => {
    await server()
    for (let i = 0; i < 6; i++) {
      await signIn('wrong', CUSTOMER, '10.0.0.1')
      s.advance(10_000)
    }
    expect((await signIn('123456')).msg).toBe(TOO_MANY)
    // Sent from the locked address itself, so the way out of a lock must not depend on the lock.
    await from('10.0.0.1', 'send-code', { type: 'user-forget', mobile: CUSTOMER })
    const reset = await from('10.0.0.1', 'user-forget', {
      mobile: CUSTOMER,
      code: s.sent.at(-1)!.code,
      password: digest('abcdef'),
    })
    expect(reset.result).toBe('success')
    expect((await signIn('abcdef')).result).toBe('success')
  })
})

describe('registered-number lookups', () => {
  test('count against the address; once capped, registered and new numbers are answered alike', async () => {
    // The next four requests use this allowance up: three `send-code` calls and one `user-reg`,
    // which also reveals whether a number is registered.
    await server({ lookupsPerAddress: 4 })
    const look = (type: string, mobile: string, ip = '10.0.0.3') => from(ip, 'send-code', { type, mobile })
    expect((await look('user-reg', CUSTOMER)).msg).toBe('该手机号已注册，请直接登录')
    expect((await look('user-forget', '13799999999')).msg).toBe('该手机号未注册')
    expect((await look('user-reg', WORKER)).msg).toBe('该手机号已注册，请直接登录')
    expect(
      (await from('10.0.0.3', 'user-reg', { mobile: WORKER, password: digest('x'), code: '1234' })).msg,
    ).toBe('该手机号已注册，请直接登录')
    const capped = [
      await look('user-reg', CUSTOMER),
      await look('user-reg', '13799999998'),
      await look('user-forget', CUSTOMER),
      await look('user-forget', '13799999997'),
    ]
    // The set collapses to one entry only if all four answers are the same, so a reply no longer
    // tells a registered number from a new one.
    expect(new Set(capped.map((r) => r.msg))).toEqual(new Set([SENT_TOO_MANY]))
    const regs = await Promise.all(
      [CUSTOMER, '13799999996'].map((mobile) =>
        from('10.0.0.3', 'user-reg', { mobile, password: digest('x'), code: '1234' }),
      ),
    )
    expect(regs.map((r) => r.msg)).toEqual([TOO_MANY, TOO_MANY])
    const reset = await from('10.0.0.3', 'user-forget', {
      mobile: '13799999995',
      password: digest('x'),
      code: '1234',
    })
    expect(reset.msg).toBe(TOO_MANY)
    // Another address has its own count, and the first is answered again after an hour.
    expect((await look('user-reg', CUSTOMER, '10.0.0.4')).msg).toBe('该手机号已注册，请直接登录')
    s.advance(HOUR)
    expect((await look('user-reg', CUSTOMER)).msg).toBe('该手机号已注册，请直接登录')
  })
})

describe('writes', () => {
  test('per account: past the limit a minute the usual refusal, and nothing stored', async () => {
    await server({ writesPerAccount: 5 })
    const token = await s.login()
    const worker = await s.login(WORKER)
    const save = (t: string) => s.call('message-save', { token: t, content: '反馈' })
    // Sent together, so the limit must count a write before the next is let through: 5 of 8 pass,
    // 3 are refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => save(token)))
    expect(replies.filter((r) => r.msg === TOO_FAST)).toHaveLength(3)
    const stored = s.app.vantoro.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }
    // Read before the worker's save, which adds a row of its own.
    expect(stored.n).toBe(5)
    expect((await save(worker)).result).toBe('success')
    s.advance(MINUTE)
    expect((await save(token)).result).toBe('success')
  })

  test('per address, signed in or not, payment orders included', async () => {
    await server({ writesPerAddress: 3 })
    const token = await s.login()
    const pay = (ip: string) =>
      s.app.inject({ url: '/api/pay/index.php?payid=alipay&orderid=999999', remoteAddress: ip })
    // The order doesn't exist and no token is sent, yet each attempt uses up one of the three.
    for (let i = 0; i < 3; i++) expect((await pay('10.0.0.5')).json().msg).toBe('订单不存在')
    expect((await pay('10.0.0.5')).json().msg).toBe(TOO_FAST)
    // Signed in and on another endpoint, but refused, so both kinds of write share the address's
    // count.
    expect((await from('10.0.0.5', 'message-save', { token, content: '反馈' })).msg).toBe(TOO_FAST)
    expect((await from('10.0.0.6', 'message-save', { token, content: '反馈' })).result).toBe('success')
  })

  test('password changes: a few an hour per account, refused before any hashing', async () => {
    // The high write limit keeps the per-minute refusal from showing up instead, and the long
    // session outlasts the hour skipped below; the helper's default of 3600 s would end with it.
    await server({ passwordChanges: 2, writesPerAccount: 100, sessionTtl: 24 * 3600 })
    const token = await s.login()
    const change = () => s.call('info-save', { token, password: digest('abcdef') })
    expect(await change()).toEqual({ result: 'success', msg: '密码修改成功' })
    expect(await change()).toEqual({ result: 'success', msg: '密码修改成功' })
    const started = performance.now()
    expect(await change()).toEqual({ result: 'failed', msg: TOO_FAST })
    // Real time, not the test clock: a refusal given only after a scrypt run would be expected to
    // take longer than this.
    expect(performance.now() - started).toBeLessThan(50)
    s.advance(HOUR)
    expect((await change()).result).toBe('success')
  })
})

describe('payment ways', () => {
  // Names every plain object inherits, so a bare lookup in a table of payment ways would find
  // something for them.
  test.each(['__proto__', 'toString', 'valueOf'])('"%s" is no way to pay', async (payid) => {
    await server()
    const res = await s.app.inject({ url: `/api/pay/index.php?payid=${payid}&orderid=1` })
    expect([res.statusCode, res.json().msg]).toEqual([400, '不支持的支付方式'])
  })
})

describe('head pictures', () => {
  test.each([
    ['a chat photo of its own', 'upload/chat/'],
    ['a head picture another account uploaded', 'upload/head/'],
  ])('%s is refused', async (_name, folder) => {
    await server()
    const token = await s.login()
    const db = s.app.vantoro.db
    const owner = (name: string) =>
      (db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(name) as { id: number }).id
    const rel = `${folder}${crypto.randomBytes(16).toString('hex')}.png`
    fs.mkdirSync(path.join(s.app.vantoro.dataDir, folder), { recursive: true })
    // The file and its row both exist, so the refusal can't come from a missing upload.
    fs.writeFileSync(path.join(s.app.vantoro.dataDir, rel), 'x')
    // Each case breaks one rule: the chat photo belongs to the signed-in customer but lies in the
    // wrong folder, the head picture lies in the right folder but belongs to the worker.
    const by = folder === 'upload/chat/' ? CUSTOMER : WORKER
    db.prepare('INSERT INTO uploads (path, account_id, created_at) VALUES (?, ?, 0)').run(rel, owner(by))
    expect(await s.call('info-save', { token, headimgurl: rel })).toEqual({
      result: 'failed',
      msg: '头像未上传成功，请重新选择头像',
    })
  })
})

describe('secrets', () => {
  test('the log carries neither payment tickets nor text codes', async () => {
    const lines: string[] = []
    // Gathers the log in memory, and `done` must be called for each chunk or the stream would stop
    // taking more.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await buildServer({
      dbFile: ':memory:',
      settings: { md5Salt: SALT },
      logger: true,
      logStream,
      testHooks: true,
    })
    open.push(app)
    await app.inject({ url: '/api/pay/sandbox.php?ticket=Secret-Ticket-123' })
    await app.inject({ url: '/api/api.php?action=user/send-code&type=user-reg&mobile=13712345678' })
    const code = (await app.inject({ url: '/__test/code?mobile=13712345678' })).json().code as string
    expect(code).toMatch(/^\d{4}$/)
    const log = lines.join('')
    // These two come first for a reason: with an empty log the negative checks below would pass
    // without proving anything.
    expect(log).toContain('text message sent')
    expect(log).toContain('ticket=[hidden]')
    expect(log).not.toContain('Secret-Ticket-123')
    // Looks for the code right after its label, because four bare digits could turn up in a
    // timestamp or id by chance.
    expect(log).not.toMatch(new RegExp(`验证码 ?${code}`))
  })

  test('text codes are kept keyed by a secret of the data folder, which outlasts a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-codes-'))
    const sent: string[] = []
    const start = () =>
      buildServer({ dataDir: dir, settings: { md5Salt: SALT }, transport: { send: (_m, c) => sent.push(c) } })
    try {
      let app = await start()
      await app.inject({ url: '/api/api.php?action=user/send-code&type=user-reg&mobile=13712345678' })
      const row = app.vantoro.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
      // The hash without a key. A four-digit code has just 10,000 values, so an unkeyed hash could
      // be matched by trying them all.
      const plain = crypto.createHash('sha256').update(`13712345678:${sent[0]}`).digest('hex')
      expect(row.code_hash).not.toBe(plain)
      // The mask drops the file-type bits; what remains must be read and write for the owner
      // alone.
      expect(fs.statSync(path.join(dir, 'code-secret')).mode & 0o777).toBe(0o600)
      await app.close()
      // The second start has to read the same secret from the folder. With a new one, the code
      // sent before the restart would no longer match its row and the registration would fail.
      app = await start()
      const q = `mobile=13712345678&code=${sent[0]}&password=${digest('abcdef')}`
      const r = await app.inject({ url: `/api/api.php?action=user/user-reg&${q}` })
      expect(r.json().result).toBe('success')
      await app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('uploads', () => {
  test('a picture that could not be written leaves no row', async () => {
    await server()
    const token = await s.login()
    const head = path.join(s.app.vantoro.dataDir, 'upload', 'head')
    fs.rmSync(head, { recursive: true })
    // A plain file where the folder should be makes any write below it fail, even for root, whom
    // permission bits wouldn't stop.
    fs.writeFileSync(head, '')
    expect((await uploadPicture(s.app, token)).json().result).toBe('failed')
    const rows = s.app.vantoro.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }
    expect(rows.n).toBe(0)
  })

  test('at start, files a crash left without their row are removed; listed ones stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-sweep-'))
    try {
      let app = await buildServer({ dataDir: dir, settings: { md5Salt: SALT } })
      const token = (
        await app.inject({
          url: `/api/api.php?action=user/user-login&mobile=${CUSTOMER}&password=${digest('123456')}`,
        })
      ).json().msg as string
      const kept = (await uploadPicture(app, token)).json().msg as string
      await app.close()
      // Written while no server runs, as a crash between saving the file and adding its row would
      // leave it.
      const orphan = `upload/head/${crypto.randomBytes(16).toString('hex')}.png`
      fs.writeFileSync(path.join(dir, orphan), '')
      // The second start does the sweep; its result is checked once this server has closed.
      app = await buildServer({ dataDir: dir, settings: { md5Salt: SALT } })
      await app.close()
      expect([fs.existsSync(path.join(dir, kept)), fs.existsSync(path.join(dir, orphan))]).toEqual([
        true,
        false,
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('links', () => {
  test.each([
    ['the configured public origin', 'https://app.example.com', 'https://app.example.com/'],
    ['by default the address it serves on, never the Host header', null, 'http://127.0.0.1:8080/'],
  ])('banner links start with %s', async (_name, publicOrigin, start) => {
    await server({ publicOrigin, host: '127.0.0.1', port: 8080 })
    const r = await s.app.inject({ url: '/api/api.php?action=user/index', headers: { host: 'evil.test' } })
    // Keeps absolute links only, since banners may also point elsewhere than to a web address.
    const web = (r.json().hdp as { url: string }[]).map((b) => b.url).filter((u) => u.startsWith('http'))
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(web.length).toBeGreaterThan(0)
    for (const u of web) expect(u.startsWith(start)).toBe(true)
  })
})

describe('sessions', () => {
  test('sign-out ends that session only; an unknown token changes nothing', async () => {
    await server()
    const mine = await s.login()
    // A second session of the same account, which must outlive the sign-out of the first.
    const other = await s.login()
    expect(await s.call('user-logout', { token: mine })).toEqual({ result: 'success', msg: '' })
    expect(await s.call('info', { token: mine })).toEqual({ result: 'failed', msg: 'token_losed' })
    expect((await s.call('info', { token: other })).result).toBe('success')
    expect(await s.call('user-logout', { token: 'f'.repeat(48) })).toEqual({ result: 'success', msg: '' })
  })

  test('a session unused for the idle time ends; use keeps it alive', async () => {
    // Idle limit of ten minutes under a total life of a day, so only idleness can end a session
    // here.
    await server({ sessionIdle: 600, sessionTtl: 24 * 3600 })
    const used = await s.login()
    const idle = await s.login()
    // Fifteen minutes in steps of five: `used` is never idle longer than five, while `idle` goes
    // the whole fifteen without a request.
    for (let i = 0; i < 3; i++) {
      s.advance(5 * MINUTE)
      expect((await s.call('info', { token: used })).result).toBe('success')
    }
    expect(await s.call('info', { token: idle })).toEqual({ result: 'failed', msg: 'token_outtime' })
    // Exactly the 600 s of the setting, so reaching the limit already ends the session.
    s.advance(10 * MINUTE)
    expect(await s.call('info', { token: used })).toEqual({ result: 'failed', msg: 'token_outtime' })
  })
})
