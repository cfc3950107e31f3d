/*
 * Drives the sign-in screen, and the registration, reset and sign-out code around it, inside a
 * test app whose requests, toasts, routes and stores can be read back. A test scripts the replies
 * and fills the stores, opens a route, calls methods on the vm it gets and moves time on with
 * advance before checking. That order matters, because onLoad reads the stored mobile and password
 * while the screen opens. Most waits add up from two numbers: 100 ms for a request and its reply,
 * and 1500 ms from the success toast to the way on.
 */
import { createHash } from 'node:crypto'
import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import type { PageContext } from '../../app/page'
import { createTestApp, type TestApp } from '../../platform/testing'
import type createLoginPage from './login'
import { signOut } from '../../app/signout'

type Vm = ReturnType<typeof createLoginPage>
const LOGIN = 'pages/login/login'
const USER = 'pages/tabBar/user/user'
const HOME = 'pages/tabBar/home/home'
const SALT = '0123456789abcdef0123456789abcdef'
/**
 * Computes the expected digest with Node's own MD5 instead of the toolkit's passwordDigest, so a
 * mistake there cannot cancel itself out in the comparison.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

async function app() {
  return createTestApp({ settings: { md5: SALT } })
}

/**
 * undefined leaves a value out of its store, while an empty string is really stored; the automatic
 * sign-in cases need both. Has to finish before the screen opens.
 */
async function remember(t: TestApp, mobile?: string, password?: string) {
  if (mobile !== undefined) t.storage.set('mobile', mobile)
  if (password !== undefined) await t.credentials.set('password', password)
}

describe('checks before sending', () => {
  // The first row breaks two rules at once and expects the message about the number, which fixes
  // the order: number first, then password.
  test.each([
    ['number starting 12, empty password', '12800000001', '', '请输入正确的手机号'],
    ['ten digits', '1380000000', '123456', '请输入正确的手机号'],
    ['valid number, empty password', '13800000001', '', '请输入登录密码'],
  ])('%s', async (_name, phoneNumber, passwd, message) => {
    const t = await app()
    const vm = await t.open<Vm>(LOGIN)
    Object.assign(vm.state, { phoneNumber, passwd })
    const hidden = t.record.keyboardHidden
    vm.doLogin()
    await t.advance(200)
    expect(t.lastToast()).toBe(message)
    // signIn hides the keyboard before its checks, so a refused form hides it too, and one tap
    // does so exactly once.
    expect(t.record.keyboardHidden).toBe(hidden + 1)
    expect(t.sent('user-login')).toEqual([])
  })
})

test('opened over another screen, the sign-in offers the way back; a screen at the bottom has none below', async () => {
  const t = await app()
  const vm = await t.open<Vm>(LOGIN)
  expect(vm.canBack.value).toBe(true)
  // Starts as null, so the check below fails both when a screen is reported underneath and when
  // onShow never runs.
  let bottom: boolean | null = null
  const t2 = await createTestApp({
    screens: {
      'pages/tabBar/home/home': (ctx) => ({ state: {}, onShow: () => (bottom = ctx.hasScreenBelow()) }),
    },
  })
  await t2.advance(10)
  expect(bottom).toBe(false)
})

