/*
 * Drives the toolkit through an app built by `createTestApp`: a test scripts replies by action
 * name, calls the toolkit, moves the clock with `advance`, then reads what was sent, shown, logged
 * or opened. Order matters: replies are scripted before the clock reaches the 100 ms at which a
 * posted request leaves, and screens are opened before the call whose effect on the route stack is
 * checked. The cases settle which handlers run for success, failure, token loss, odd replies and a
 * lost connection, what shows without handlers, and when a reply's `eval` step runs.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestApp } from '../platform/testing'

const LOGIN = 'pages/login/login'
const stub = { state: {} }
/** Stand-in screens so the tests here depend on no real screen. */
const screens = Object.fromEntries(
  [LOGIN, 'pages/goods/search', 'pages/order/orderdetail', 'pages/tabBar/home/map'].map((r) => [
    r,
    () => stub,
  ]),
)
const app = () => createTestApp({ screens })

describe('post at the wire', () => {
  test('prefixes the action, sends after 100 ms, and adds token only while it is set', async () => {
    const t = await app()
    t.reply('order-detail', { data: {} })
    t.tk.post({ data: { action: 'order-detail', orderid: 7, flag: true } })
    await t.advance(99)
    expect(t.sent('order-detail')).toEqual([])
    await t.advance(1)
    // Values arrive as texts: the number 7 is sent as "7" and `true` as "true". No `token` key is
    // expected at all while the token is unset, not even an empty one.
    expect(t.sent('order-detail')).toEqual([{ action: 'user/order-detail', orderid: '7', flag: 'true' }])
    expect(t.wire.at(-1)!.url).toBe(
      'http://vantoro.test/api/api.php?action=user%2Forder-detail&orderid=7&flag=true',
    )

    // Set between two posts on the same toolkit, so the token has to be read for each request and
    // not once when the toolkit is made.
    t.tk.config.token = 'tk1'
    t.tk.post({ data: { action: 'order-detail' } })
    await t.advance(100)
    expect(t.sent('order-detail')[1]).toEqual({ action: 'user/order-detail', token: 'tk1' })
  })

  test('the loading indicator shows at once and goes with the reply; handlers run success then complete', async () => {
    const t = await app()
    const calls: string[] = []
    t.reply('info', { data: { nickname: 'n' } })
    t.tk.post({
      data: { action: 'info' },
      isloading: true,
      success: (r) => calls.push('success ' + (r.data as { nickname: string }).nickname),
      failed: () => calls.push('failed'),
      complete: () => calls.push('complete'),
    })
    // Checked before the clock moves: the indicator must not wait for the 100 ms that hold back
    // the request itself.
    expect(t.loading).toMatchObject({ visible: true, title: '加载中' })
    await t.advance(100)
    expect(t.loading.visible).toBe(false)
    expect(calls).toEqual(['success n', 'complete'])
    expect(t.toasts).toEqual([])
    expect(t.dialogs).toEqual([])
  })

  test.each(['token_losed', 'token_outtime'])(
    '%s replaces the screen by sign-in and skips failed',
    async (msg) => {
      const t = await app()
      await t.open('pages/goods/search')
      t.reply('info', { result: 'failed', msg })
      // The reply's `result` is "failed", yet this handler must stay unused, because token loss is
      // dealt with by the toolkit. `complete` still runs once, so a caller can clear its busy
      // state there.
      const failed = vi.fn()
      const complete = vi.fn()
      t.tk.post({ data: { action: 'info' }, failed, complete })
      await t.advance(100)
      expect(t.routes()).toEqual(['pages/tabBar/home/home', LOGIN])
      expect(failed).not.toHaveBeenCalled()
      expect(complete).toHaveBeenCalledOnce()
      expect(t.toasts).toEqual([])
    },
  )

  test('repeated token loss leaves a shown sign-in screen alone', async () => {
    const t = await app()
    const login = await t.open(LOGIN)
    t.reply('info', { result: 'failed', msg: 'token_losed' })
    t.tk.post({ data: { action: 'info' } })
    // Both requests are out before either reply is handled, as when a screen loads several things
    // at once. The second token loss must not put another sign-in screen on the stack.
    t.tk.post({ data: { action: 'info' } })
    await t.advance(100)
    expect(t.routes()).toEqual(['pages/tabBar/home/home', LOGIN])
    expect(t.top()).toBe(login)
  })

  // Each row holds a function that takes the app, because the table is built before a test has
  // created one.
  test.each([
    [
      'a result other than success/failed',
      (t: Awaited<ReturnType<typeof app>>) => t.reply('info', { result: 'ok' }),
    ],
    ['the text "ok"', (t: Awaited<ReturnType<typeof app>>) => t.rawBody('info', 'ok')],
    ['a plain-text page', (t: Awaited<ReturnType<typeof app>>) => t.rawBody('info', '<b>Fatal error</b>')],
    ['a JSON list', (t: Awaited<ReturnType<typeof app>>) => t.rawBody('info', '[1,2]')],
  ])('%s shows "操作失败", calls only complete', async (_name, script) => {
    const t = await app()
    script(t)
    const success = vi.fn()
    const failed = vi.fn()
    const complete = vi.fn()
    t.tk.post({ data: { action: 'info' }, success, failed, complete })
    await t.advance(100)
    expect(t.toastTexts()).toEqual(['操作失败'])
    // Callers can tell this outcome only by the absence of both other handlers. `createPagedList`
    // depends on it: its `answered` flag stays false, so `complete` sets `unreached` and leaves
    // the items alone.
    expect([success.mock.calls.length, failed.mock.calls.length, complete.mock.calls.length]).toEqual([
      0, 0, 1,
    ])
  })

  test('an unexpected reply is shown raw in debug mode', async () => {
    const t = await app()
    t.tk.config.isdebug = true
    t.rawBody('info', 'Fatal error')
    t.tk.post({ data: { action: 'info' } })
    await t.advance(100)
    expect(t.toastTexts()).toEqual(['Fatal error'])
  })

  test('a network failure shows "网络连接失败", hides the loading indicator and calls only complete', async () => {
    const t = await app()
    t.networkFailure('info')
    const calls: string[] = []
    t.tk.post({
      data: { action: 'info' },
      isloading: true,
      success: () => calls.push('success'),
      failed: () => calls.push('failed'),
      complete: () => calls.push('complete'),
    })
    await t.advance(100)
    expect(t.toastTexts()).toEqual(['网络连接失败'])
    expect(t.loading.visible).toBe(false)
    // With `complete` as the only call, a flag cleared just in `success` or `failed` would stay
    // set after a lost connection. The paged list clears `paging` on `complete` for this reason.
    expect(calls).toEqual(['complete'])
  })

  test('without handlers: success message as a one-button dialog, failure message as a toast, else nothing', async () => {
    const t = await app()
    t.reply('a', { msg: '保存成功' })
    t.reply('b', { result: 'failed', msg: '手机号已注册' })
    t.reply('c', {})
    t.reply('d', { result: 'failed', msg: '' })
    // Of the four replies "a" gives the one dialog and "b" the one toast; "c" has no message and
    // "d" an empty one, so both stay silent.
    for (const action of ['a', 'b', 'c', 'd']) t.tk.post({ data: { action } })
    await t.advance(100)
    expect(t.dialogs).toEqual([{ title: 'Vantoro', content: '保存成功', showCancel: false }])
    expect(t.toastTexts()).toEqual(['手机号已注册'])
  })

  test('replies are dispatched after their screen closed', async () => {
    const t = await app()
    await t.open('pages/goods/search')
    // The reply is held so that the steps fall in order: the request leaves at 100 ms with the
    // screen open, the screen closes, and only then does the reply arrive.
    const release = t.hold('info')
    t.tk.post({ data: { action: 'info' } })
    await t.advance(100)
    await t.back()
    await release({ result: 'failed', msg: '晚到的消息' })
    expect(t.toastTexts()).toEqual(['晚到的消息'])
  })
})

