/*
 * Runs the registration and reset screens through the same tests, with the table of screens
 * supplying the route, the code type, the submit method and the action of each. openScreen puts
 * the sign-in screen underneath first, so that back and the way on have a real stack to work on.
 * The shared part is the code button with its countdown; the later groups pin down where the two
 * differ, namely the order of checks, the fallback message and what happens to the live token.
 * Time and pending timers belong to the test app's clock.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createRegisterPage from './register'
import type createResetPage from './resetpasswd'

// Registration and reset share the code button; each screen's own checks and ending are tested here too.
type Vm = ReturnType<typeof createRegisterPage> & Partial<ReturnType<typeof createResetPage>>
const LOGIN = 'pages/login/login'
const USER = 'pages/tabBar/user/user'
const SALT = '0123456789abcdef0123456789abcdef'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * type goes into the code request and action into the final one; they are equal here but travel in
 * different requests.
 */
const screens = {
  register: { route: 'pages/login/register', type: 'user-reg', submit: 'doRegister', action: 'user-reg' },
  reset: { route: 'pages/login/resetpasswd', type: 'user-forget', submit: 'doReset', action: 'user-forget' },
} as const
type Screen = keyof typeof screens

/**
 * from is passed to both screens, and as an empty value when there is none, just as the sign-in
 * screen's own links do.
 */
async function openScreen(screen: Screen, from = '') {
  const t = await createTestApp({ settings: { md5: SALT } })
  await t.open(LOGIN + (from ? '?from=' + from : ''))
  const vm = await t.open<Vm>(screens[screen].route + '?from=' + from)
  return { t, vm }
}

const submit = (vm: Vm, screen: Screen) =>
  (vm as unknown as Record<string, () => void>)[screens[screen].submit]()

describe.each(['register', 'reset'] as const)('code button on %s', (screen) => {
  test('runs 60 twice, 59 down to 1, then frees itself; taps meanwhile send nothing', async () => {
    const { t, vm } = await openScreen(screen)
    t.reply('send-code', {})
    vm.state.phoneNumber = '13800000001'
    vm.getCode()
    // Checked before time moves: the button locks on the tap itself, not when the request leaves.
    expect(vm.state).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true })
    expect(t.loading.visible).toBe(true)
    await t.advance(100)
    expect(t.sent('send-code')).toEqual([
      { action: 'user/send-code', type: screens[screen].type, mobile: '13800000001' },
    ])
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'none' })

    const texts = [vm.state.getCodeText]
    for (let s = 1; s <= 61; s++) {
      await t.advance(1000)
      texts.push(vm.state.getCodeText)
      // A tap in the middle of the countdown, when the button reads 31, must be dropped and not
      // kept for later.
      if (s === 30) vm.getCode()
    }
    // The text at the reply and after second 1 both read 60; second 2 gives 59, second 60 gives 1
    // and second 61 frees the button. That makes 1 + 1 + 59 + 1 = 62 texts.
    const down = Array.from({ length: 59 }, (_, i) => `重新获取(${59 - i})`)
    expect(texts).toEqual(['重新获取(60)', '重新获取(60)', ...down, '获取验证码'])
    expect(vm.state.getCodeisWaiting).toBe(false)
    await t.advance(200)
    expect(t.sent('send-code')).toHaveLength(1)
  })

  test('leaving the screen stops the countdown', async () => {
    const { t, vm } = await openScreen(screen)
    t.reply('send-code', {})
    vm.state.phoneNumber = '13800000001'
    // Taken after the screen is open, so timers of the app itself cancel out and the difference is
    // the countdown alone.
    const before = t.clock.pending
    vm.getCode()
    await t.advance(100 + 5000)
    // Five seconds in, the countdown holds one pending timer and does not pile them up.
    expect(t.clock.pending).toBe(before + 1)
    await t.back()
    expect(t.clock.pending).toBe(before)
  })

  test('a reply arriving after the screen closed starts no countdown', async () => {
    const { t, vm } = await openScreen(screen)
    const release = t.hold('send-code')
    vm.state.phoneNumber = '13800000001'
    vm.getCode()
    await t.advance(100)
    await t.back()
    // Counted after the screen has closed, because closing may itself change the number of timers;
    // the late reply must add none.
    const before = t.clock.pending
    await release({})
    expect(t.clock.pending).toBe(before)
  })

  test('a wrong number is caught before sending', async () => {
    const { t, vm } = await openScreen(screen)
    vm.state.phoneNumber = '1380000000'
    vm.getCode()
    await t.advance(200)
    expect(t.lastToast()).toBe('请输入正确的手机号')
    expect(t.sent('send-code')).toEqual([])
    expect(vm.state.getCodeisWaiting).toBe(false)
  })
})