describe('signing in by hand', () => {
  test('sends the salted digest, keeps secrets in the credential store, then lands on the user home', async () => {
    const t = await app()
    t.reply('user-login', { msg: 'tok-1' })
    const vm = await t.open<Vm>(LOGIN)
    expect(vm.state.logo).toBe('/static/file/logo.png')
    // The Chinese characters make the encoding count: the digest is taken over the UTF-8 bytes,
    // with the salt in front of the password.
    Object.assign(vm.state, { phoneNumber: '13800000001', passwd: '密码abc' })
    vm.doLogin()
    await t.advance(100)
    expect(t.sent('user-login')).toEqual([
      { action: 'user/user-login', mobile: '13800000001', password: md5(SALT + '密码abc') },
    ])
    // Compares the whole store, so a password or token written to plain storage beside the mobile
    // would fail here.
    expect(t.storage.all()).toEqual({ mobile: '13800000001' })
    expect(t.credentials.all()).toEqual({ password: '密码abc', token: 'tok-1' })
    expect(t.tk.config.token).toBe('tok-1')
    expect(t.lastToast()).toBe('登录成功')
    expect(t.logs.join('\n')).not.toMatch(/tok-1|密码abc/)

    // The toast appeared within the first 100 ms and its callback takes the way on 1500 ms later:
    // at 1499 the sign-in screen still stands, one more millisecond leaves it.
    await t.advance(1499)
    expect(t.routes().at(-1)).toBe(LOGIN)
    await t.advance(1)
    // The whole stack is compared: the sign-in screen is gone from underneath, so back cannot lead
    // to it.
    expect(t.routes()).toEqual([USER])
  })

  test('from the order confirmation it opens the confirmation on top and back does not sign in again', async () => {
    const t = await app()
    t.reply('user-login', { msg: 'tok-1' })
    const vm = await t.open<Vm>(LOGIN + '?from=order-confirm')
    Object.assign(vm.state, { phoneNumber: '13800000001', passwd: '123456' })
    vm.doLogin()
    await t.advance(100 + 1500 + 10)
    expect(t.routes().slice(-2)).toEqual([LOGIN, 'pages/order/confirmation'])
    await t.backPress()
    // Coming back runs onShow with leavePending null, so it neither leaves again nor sends; 3000
    // ms is long enough for a repeated request and its toast to show up.
    await t.advance(3000)
    expect(t.routes().at(-1)).toBe(LOGIN)
    expect(t.sent('user-login')).toHaveLength(1)
  })

  test('a screen opened over it before it leaves (a tapped notice) stays; back, it goes on to the user home', async () => {
    const t = await createTestApp({
      settings: { md5: SALT },
      screens: { 'pages/order/orderdetail': () => ({ state: {} }) },
    })
    t.reply('user-login', { msg: 'tok-1' })
    const vm = await t.open<Vm>(LOGIN)
    Object.assign(vm.state, { phoneNumber: '13800000001', passwd: '123456' })
    vm.doLogin()
    // At 600 ms the sign-in is accepted but its toast still has about a second to run, so the
    // other screen opens in the gap before the way on.
    await t.advance(600)
    t.nav.open('/pages/order/orderdetail?orderid=1')
    // By now the toast callback has run while the screen was hidden; leave put the target in
    // leavePending instead of navigating over the opened screen.
    await t.advance(2000)
    expect(t.routes().slice(-2)).toEqual([LOGIN, 'pages/order/orderdetail'])
    // The return triggers onShow, which takes up the pending way on.
    await t.back()
    await t.settle()
    expect(t.routes()).toEqual([USER])
  })

  test('a success without a token changes nothing', async () => {
    const t = await app()
    // With an empty msg the success handler returns before it sets accepted or stores anything, so
    // no toast and no navigation follow.
    t.reply('user-login', { msg: '' })
    const vm = await t.open<Vm>(LOGIN)
    Object.assign(vm.state, { phoneNumber: '13800000001', passwd: '123456' })
    vm.doLogin()
    await t.advance(3000)
    expect(t.tk.config.token).toBe('')
    expect(t.credentials.all()).toEqual({})
    expect(t.storage.get('mobile')).toBeUndefined()
    expect(t.toastTexts()).toEqual([])
    expect(t.routes().at(-1)).toBe(LOGIN)
  })

  test.each([
    ['registration', 'toRegister', 'pages/login/register'],
    ['reset', 'toReset', 'pages/login/resetpasswd'],
  ] as const)('the %s link passes from on, empty or not', async (_name, op, route) => {
    for (const from of ['', 'order-confirm']) {
      const t = await app()
      const vm = await t.open<Vm>(LOGIN + (from ? '?from=' + from : ''))
      vm[op]()
      await t.settle()
      expect(t.routes().at(-1)).toBe(route)
      // An empty from still arrives as a key with an empty value, because the links append it
      // without a condition.
      expect(t.entry()?.query).toEqual({ from })
    }
  })
})

describe('automatic sign-in', () => {
  test.each([
    ['both stored', '13800000001', '123456', 1],
    ['no password', '13800000001', undefined, 0],
    ['empty mobile', '', '123456', 0],
    ['nothing stored', undefined, undefined, 0],
  ])('%s', async (_name, mobile, password, sends) => {
    const t = await app()
    t.reply('user-login', { msg: 'tok-1' })
    await remember(t, mobile, password)
    const vm = await t.open<Vm>(LOGIN)
    // Each field is filled from its own store even when the other is missing; sending needs both
    // to be non-empty.
    expect(vm.state).toMatchObject({ phoneNumber: mobile ?? '', passwd: password ?? '' })
    await t.advance(100)
    expect(t.sent('user-login')).toHaveLength(sends)
  })

  // The automatic attempt does not wipe the fields when refused, so the customer can correct the
  // password instead of typing everything again.
  test('a refusal shows the service message and keeps what was stored filled in', async () => {
    const t = await app()
    t.reply('user-login', { result: 'failed', msg: '密码错误' })
    await remember(t, '13800000001', 'old-pass')
    const vm = await t.open<Vm>(LOGIN)
    await t.advance(3000)
    expect(t.lastToast()).toBe('密码错误')
    expect(vm.state).toMatchObject({ phoneNumber: '13800000001', passwd: 'old-pass' })
    expect(t.routes().at(-1)).toBe(LOGIN)
    expect(t.tk.config.token).toBe('')
  })
})

