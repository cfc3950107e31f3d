/*
 * Runs the account actions against a test server: sign-in, sessions, text-message codes and the
 * profile. A new server is started before each test and closed after it, and the tests count on it
 * holding the demo accounts and no earlier messages or feedback. Requests go through s.call, sent
 * codes are read back from s.sent, and s.advance moves the service's clock, so lifetimes and waits
 * are tested without real delay. Some tests also read the database directly, to check what was
 * stored and not just what was answered.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { CUSTOMER, digest, testServer, WORKER, type TestServer } from './helpers.ts'

/**
 * Replaced before each test, so helpers that read it, such as codeFor, work only while a test
 * runs.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Must not belong to a demo account: registration needs a free number, and the refused
 * "user-forget" case an unknown one.
 */
const NEW = '13700000009'

/**
 * Requests a code and takes the newest message to that number, as a test may ask twice. A second
 * request for the same number within 60 s is refused and fails the check here, so advance the
 * clock between calls.
 */
async function codeFor(mobile: string, type: 'user-reg' | 'user-forget') {
  const r = await s.call('send-code', { type, mobile })
  expect(r).toMatchObject({ result: 'success' })
  const last = s.sent.filter((x) => x.mobile === mobile).at(-1)
  return last!.code
}

describe('sign-in', () => {
  test('the demo accounts sign in and get a random session token', async () => {
    const a = await s.login(CUSTOMER)
    const b = await s.login(CUSTOMER)
    const w = await s.login(WORKER)
    expect(a).toMatch(/^[0-9a-f]{48}$/)
    // Two sign-ins of the same account must also differ, so a token cannot be derived from the
    // account alone.
    expect(new Set([a, b, w]).size).toBe(3)
    expect(await s.call('info', { token: w })).toMatchObject({ data: { mobile: WORKER } })
  })

  // A wrong password, an unknown number and an account without a password share one message, so
  // the answer does not tell which numbers are registered. A password that is not a digest fails
  // earlier, on its format.
  test.each([
    ['wrong password', CUSTOMER, digest('654321'), '手机号或密码错误'],
    ['unknown number', '13799999999', digest('123456'), '手机号或密码错误'],
    ['password sent in the clear', CUSTOMER, '123456', '密码格式错误'],
    ['bad number', '12800000001', digest('123456'), '请输入正确的手机号'],
    ['an account without a password', '13900000010', digest(''), '手机号或密码错误'],
  ])('%s is refused', async (_name, mobile, password, msg) => {
    expect(await s.call('user-login', { mobile, password })).toEqual({ result: 'failed', msg })
  })

  test('only a scrypt hash of the digest is kept, never the digest', async () => {
    const rows = s.app.vantoro.db
      .prepare('SELECT pass_hash FROM accounts WHERE pass_hash IS NOT NULL')
      .all() as {
      pass_hash: string
    }[]
    // Makes sure the loop below has rows to check; with none it would pass without testing
    // anything.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const r of rows) {
      expect(r.pass_hash).toMatch(/^scrypt\$/)
      expect(r.pass_hash).not.toContain(digest('123456'))
    }
    const token = await s.login()
    const hashes = (
      s.app.vantoro.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    ).map((t) => t.token_hash)
    expect(hashes).not.toContain(token)
    // The table holds the SHA-256 of the token in hex, so the token a client sends has to be
    // hashed before it can be looked up.
    expect(hashes).toContain(crypto.createHash('sha256').update(token).digest('hex'))
  })
})

describe('sessions', () => {
  test.each(['info', 'info-save', 'message-save', 'history-list'])('%s needs a session', async (action) => {
    // The extra fields give the saving actions something to save, so that the refusal comes from
    // the absent session and not from empty input.
    expect(await s.call(action, { content: 'x', nickname: 'x' })).toEqual({
      result: 'failed',
      msg: 'token_losed',
    })
    // A token of the right form that was never issued gets the same answer as none at all.
    expect(await s.call(action, { token: 'f'.repeat(48), content: 'x' })).toEqual({
      result: 'failed',
      msg: 'token_losed',
    })
  })

  test('a session expires after its lifetime and then answers token_outtime', async () => {
    const token = await s.login()
    // The two steps enclose a lifetime of one hour: 3599 s still works, 3601 s does not. The call
    // in between does not prolong it. The default in readSettings is seven days, so this test
    // depends on the test server's shorter value.
    s.advance(3599 * 1000)
    expect(await s.call('info', { token })).toMatchObject({ result: 'success' })
    s.advance(2000)
    expect(await s.call('info', { token })).toEqual({ result: 'failed', msg: 'token_outtime' })
    // catalogue actions still answer with a stale token
    expect(await s.call('index', { token })).toMatchObject({ result: 'success' })
  })
})

