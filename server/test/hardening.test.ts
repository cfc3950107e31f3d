/*
 * Holds the server to its limits on password guesses, text-message codes, sessions and uploads,
 * and checks nicknames, reply headers, password hashes and file modes. Each test gets a fresh
 * server, so one test's tries do not count against the next. Time is moved with s.advance()
 * instead of waited for, which lets a test step over ten seconds or a whole day at once. Some
 * limits count per number or account and others per client address, so from(), signIn() and code()
 * let a test choose the address.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { hashPassword } from '../src/auth.ts'
import { buildServer } from '../src/app.ts'
import { CUSTOMER, digest, SALT, testServer, uploadPicture, WORKER, type TestServer } from './helpers.ts'

/**
 * Refusals are told apart by their exact text: this one means the try was turned away by the
 * limit, while WRONG means the password was checked and did not match.
 */
const TOO_MANY = '尝试次数过多，请稍后再试'
const SENT_TOO_MANY = '验证码发送次数过多，请稍后再试'
const WRONG = '手机号或密码错误'
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

/** One request from a given client address. */
async function from(ip: string, action: string, params: Record<string, string> = {}) {
  const query = new URLSearchParams({ action: `user/${action}`, ...params })
  // inject opens no network connection, so remoteAddress is what the server sees as the client's
  // address.
  const res = await s.app.inject({ url: `/api/api.php?${query}`, remoteAddress: ip })
  expect(res.statusCode).toBe(200)
  return res.json() as { result: string; msg: string }
}

/**
 * The API receives digest(password), and the stored hash is made over that digest, as the
 * hand-made hash further down shows.
 */
const signIn = (password: string, mobile = CUSTOMER, ip = '10.0.0.1') =>
  from(ip, 'user-login', { mobile, password: digest(password) })

/**
 * Returns the code on success and the refusal text otherwise, so callers test for four digits to
 * tell which they got. The code is taken from the last entry in s.sent, which fits only when
 * requests are made one after another.
 */
async function code(mobile: string, type = 'user-forget', ip = '10.0.0.1') {
  const r = await from(ip, 'send-code', { type, mobile })
  return r.result === 'success' ? s.sent.at(-1)!.code : r.msg
}

/**
 * Gives a code that is well formed but wrong: '0041' becomes '0042', and '9999' wraps round to
 * '0000'.
 */
const otherThan = (c: string) => String((Number(c) + 1) % 10000).padStart(4, '0')

describe('sign-in guessing', () => {
  test('three free tries, then one per 10 s, then a lock that even the right password meets', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('wrong')).msg).toBe(WRONG)
    expect((await signIn('123456')).msg).toBe(TOO_MANY)
    s.advance(10_000)
    expect((await signIn('wrong')).msg).toBe(WRONG)
    // With these two, 3 + 1 + 2 = 6 wrong passwords have been checked. After the sixth, ten
    // seconds no longer help and the long lock begins.
    for (let i = 0; i < 2; i++) {
      s.advance(10_000)
      expect((await signIn('wrong')).msg).toBe(WRONG)
    }
    s.advance(10 * MINUTE)
    expect((await signIn('123456')).msg).toBe(TOO_MANY)
    // Now 15 minutes have passed since the last wrong password. The try refused at ten minutes did
    // not start the wait again.
    s.advance(5 * MINUTE)
    expect((await signIn('123456')).result).toBe('success')
    // The success wiped the count: three free tries again.
    for (let i = 0; i < 3; i++) expect((await signIn('wrong')).msg).toBe(WRONG)
  }, 30_000)

  test('tries sent side by side are counted before any of them is checked', async () => {
    // If a try were counted only after its password check, all 40 could pass the limit while the
    // first checks were still running. Counted beforehand, 3 are checked and 37 turned away.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn('wrong')))
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(3)
    expect(replies.filter((r) => r.msg === TOO_MANY)).toHaveLength(37)
    expect((await signIn('123456')).msg).toBe(TOO_MANY)
  })

  test('one client guessing at many numbers is locked; another client and the owner are not', async () => {
    for (let i = 0; i < 30; i++) {
      expect((await signIn('123456', `1390000${String(i).padStart(4, '0')}`, '10.0.0.9')).msg).toBe(WRONG)
      s.advance(2_000)
    }
    expect((await signIn('123456', CUSTOMER, '10.0.0.9')).msg).toBe(TOO_MANY)
    expect((await signIn('123456', CUSTOMER, '10.0.0.2')).result).toBe('success')
  }, 60_000)
})