describe('token loss', () => {
  // A screen that asks for the profile each time it shows, as signed-in screens do.
  const asksInfo = (ctx: PageContext) => ({
    state: reactive({ name: '' }),
    onShow() {
      ctx.tk.post({ data: { action: 'info' }, success: () => {} })
    },
  })

  test.each([
    ['the user home tab', USER, (t: TestApp) => t.switchTab(USER), [USER]],
    [
      'a screen opened by its address',
      'pages/order/orderdetail',
      (t: TestApp) => t.open('pages/order/orderdetail?orderid=15&from=list'),
      [HOME, 'pages/order/orderdetail'],
    ],
  ])(
    'on %s the sign-in screen takes over, signs in by itself and lands back there',
    async (_n, route, go, landing) => {
      const t = await createTestApp({ settings: { md5: SALT }, screens: { [route]: asksInfo } })
      // Answers by the token in the request: without one the session counts as lost, with one the
      // same call succeeds. That lets a single screen lose its session and work again after the
      // sign-in.
      t.reply('info', (params) => (params.token ? { data: {} } : { result: 'failed', msg: 'token_losed' }))
      t.reply('user-login', { msg: 'tok-2' })
      // The mobile and password are stored but the live token stays empty, so the first info
      // request is refused and the sign-in screen then has all it needs to go on alone.
      await remember(t, '13800000001', '123456')
      await go(t)
      await t.advance(100)
      expect(t.routes().at(-1)).toBe(LOGIN)
      // The sign-in screen replaces the one that lost its session instead of lying on top of it.
      expect(t.routes()).not.toContain('pages/order/orderdetail')

      await t.advance(100 + 1500)
      expect(t.routes()).toEqual(landing)
      // The address goes through the sign-in and back with its whole query; its own from=list has
      // to stay with the screen it belongs to.
      if (route !== USER) expect(t.entry()?.query).toEqual({ orderid: '15', from: 'list' })
      await t.advance(100)
      // Landing shows the screen anew, so onShow asks again, this time with the fresh token.
      expect(t.sent('info').at(-1)).toMatchObject({ token: 'tok-2' })
    },
  )

  // doLogin calls signIn with automatic false, so leave gets an empty target and the remembered
  // lostScreen is not used.
  test('a sign-in by hand after a lost session still lands on the user home', async () => {
    const route = 'pages/order/orderdetail'
    const t = await createTestApp({ settings: { md5: SALT }, screens: { [route]: asksInfo } })
    t.reply('info', (params) => (params.token ? { data: {} } : { result: 'failed', msg: 'token_losed' }))
    t.reply('user-login', { msg: 'tok-2' })
    await t.open(route + '?orderid=15')
    await t.advance(100)
    // The app opened this sign-in screen by itself, so the vm comes from the top entry and not
    // from open.
    const vm = t.entry()?.vm as Vm
    Object.assign(vm.state, { phoneNumber: '13800000001', passwd: '123456' })
    vm.doLogin()
    await t.advance(100 + 1500)
    expect(t.routes()).toEqual([USER])
  })
})