describe('text-message codes', () => {
  test('registration: code, account, session', async () => {
    const code = await codeFor(NEW, 'user-reg')
    expect(code).toMatch(/^[0-9]{4}$/)
    const r = await s.call('user-reg', { mobile: NEW, code, password: digest('abcde') })
    expect(r.result).toBe('success')
    // On success msg carries the session token rather than a text, so registering also signs in.
    expect(await s.call('info', { token: r.msg as string })).toMatchObject({ data: { mobile: NEW } })
    expect(await s.login(NEW, 'abcde')).toMatch(/^[0-9a-f]{48}$/)
  })

  // Registration wants a number without an account, a reset one with an account. The refusal must
  // come before the sending, which the empty s.sent proves.
  test.each([
    ['user-reg', CUSTOMER, '该手机号已注册，请直接登录'],
    ['user-forget', NEW, '该手机号未注册'],
    ['other', NEW, '参数type无效'],
  ])('send-code %s for %s is refused', async (type, mobile, msg) => {
    expect(await s.call('send-code', { type, mobile })).toEqual({ result: 'failed', msg })
    expect(s.sent).toEqual([])
  })

  test('one send per number per 60 s', async () => {
    await codeFor(NEW, 'user-reg')
    // After 59 s the message must name the 1 s that is left; at exactly 60 s the next send is
    // allowed. Two messages in total show that the refused request sent none.
    s.advance(59_000)
    expect(await s.call('send-code', { type: 'user-reg', mobile: NEW })).toEqual({
      result: 'failed',
      msg: '发送太频繁，请1秒后再试',
    })
    s.advance(1000)
    await codeFor(NEW, 'user-reg')
    expect(s.sent).toHaveLength(2)
  })

  test('a code is void after 5 minutes', async () => {
    const code = await codeFor(NEW, 'user-reg')
    // Exactly five minutes, which pins the boundary: the code is already void at that moment, not
    // just after it.
    s.advance(5 * 60 * 1000)
    expect(await s.call('user-reg', { mobile: NEW, code, password: digest('abcde') })).toEqual({
      result: 'failed',
      msg: '验证码已过期，请重新获取',
    })
  })

  test('five wrong tries void the code, even the right one after', async () => {
    const code = await codeFor(NEW, 'user-reg')
    // The code is random and may itself be 0000; the other value then keeps the guess wrong.
    const wrong = code === '0000' ? '1111' : '0000'
    const msgs: unknown[] = []
    // The tries run one after another because each answer depends on the count so far: 4, 3, 2 and
    // 1 left, then void.
    for (let i = 0; i < 5; i++)
      msgs.push((await s.call('user-reg', { mobile: NEW, code: wrong, password: digest('a') })).msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await s.call('user-reg', { mobile: NEW, code, password: digest('a') })).toMatchObject({
      result: 'failed',
    })
    // A failed answer alone would not show that the refused tries left no account behind.
    expect(s.app.vantoro.db.prepare('SELECT 1 FROM accounts WHERE mobile = ?').get(NEW)).toBeUndefined()
  })

  test('password reset: the old password stops working, the new one signs in', async () => {
    const code = await codeFor(CUSTOMER, 'user-forget')
    const r = await s.call('user-forget', { mobile: CUSTOMER, code, password: digest('new-pass') })
    expect(r.msg).toMatch(/^[0-9a-f]{48}$/)
    expect(await s.call('user-login', { mobile: CUSTOMER, password: digest('123456') })).toMatchObject({
      result: 'failed',
    })
    expect(await s.login(CUSTOMER, 'new-pass')).toMatch(/^[0-9a-f]{48}$/)
    // the code is used up
    expect(await s.call('user-forget', { mobile: CUSTOMER, code, password: digest('again') })).toEqual({
      result: 'failed',
      msg: '请先获取验证码',
    })
  })
})