describe('text-message codes', () => {
  test('wrong codes count across fresh codes and lock the number for a day', async () => {
    // Two rounds of five wrong answers make ten for the number. A count kept per code would start
    // from zero with each new code and never lock.
    for (let round = 0; round < 2; round++) {
      const c = await code(CUSTOMER)
      for (let i = 0; i < 5; i++)
        expect(
          (
            await from('10.0.0.1', 'user-forget', {
              mobile: CUSTOMER,
              code: otherThan(c),
              password: digest('abcdef'),
            })
          ).result,
        ).toBe('failed')
      s.advance(61_000)
    }
    // This third code is the right one, so the refusal that follows can come only from the lock on
    // the number.
    const right = await code(CUSTOMER)
    const reset = () =>
      from('10.0.0.1', 'user-forget', { mobile: CUSTOMER, code: right, password: digest('abcdef') })
    expect((await reset()).msg).toBe(TOO_MANY)
    s.advance(24 * HOUR)
    // The code itself has run out meanwhile; the number may ask again and use the new one.
    const again = await code(CUSTOMER)
    expect(
      await from('10.0.0.1', 'user-forget', { mobile: CUSTOMER, code: again, password: digest('abcdef') }),
    ).toMatchObject({ result: 'success' })
  })

  test('codes per number: 5 an hour, 10 a day', async () => {
    const sent = []
    // The six requests fall within about five minutes, so the sixth meets the hourly limit.
    for (let i = 0; i < 6; i++) {
      sent.push(await code(CUSTOMER))
      s.advance(61_000)
    }
    expect(sent.slice(0, 5).every((c) => /^\d{4}$/.test(c))).toBe(true)
    expect(sent[5]).toBe(SENT_TOO_MANY)
    // Steps of an hour keep clear of the hourly limit and leave only the daily one. Five codes
    // were sent above and five more go out here, which makes ten; the sixth is refused. The
    // request refused in the first loop did not use up one of the ten.
    for (let i = 0; i < 6; i++) {
      s.advance(HOUR)
      sent.push(await code(CUSTOMER))
    }
    expect(sent.slice(6).map((c) => /^\d{4}$/.test(c))).toEqual([true, true, true, true, true, false])
  })

  test('codes per client: 30 numbers in a loop get 10; another client still gets one', async () => {
    const answers = []
    // A different number each time keeps the limits per number out of it, so the stop after ten is
    // due to the shared address.
    for (let i = 0; i < 30; i++) answers.push(await code(`1370000${String(i).padStart(4, '0')}`, 'user-reg'))
    expect(answers.filter((a) => /^\d{4}$/.test(a))).toHaveLength(10)
    expect(answers.slice(10).every((a) => a === SENT_TOO_MANY)).toBe(true)
    expect(await code('13700009999', 'user-reg', '10.0.0.2')).toMatch(/^\d{4}$/)
  })

  test.each([
    ['user-reg', CUSTOMER, '该手机号已注册，请直接登录'],
    ['user-forget', '13799999999', '该手机号未注册'],
  ])('"%s" still tells whether the number is registered', async (type, mobile, msg) => {
    expect(await code(mobile, type)).toBe(msg)
  })
})

describe('sessions', () => {
  test('a reset ends every session that was open; the new one works', async () => {
    const old = await s.login()
    const c = await code(CUSTOMER)
    // On success msg carries the token of a new session, which the last check uses.
    const r = await s.call('user-forget', { mobile: CUSTOMER, code: c, password: digest('abcdef') })
    expect(r.result).toBe('success')
    expect(await s.call('info', { token: old })).toEqual({ result: 'failed', msg: 'token_losed' })
    expect(await s.call('info', { token: r.msg as string })).toMatchObject({ result: 'success' })
  })

  test('a new password by info-save ends the other sessions but not the one that changed it', async () => {
    const mine = await s.login()
    const other = await s.login()
    // The worker's session shows that the password change ends sessions of that one account only.
    const worker = await s.login(WORKER)
    expect(await s.call('info-save', { token: mine, password: digest('abcdef') })).toMatchObject({
      result: 'success',
    })
    expect(await s.call('info', { token: other })).toEqual({ result: 'failed', msg: 'token_losed' })
    expect(await s.call('info', { token: mine })).toMatchObject({ result: 'success' })
    expect(await s.call('info', { token: worker })).toMatchObject({ result: 'success' })
  })

  test('at most 10 sessions per account, the oldest go first; expired ones are removed', async () => {
    const tokens = []
    // One millisecond between sign-ins gives each session its own time, so it is certain which are
    // the oldest. Of 12 sessions the first 2 have to go.
    for (let i = 0; i < 12; i++) {
      tokens.push(await s.login())
      s.advance(1)
    }
    const alive = await Promise.all(tokens.map(async (t) => (await s.call('info', { token: t })).result))
    expect(alive).toEqual([...Array(2).fill('failed'), ...Array(10).fill('success')])
    // After these 26 hours the customer's ten sessions have run out. Only the worker signs in, and
    // a single row remains, so expired rows are deleted without their own account coming back.
    s.advance(3600 * 1000 + 25 * HOUR)
    await s.login(WORKER)
    const rows = s.app.vantoro.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }
    expect(rows.n).toBe(1)
  }, 30_000)
})