describe('sign-out', () => {
  test('asks first; confirming forgets the stored sign-in and the session, and the sign-in screen then waits', async () => {
    const t = await app()
    t.storage.set('UserInfo', { name: 'x' })
    await remember(t, '13800000001', '123456')
    // The token lives in two places, the credential store and the live config; signing out has to
    // clear both.
    await t.credentials.set('token', 'tok-1')
    t.tk.config.token = 'tok-1'
    const ctx = { tk: t.tk, platform: t.platform }

    signOut(ctx)
    await t.settle()
    expect(t.dialog.current).toMatchObject({ content: '是否真的要注销登录？', showCancel: true })
    // Cancelling must leave everything as it was, and the second signOut below then starts from
    // the same state.
    await t.dialog.cancel()
    await t.advance(20)
    expect(t.storage.get('mobile')).toBe('13800000001')
    expect(t.tk.config.token).toBe('tok-1')
    expect(t.routes().at(-1)).not.toBe(LOGIN)

    signOut(ctx)
    await t.settle()
    await t.dialog.confirm()
    await t.advance(10)
    expect(t.storage.get('UserInfo')).toBeUndefined()
    expect(t.storage.get('mobile')).toBeUndefined()
    expect(t.credentials.peek('password')).toBeNull()
    expect(t.credentials.peek('token')).toBeNull()
    expect(t.tk.config.token).toBe('')
    expect(t.routes().at(-1)).toBe(LOGIN)
    expect(t.entry()?.query).toEqual({})
    // With mobile and password forgotten, onLoad finds nothing to sign in with; had they been
    // kept, the customer would be signed in again at once.
    await t.advance(1000)
    expect(t.sent('user-login')).toEqual([])
  })

  test.each([
    ['a service that ends it', (t: TestApp) => t.reply('user-logout', { msg: '' })],
    [
      'a service without the action',
      (t: TestApp) => t.reply('user-logout', { result: 'failed', msg: '未知的操作' }),
    ],
    ['no connection', (t: TestApp) => t.networkFailure('user-logout')],
  ])('the session is ended on the service too; %s changes nothing else', async (_name, answer) => {
    const t = await app()
    answer(t)
    await remember(t, '13800000001', '123456')
    t.tk.config.token = 'tok-1'
    signOut({ tk: t.tk, platform: t.platform })
    await t.settle()
    await t.dialog.confirm()
    await t.advance(1000)
    // The request carries tok-1 although the live token is empty afterwards, so the token must be
    // picked up before the session is cleared.
    expect(t.sent('user-logout')).toEqual([{ action: 'user/user-logout', token: 'tok-1' }])
    // Neither a refusal nor a lost connection is told to the customer: the local sign-out holds
    // either way.
    expect(t.lastToast()).toBeUndefined()
    expect([t.tk.config.token, t.routes().at(-1)]).toEqual(['', LOGIN])
  })
})

describe('one tap, one send', () => {
  // One form serves all three screens; the sign-in screen has no use for code and ignores it.
  const form = { phoneNumber: '13800000001', passwd: '123456', code: '1234' }
  test.each([
    ['登 录', LOGIN, 'user-login', 'doLogin'],
    ['立即注册', 'pages/login/register', 'user-reg', 'doRegister'],
    ['重置密码', 'pages/login/resetpasswd', 'user-forget', 'doReset'],
  ])('%s: taps while it is on its way send nothing; a refusal frees it', async (_n, route, action, op) => {
    const t = await app()
    const vm = await t.open<Vm & Record<string, () => void>>(route)
    Object.assign(vm.state, form)
    const release = t.hold(action)
    // Two taps in the same instant: the guard has to close on the first call, not when the request
    // leaves or is answered.
    vm[op]()
    vm[op]()
    expect(vm.busy).toBe(true)
    await t.advance(300)
    vm[op]()
    await t.advance(300)
    expect(t.sent(action)).toHaveLength(1)
    // A refusal never sets accepted, so complete calls done and the button is free again.
    await release({ result: 'failed', msg: '验证码错误' })
    expect(vm.busy).toBe(false)
    t.reply(action, { msg: 'tok' })
    vm[op]()
    vm[op]()
    await t.advance(100)
    // One request from before the refusal and one from after it; the doubled taps added none.
    expect(t.sent(action)).toHaveLength(2)
    // Accepted: it stays busy until the way on is taken, so no second account call starts meanwhile.
    expect(vm.busy).toBe(true)
  })

  test.each([
    ['登 录', LOGIN, 'user-login', 'doLogin'],
    ['立即注册', 'pages/login/register', 'user-reg', 'doRegister'],
    ['重置密码', 'pages/login/resetpasswd', 'user-forget', 'doReset'],
  ])(
    '%s from the confirmation: back on it later, it is free and sends again',
    async (_n, route, action, op) => {
      const t = await createTestApp({
        settings: { md5: SALT },
        screens: { 'pages/order/confirmation': () => ({ state: {} }) },
      })
      t.reply(action, { msg: 'tok' })
      const vm = await t.open<Vm & Record<string, () => void>>(route + '?from=order-confirm')
      Object.assign(vm.state, form)
      vm[op]()
      await t.advance(100)
      // Registration and reset say so in a dialog; sign-in in a toast.
      if (t.dialog.current) await t.dialog.confirm()
      // Covers the 1500 ms toast of the sign-in; the two dialog screens have already left on
      // confirm.
      await t.advance(1600)
      expect(t.routes().at(-1)).toBe('pages/order/confirmation')
      await t.backPress()
      await t.settle()
      expect(t.routes().at(-1)).toBe(route)
      // The screen was left underneath, not closed, so its guard must have been released when the
      // way on was taken; otherwise the button would stay dead here.
      expect(vm.busy).toBe(false)
      vm[op]()
      await t.advance(100)
      expect(t.sent(action)).toHaveLength(2)
    },
  )
})