describe('follow-up step', () => {
  /** Records when the hook's step ("back") runs relative to the feedback shown. */
  async function watch() {
    const t = await app()
    // A second screen is needed above the home tab, or going back would leave the route stack
    // unchanged and prove nothing.
    await t.open('pages/goods/search')
    const events: string[] = []
    const back = t.nav.back
    // The wrapper notes the counts before it navigates, so "0 toasts" means that the step ran
    // ahead of the toast. It then calls the real `back`, which lets the tests check the resulting
    // stack as well.
    t.nav.back = (delta?: number) => {
      events.push(`back after ${t.toasts.length} toasts, ${t.dialogs.length} dialogs`)
      back(delta)
    }
    return { t, events }
  }

  test('after the success message is confirmed', async () => {
    const { t, events } = await watch()
    t.reply('x', { msg: '已提交', eval: 'back' })
    t.tk.post({ data: { action: 'x' } })
    await t.advance(100)
    // The dialog is up but unanswered here, so the step has to wait for the confirmation.
    // `dialogs` keeps those already answered, which is why the later entry counts 1.
    expect(events).toEqual([])
    await t.dialog.confirm()
    expect(events).toEqual(['back after 0 toasts, 1 dialogs'])
    expect(t.routes()).toEqual(['pages/tabBar/home/home'])
  })

  test.each([
    ['success without a message', { eval: 'back' }],
    ['failure without a message', { result: 'failed', eval: 'back' }],
  ])('at once on %s', async (_name, reply) => {
    const { t, events } = await watch()
    t.reply('x', reply)
    t.tk.post({ data: { action: 'x' } })
    await t.advance(100)
    expect(events).toEqual(['back after 0 toasts, 0 dialogs'])
    expect(t.routes()).toEqual(['pages/tabBar/home/home'])
  })

  test('before the toast of a failure message', async () => {
    const { t, events } = await watch()
    t.reply('x', { result: 'failed', msg: '失败了', eval: 'back' })
    t.tk.post({ data: { action: 'x' } })
    await t.advance(100)
    // The toast exists by the time this line runs, but the count in the event was taken when the
    // step ran, so 0 proves the order.
    expect(events).toEqual(['back after 0 toasts, 0 dialogs'])
    expect(t.toastTexts()).toEqual(['失败了'])
  })

  test('not when a screen handler takes the reply', async () => {
    const { t, events } = await watch()
    t.reply('x', { eval: 'back' })
    // Even an empty handler takes over the reply: a screen that passes `success` has to do any
    // follow-up navigation itself.
    t.tk.post({ data: { action: 'x' }, success: () => {} })
    await t.advance(100)
    expect(events).toEqual([])
  })

  // Step names match exactly, so "BACK" is not "back", and texts that look like code have no
  // effect. `%j` prints the name in quotes, which keeps the empty case visible in the test title.
  test.each(['uni.navigateBack()', 'location.reload()', 'BACK', ''])(
    'ignores the unknown step %j',
    async (step) => {
      const { t, events } = await watch()
      t.reply('x', { eval: step })
      t.tk.post({ data: { action: 'x' } })
      await t.advance(100)
      expect(events).toEqual([])
      expect([t.toasts, t.dialogs]).toEqual([[], []])
      expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/goods/search'])
    },
  )
})