describe('a refused code request frees the button and says why', () => {
  // The rows with an empty message show the difference: registration falls back to the dialog's
  // own default text, while reset hands in emptyFailure.
  test.each([
    ['register, with message', 'register', '该手机号已注册', '该手机号已注册'],
    ['register, empty message: dialog default', 'register', '', '确认操作？'],
    ['reset, empty message', 'reset', '', '操作失败'],
  ] as const)('%s', async (_name, screen, msg, shown) => {
    const { t, vm } = await openScreen(screen)
    t.reply('send-code', { result: 'failed', msg })
    vm.state.phoneNumber = '13800000001'
    vm.getCode()
    await t.advance(100)
    expect(vm.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
    expect(t.dialog.current).toMatchObject({ content: shown, showCancel: false })
  })
})

describe('checks in each screen order', () => {
  const phone = '13800000001'
  // Rows that break two rules at once fix the order: registration asks for the code before the
  // password, reset for the password before the code. The four Chinese characters are 12 bytes in
  // UTF-8 yet still too short, so characters are counted, not bytes.
  test.each([
    ['register: bad number first', 'register', '1380000000', '', '', '请输入正确的手机号'],
    ['register: empty code before short password', 'register', phone, '', '123', '请输入验证码'],
    ['register: empty password', 'register', phone, '1234', '', '请设置登录密码'],
    ['register: any code and password pass', 'register', phone, '1', '1', null],
    ['reset: bad number first', 'reset', '12800000001', '', '', '请输入正确的手机号'],
    ['reset: short password before empty code', 'reset', phone, '', '123', '请输入5位及以上的密码'],
    ['reset: 3-character code', 'reset', phone, '123', '12345', '请输入正确的验证码'],
    ['reset: 5-character code', 'reset', phone, '12345', '12345', '请输入正确的验证码'],
    [
      'reset: 4-character Chinese password is short',
      'reset',
      phone,
      '1234',
      '密码密码',
      '请输入5位及以上的密码',
    ],
    ['reset: 5 characters and 4 digits pass', 'reset', phone, '1234', '12345', null],
  ] as const)('%s', async (_name, screen, phoneNumber, code, passwd, message) => {
    const { t, vm } = await openScreen(screen)
    // A success with an empty msg ends quietly, so in the passing rows any toast would have to
    // come from a check.
    t.reply(screens[screen].action, { msg: '' })
    Object.assign(vm.state, { phoneNumber, code, passwd })
    submit(vm, screen)
    await t.advance(200)
    expect(t.sent(screens[screen].action)).toHaveLength(message ? 0 : 1)
    if (message) expect(t.lastToast()).toBe(message)
    else expect(t.toastTexts()).toEqual([])
  })
})

describe('ending signed in', () => {
  // Both screens store the token, but registration also makes it live at once while reset leaves
  // the live token empty. null for the routes stands for the way to the order confirmation,
  // checked separately below.
  test.each([
    ['register, no from', 'register', '', '注册成功', 'tok-r', [USER]],
    ['register, from the order confirmation', 'register', 'order-confirm', '注册成功', 'tok-r', null],
    ['reset, no from', 'reset', '', '密码已重置', '', [USER]],
  ] as const)('%s', async (_name, screen, from, text, liveToken, routes) => {
    const { t, vm } = await openScreen(screen, from)
    t.reply(screens[screen].action, { msg: 'tok-r' })
    Object.assign(vm.state, { phoneNumber: '13800000009', code: '1234', passwd: '新密码abc' })
    submit(vm, screen)
    await t.advance(100)
    expect(t.sent(screens[screen].action)).toEqual([
      {
        action: 'user/' + screens[screen].action,
        mobile: '13800000009',
        code: '1234',
        password: md5(SALT + '新密码abc'),
      },
    ])
    // The mobile alone goes to plain storage; password and token belong in the credential store.
    expect(t.storage.all()).toEqual({ mobile: '13800000009' })
    expect(t.credentials.all()).toEqual({ password: '新密码abc', token: 'tok-r' })
    expect(t.tk.config.token).toBe(liveToken)
    expect(t.dialog.current).toMatchObject({ content: text, showCancel: false })

    // The way on waits for the dialog to be confirmed, unlike the sign-in, which leaves when its
    // toast ends.
    await t.dialog.confirm()
    await t.advance(10)
    // Without from the user home replaces the whole stack; with it the confirmation opens on top
    // and both account screens stay below.
    if (routes) expect(t.routes()).toEqual(routes)
    else expect(t.routes().slice(-3)).toEqual([LOGIN, screens[screen].route, 'pages/order/confirmation'])
  })

  test.each(['register', 'reset'] as const)(
    '%s: a success without a token changes nothing',
    async (screen) => {
      const { t, vm } = await openScreen(screen)
      t.reply(screens[screen].action, { msg: '' })
      Object.assign(vm.state, { phoneNumber: '13800000009', code: '1234', passwd: '12345' })
      submit(vm, screen)
      await t.advance(2000)
      expect(t.credentials.all()).toEqual({})
      // No dialog may appear, since it would announce an account change that brought no token.
      expect(t.dialog.current).toBeUndefined()
      expect(t.routes().at(-1)).toBe(screens[screen].route)
    },
  )

  test('the way back to sign-in keeps from', async () => {
    const { t, vm } = await openScreen('register', 'order-confirm')
    // toLogin goes back instead of opening a new screen, so the earlier sign-in screen returns
    // with its own state and from needs no passing on.
    vm.toLogin()
    await t.settle()
    expect(t.routes().at(-1)).toBe(LOGIN)
    expect(t.top<{ state: { from: string } }>().state.from).toBe('order-confirm')
  })
})