describe('profile', () => {
  test('info answers the profile record with counts', async () => {
    const token = await s.login()
    // Compares the whole record, so a field added to the answer fails here until it is listed.
    // Numbers kept as text matter too: sex is '0' and balance '200.00', while the two counts are
    // real numbers.
    expect(await s.call('info', { token })).toEqual({
      result: 'success',
      data: {
        id: expect.any(Number),
        mobile: CUSTOMER,
        nickname: '小王',
        headimgurl: expect.stringMatching(/^upload\//),
        sex: '0',
        balance: '200.00',
        quancount: 3,
        addresscount: 2,
      },
    })
  })

  test('info-save changes what the user may change and ignores the rest of the record', async () => {
    const token = await s.login()
    const before = (await s.call('info', { token })).data as Record<string, unknown>
    // Sends the complete record back with changes; the fields after the spread override those in
    // it. Balance, mobile and quancount must be ignored silently, not refused, or sending back a
    // full record could never be saved. Sex goes in as the number 1 and comes back as the text
    // '1'.
    const r = await s.call('info-save', {
      token,
      ...before,
      nickname: '新名字',
      sex: 1,
      headimgurl: 'upload/head/w2.svg',
      balance: '99999.00',
      mobile: '13900000000',
      quancount: 50,
    } as Record<string, string | number>)
    expect(r).toEqual({ result: 'success', msg: '保存成功' })
    expect((await s.call('info', { token })).data).toEqual({
      ...before,
      nickname: '新名字',
      sex: '1',
      headimgurl: 'upload/head/w2.svg',
    })
  })

  // The path with ".." begins with "upload/", so a check of the prefix alone would let it pass.
  // The nickname of one space must count as empty, and 21 characters is the first length over the
  // limit.
  test.each([
    [
      'a picture address of the phone',
      { nickname: 'x', headimgurl: 'blob:http://127.0.0.1/abc' },
      '头像未上传成功，请重新选择头像',
    ],
    [
      'a picture address outside the uploads',
      { nickname: 'x', headimgurl: 'upload/../vantoro.db' },
      '头像未上传成功，请重新选择头像',
    ],
    ['an empty nickname', { nickname: ' ' }, '请输入昵称'],
    ['a long nickname', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a bad sex code', { sex: 2 }, '参数sex无效'],
    ['a password in the clear', { password: '123456' }, '密码格式错误'],
    ['nothing to save', {}, '没有需要保存的内容'],
  ])('info-save refuses %s and changes nothing', async (_name, fields, msg) => {
    const token = await s.login()
    const before = await s.call('info', { token })
    expect(await s.call('info-save', { token, ...fields })).toEqual({ result: 'failed', msg })
    expect(await s.call('info', { token })).toEqual(before)
  })

  test('info-save with a new digest changes the password', async () => {
    const token = await s.login()
    // With only a password sent, the answer has its own text, unlike the "保存成功" of a profile
    // change.
    expect(await s.call('info-save', { token, password: digest('changed') })).toEqual({
      result: 'success',
      msg: '密码修改成功',
    })
    expect(await s.call('user-login', { mobile: CUSTOMER, password: digest('123456') })).toMatchObject({
      result: 'failed',
    })
    expect(await s.login(CUSTOMER, 'changed')).toMatch(/^[0-9a-f]{48}$/)
  })

  test("one account's changes never reach another", async () => {
    const customer = await s.login(CUSTOMER)
    const worker = await s.login(WORKER)
    const workerBefore = await s.call('info', { token: worker })
    const other = (workerBefore.data as { id: number }).id
    // Names the worker's id and mobile under the customer's token: the token alone must decide
    // whose record changes. The nickname therefore lands on the customer, whose mobile stays as it
    // was.
    await s.call('info-save', { token: customer, id: other, mobile: WORKER, nickname: '改名' })
    await s.call('info-save', { token: customer, password: digest('mine') })
    expect(await s.call('info', { token: worker })).toEqual(workerBefore)
    expect(await s.login(WORKER, '123456')).toMatch(/^[0-9a-f]{48}$/)
    expect(await s.call('info', { token: customer })).toMatchObject({
      data: { mobile: CUSTOMER, nickname: '改名' },
    })
  })

  test('message-save keeps feedback of the signed-in account', async () => {
    const token = await s.login()
    expect(await s.call('message-save', { token, content: '希望增加更多服务' })).toEqual({
      result: 'success',
      msg: '感谢您的反馈，我们会尽快处理',
    })
    expect(await s.call('message-save', { token, content: '' })).toEqual({
      result: 'failed',
      msg: '请输入要反馈的内容',
    })
    // 1001 characters, one over the limit.
    expect(await s.call('message-save', { token, content: '长'.repeat(1001) })).toEqual({
      result: 'failed',
      msg: '反馈内容不能超过1000个字',
    })
    const rows = s.app.vantoro.db
      .prepare('SELECT a.mobile, f.content FROM feedback f JOIN accounts a ON a.id = f.account_id')
      .all()
    // Exactly one row: neither the empty nor the overlong message was stored, and the kept one
    // belongs to the token's account.
    expect(rows).toEqual([{ mobile: CUSTOMER, content: '希望增加更多服务' }])
  })

  test('getappinfo answers the about record without a session', async () => {
    const r = await s.call('getappinfo')
    expect(r).toMatchObject({
      result: 'success',
      data: {
        android_qrcode: expect.stringMatching(/^upload\/.+\.svg$/),
        ios_qrcode: expect.stringMatching(/^upload\/.+\.svg$/),
        app_intro: expect.stringContaining('<p>'),
        share_description: expect.stringContaining('Vantoro'),
      },
    })
    // The record gives the address without a leading slash, so one is added to fetch it from the
    // web root. The request shows that the picture is really served, not just named.
    const pic = await s.app.inject({ url: `/${(r.data as { ios_qrcode: string }).ios_qrcode}` })
    expect(pic.statusCode).toBe(200)
  })
})