describe('feedback', () => {
  test('msg: toast without icon, blocking touches; "操作成功" for an empty text; handler 1500 ms later', async () => {
    const t = await app()
    const handler = vi.fn()
    t.tk.msg('', handler)
    expect(t.toasts).toEqual([{ title: '操作成功', icon: 'none', mask: true }])
    // 1499 ms and one more pin the delay from both sides: a handler that ran early would fail
    // here, a late one after the next step.
    await t.advance(1499)
    expect(handler).not.toHaveBeenCalled()
    await t.advance(1)
    expect(handler).toHaveBeenCalledOnce()
  })

  test('msg with isnowexe calls the handler as soon as the toast is up', async () => {
    const t = await app()
    // Starts at -1 so that a handler never called (-1) differs from one called before the toast
    // was up (0).
    let toastsAtCall = -1
    t.tk.msg('好了', () => (toastsAtCall = t.toasts.length), true)
    expect(toastsAtCall).toBe(1)
  })

  test.each([
    ['alert without cancel handler', 'alert', false, false],
    ['alert with a cancel handler', 'alert', true, true],
    ['confirm without cancel handler', 'confirm', false, true],
  ] as const)('%s', async (_name, kind, withCancel, twoButtons) => {
    const t = await app()
    const ok = vi.fn()
    const no = vi.fn()
    t.tk[kind]('', ok, withCancel ? no : undefined)
    expect(t.dialog.current).toEqual({ title: 'Vantoro', content: '确认操作？', showCancel: twoButtons })
    // The first dialog is cancelled and the second confirmed, so one `ok` call in total shows that
    // cancelling never counts as agreement, even where no cancel handler was given.
    await t.dialog.cancel()
    t.tk[kind]('删除吗？', ok, withCancel ? no : undefined)
    await t.dialog.confirm()
    expect([ok.mock.calls.length, no.mock.calls.length]).toEqual([1, withCancel ? 1 : 0])
  })
})