describe('headers', () => {
  test('API replies are never cached; documents may be framed by the app only', async () => {
    // The header must be there on a refused call without a token, on a public action and on a path
    // that names no action. The second argument of expect names the URL when a check fails.
    for (const url of ['/api/api.php?action=user/info', '/api/api.php?action=user/index', '/api/nothing']) {
      const res = await s.app.inject({ url })
      expect(res.headers['cache-control'], url).toBe('no-store')
    }
    const page = await s.app.inject({ url: '/pages/anything' })
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })
})

/**
 * Every upload made here also checks that its reply may not be cached.
 */
function upload(token: string) {
  return uploadPicture(s.app, token).then((r) => {
    expect(r.headers['cache-control']).toBe('no-store')
    return r.json() as { result: string; msg: string }
  })
}

/**
 * Upload replies give paths relative to the data directory, so msg can be passed in as it is.
 */
const exists = (rel: string) => fs.existsSync(path.join(s.app.vantoro.dataDir, rel))

describe('uploads', () => {
  test('five a minute per account', async () => {
    const token = await s.login()
    const worker = await s.login(WORKER)
    // The uploads run side by side, so which five get through is not fixed; the test counts
    // replies instead of looking at their order.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(token)))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '上传太频繁，请稍后再试')).toHaveLength(3)
    expect((await upload(worker)).result).toBe('success')
    s.advance(MINUTE)
    expect((await upload(token)).result).toBe('success')
  })

  test('pictures the account uploaded and no record shows are removed', async () => {
    const token = await s.login()
    const worker = await s.login(WORKER)
    const theirs = (await upload(worker)).msg
    expect(await s.call('info-save', { token: worker, headimgurl: theirs })).toMatchObject({
      result: 'success',
    })
    const mine = []
    // A minute between uploads keeps this loop clear of the limit of five a minute, so a missing
    // file is due to the clean-up and not to a refused upload.
    for (let i = 0; i < 5; i++) {
      mine.push((await upload(token)).msg)
      s.advance(MINUTE)
    }
    // Unsaved uploads: the newest three wait for the profile to be saved.
    expect(mine.map(exists)).toEqual([false, false, true, true, true])
    // Saving mine[3] makes it the picture in use. The other unsaved ones, mine[2] and mine[4], are
    // then removed, even though mine[4] is newer.
    expect(await s.call('info-save', { token, headimgurl: mine[3] })).toMatchObject({ result: 'success' })
    expect(mine.map(exists)).toEqual([false, false, false, true, false])
    // Another account's picture cannot become this one's; nothing of either is removed for trying.
    expect(await s.call('info-save', { token, headimgurl: theirs })).toMatchObject({ result: 'failed' })
    expect([exists(mine[3]), exists(theirs)]).toEqual([true, true])
  })
})