describe('go', () => {
  test.each([
    ['the number -1 goes back', -1, false, ['pages/tabBar/home/home']],
    ['the text "-1" goes back', '-1', false, ['pages/tabBar/home/home']],
    ['the empty text does nothing', '', false, ['pages/tabBar/home/home', 'pages/goods/search']],
    [
      'a route opens on top',
      '/pages/order/orderdetail?orderid=1',
      false,
      ['pages/tabBar/home/home', 'pages/goods/search', 'pages/order/orderdetail'],
    ],
    [
      'a relative route opens on top',
      '../order/orderdetail',
      false,
      ['pages/tabBar/home/home', 'pages/goods/search', 'pages/order/orderdetail'],
    ],
    [
      'isredirect replaces',
      '/pages/order/orderdetail',
      true,
      ['pages/tabBar/home/home', 'pages/order/orderdetail'],
    ],
    [
      'a tab page is refused',
      '/pages/tabBar/user/user',
      false,
      ['pages/tabBar/home/home', 'pages/goods/search'],
    ],
  ] as const)('%s, 10 ms later', async (_name, route, redirect, stack) => {
    const t = await app()
    // The starting point for every row: the relative route resolves against this screen, so
    // "../order/orderdetail" from "pages/goods/search" becomes "pages/order/orderdetail". The
    // refused and empty routes must leave this stack as it is.
    await t.open('pages/goods/search')
    t.tk.go(route, redirect)
    await t.advance(9)
    expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/goods/search'])
    await t.advance(1)
    expect(t.routes()).toEqual(stack)
  })
})

describe('secrets and isolation', () => {
  test('the debug log masks the token parameter and the session token of sign-in replies', async () => {
    const t = await app()
    t.tk.config.isdebug = true
    t.tk.config.token = 'secret-token'
    // For sign-in the `msg` itself carries the session token, so it has to be masked along with
    // `data.token`. Masking is selective: the id beside it, and the `msg` of the "info" reply,
    // must stay readable.
    t.reply('user-login', { msg: 'new-session-token', data: { token: 'inner-token', id: 3 } })
    t.reply('info', { msg: '你好' })
    t.tk.post({ data: { action: 'user-login', mobile: '13800000001' }, success: () => {} })
    t.tk.post({ data: { action: 'info' }, success: () => {} })
    await t.advance(100)
    const lines = t.logs.slice(2)
    expect(lines).toHaveLength(2)
    expect(lines.join('\n')).not.toMatch(/secret-token|new-session-token|inner-token/)
    expect(lines[0]).toContain('"id":3')
    expect(lines[1]).toContain('你好')
  })

  test('a native-rendered screen has its own toolkit that never holds the token or the city', async () => {
    const t = await app()
    t.tk.config.token = 'tk1'
    t.tk.config.city = '上海市'
    await t.switchTab('pages/tabBar/home/map')
    const own = t.entry()!.tk
    expect(own).not.toBe(t.tk)
    own.config.token = 'tk2'
    own.config.city = '北京市'
    // The assignments above raise no error but are dropped: both fields still read as empty. The
    // request below therefore goes out without a token, although the app's main toolkit holds one.
    expect([own.config.token, own.config.city]).toEqual(['', ''])
    t.reply('worker-map-ini', {})
    own.post({ data: { action: 'worker-map-ini' } })
    await t.advance(100)
    expect(t.sent('worker-map-ini')).toEqual([{ action: 'user/worker-map-ini' }])
  })

  test('sessionToken falls back to the one kept in the credential store', async () => {
    const t = await app()
    expect(await t.tk.sessionToken()).toBe('')
    await t.credentials.set('token', 'kept')
    expect(await t.tk.sessionToken()).toBe('kept')
    // The live token wins over the stored one; the store is asked only while `config.token` is
    // empty, and with neither the answer is "".
    t.tk.config.token = 'live'
    expect(await t.tk.sessionToken()).toBe('live')
  })

  test('call dials through the telephone; pictures use the web root', async () => {
    const t = await app()
    t.tk.call('13800000002')
    // An empty number must not reach the telephone, so `calls` ends with just the first one.
    t.tk.call('')
    expect(t.calls).toEqual(['13800000002'])
    expect(t.tk.getpic('upload/a.png')).toBe('http://vantoro.test/upload/a.png')
    // `getimg` keeps an empty path empty, where adding the web root would give an address with no
    // picture, and leaves a "blob:" address unprefixed.
    expect([t.tk.getimg(''), t.tk.getimg('upload/a.png'), t.tk.getimg('blob:x')]).toEqual([
      '',
      'http://vantoro.test/upload/a.png',
      'blob:x',
    ])
  })
})