describe('nicknames', () => {
  test.each([
    ['NUL', 'a\u0000b'],
    ['CR LF', '小王\r\n管理员'],
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a lone zero-width space', '\u200B'],
    ['a byte-order mark', '\uFEFF王'],
    ['a line separator', '王\u2028五'],
  ])('%s is refused', async (_name, nickname) => {
    const token = await s.login()
    const r = await s.call('info-save', { token, nickname })
    expect(r.result).toBe('failed')
    // Either message will do: a name made only of an invisible character can be refused for that
    // character or as empty.
    expect(r.msg).toMatch(/^(昵称不能包含控制字符或不可见字符|请输入昵称)$/)
    // The demo nickname is still in place, so the refused value was not stored.
    expect(await s.call('info', { token })).toMatchObject({ data: { nickname: '小王' } })
  })

  // Zero-width joiners are invisible too, but they hold the emoji family together as one picture.
  // A ban on every invisible character would refuse this name.
  test.each([
    ['Chinese with a space', '小 王'],
    ['an emoji family (joined by zero-width joiners)', '👨‍👩‍👧'],
    ['an accented name', 'Zoë'],
  ])('%s is kept', async (_name, nickname) => {
    const token = await s.login()
    expect(await s.call('info-save', { token, nickname })).toMatchObject({ result: 'success' })
    expect(await s.call('info', { token })).toMatchObject({ data: { nickname } })
  })
})

describe('keys and files', () => {
  test('passwords are kept with scrypt N=2^13, r=8, p=10, each seeded account its own salt', async () => {
    const rows = s.app.vantoro.db
      .prepare('SELECT pass_hash FROM accounts WHERE mobile IN (?, ?)')
      .all(CUSTOMER, WORKER) as { pass_hash: string }[]
    // The stored text is scrypt$N$r$p$salt$key, so the first four parts are the method and its
    // cost, with 8192 = 2^13, and index 4 is the salt.
    const parts = rows.map((r) => r.pass_hash.split('$'))
    expect(parts.map((p) => p.slice(0, 4))).toEqual([
      ['scrypt', '8192', '8', '10'],
      ['scrypt', '8192', '8', '10'],
    ])
    expect(parts[0][4]).not.toBe(parts[1][4])
  })

  test('a hash of the older, cheaper cost still signs in and is made again at today’s', async () => {
    const db = s.app.vantoro.db
    // Made by hand the way the older cost wrote it.
    const salt = crypto.randomBytes(16)
    // Scrypt's work grows with N × r × p: 16384 × 8 × 1 = 131072 here against 8192 × 8 × 10 =
    // 655360 for the present setting, five times as much.
    const key = crypto.scryptSync(digest('123456'), salt, 32, { N: 16384, r: 8, p: 1 })
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`
    db.prepare('UPDATE accounts SET pass_hash = ? WHERE mobile = ?').run(old, CUSTOMER)
    // The first sign-in checks the old hash and also makes the new one, so it is timed apart from
    // the second, which meets the new hash only. The times are printed and not checked, as they
    // depend on the machine.
    const started = performance.now()
    await s.login()
    const first = performance.now() - started
    const now = db.prepare('SELECT pass_hash FROM accounts WHERE mobile = ?').get(CUSTOMER) as {
      pass_hash: string
    }
    expect(now.pass_hash).toMatch(/^scrypt\$8192\$8\$10\$/)
    const again = performance.now()
    await s.login()
    console.log(
      `sign-in at N=2^13, p=10: ${Math.round(performance.now() - again)} ms (upgrade: ${Math.round(first)} ms)`,
    )
    // Hashing the same input twice must give different texts, which shows that each call takes a
    // new salt.
    expect(await hashPassword(digest('x'))).not.toBe(await hashPassword(digest('x')))
  })

  test('the database file and the uploads folder are for the owner only, also when they were not', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-modes-'))
    // A data folder from before: open to everyone.
    fs.mkdirSync(path.join(dir, 'upload'), { mode: 0o755 })
    fs.writeFileSync(path.join(dir, 'vantoro.db'), '', { mode: 0o644 })
    // The mode given to writeFileSync is cut down by the process umask, while chmod sets it
    // exactly, so the file surely starts out readable by others.
    fs.chmodSync(path.join(dir, 'vantoro.db'), 0o644)
    try {
      // A separate server is built here because the open modes have to be on disk before it
      // starts.
      const app = await buildServer({ dataDir: dir, settings: { md5Salt: SALT } })
      await app.inject({ url: '/api/api.php?action=user/index' })
      const mode = (f: string) => fs.statSync(path.join(dir, f)).mode & 0o777
      // The modes are read while the server is still open, since SQLite normally deletes the -wal
      // file when the last connection closes.
      expect([mode('vantoro.db'), mode('vantoro.db-wal'), mode('upload'), mode('upload/head')]).toEqual([
        0o600, 0o600, 0o700, 0o700,
      ])
      await app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
