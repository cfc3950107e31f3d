/*
 * Exercises the app shell from launch to sign-out inside a test app whose time the tests move with
 * `advance`. A case that needs the app builds a new one, so the 2000 ms poll counts from zero in
 * it. Service replies are scripted by action name, and the results are read back as requests,
 * notifications, toasts or the page stack. `notificationRoute` is called directly, without an app.
 * The signed-out cases depend on how the shell remembers refused tabs and picks a landing place
 * when sign-in is left without a token.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type AnyVm, type TestApp } from '../platform/testing'
import type { PageContext } from './page'
import { notificationRoute } from './shell'

const HOME = 'pages/tabBar/home/home'
const DETAIL = 'pages/order/orderdetail'
const stub = () => ({ state: {} })
const screens = { [DETAIL]: stub, 'pages/goods/search': stub, 'pages/login/login': stub }

describe('launch', () => {
  // `CustomBar` is the status bar height plus 50 on android and plus 45 elsewhere: 24 + 50 = 74,
  // 44 + 45 = 89, 20 + 45 = 65.
  test.each([
    ['android', 'android', 24, 74],
    ['ios', 'ios', 44, 89],
    ['another platform', 'devtools', 20, 65],
  ])('on %s: logs, portrait, bar heights, home tab', async (_name, platform, statusBarHeight, customBar) => {
    const t = await createTestApp({ screens, system: { platform, statusBarHeight } })
    expect(t.logs).toEqual(['App Launch', 'App Show'])
    expect(t.record.portraitLocked).toBe(true)
    // The spread copies the reactive globals into a plain object. The values arrive through a
    // promise, so they are right only once launch has settled.
    expect({ ...t.globals }).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar, platform })
    expect(t.routes()).toEqual([HOME])
    expect(t.nav.currentTab).toBe(HOME)
  })

  test('show and hide write their log lines and change nothing else', async () => {
    const t = await createTestApp({ screens })
    await t.open('pages/goods/search')
    // Drops the launch lines from the log, so that the two expected below come from the hide and
    // the show alone.
    t.clear()
    await t.appHide()
    await t.appShow()
    await t.advance(1)
    expect(t.logs).toEqual(['App Hide', 'App Show'])
    expect(t.routes()).toEqual([HOME, 'pages/goods/search'])
  })
})

describe('notification poll', () => {
  test('"push" every 2000 ms, without token, loading or message on success', async () => {
    const t = await createTestApp({ screens })
    t.reply('push', { result: 'success', action: 'order-go', data: 12, description: '技师已出发' })
    // The interval first fires at 2000 ms, not at launch, so 1 ms earlier nothing has been sent.
    await t.advance(1999)
    expect(t.sent('push')).toEqual([])
    await t.advance(1)
    await t.advance(100)
    expect(t.sent('push')).toEqual([{ action: 'user/push' }])
    expect(t.notifications).toEqual([{ text: '技师已出发', payload: 'order-go:12' }])
    expect([t.loading.shown, t.toasts.length, t.dialogs.length]).toEqual([0, 0, 0])
    // The clock goes from 2100 to 6100 ms, which adds the ticks at 4000 and 6000 to the one at
    // 2000.
    await t.advance(4000)
    expect(t.sent('push')).toHaveLength(3)
  })

  test('slow replies overlap: the poll never waits, and each success makes its own notification', async () => {
    const t = await createTestApp({ screens })
    const release = t.hold('push')
    // The ticks at 2000, 4000 and 6000 ms each send a request while the earlier ones are still
    // unanswered; one release then answers all three.
    await t.advance(6100)
    expect(t.fakes.service.heldCount('push')).toBe(3)
    await release({ result: 'success', action: 'order-pay', data: '5', description: '订单待支付' })
    expect(t.notifications).toEqual(Array(3).fill({ text: '订单待支付', payload: 'order-pay:5' }))
  })

  test('a failed poll takes the toolkit handling: message toast each time, a lost connection told once, token loss opens sign-in', async () => {
    const t = await createTestApp({ screens })
    t.reply('push', { result: 'failed', msg: '服务维护中' })
    // Two ticks, at 2000 and 4000 ms, give two toasts: a message from the service is repeated,
    // unlike a lost connection.
    await t.advance(4100)
    expect(t.toastTexts()).toEqual(['服务维护中', '服务维护中'])
    t.networkFailure('push')
    // Three polls fail in this span, at 6000, 8000 and 10000 ms, but together they add one toast.
    await t.advance(6000)
    // Told once per outage, so the blocking toast does not lock the screen while offline.
    expect(t.toastTexts()).toEqual(['服务维护中', '服务维护中', '网络连接失败'])
    // An empty message shows no toast, yet it is a reply, so it ends the outage and the next
    // network failure is told again.
    t.reply('push', { result: 'failed', msg: '' })
    await t.advance(2000)
    t.networkFailure('push')
    await t.advance(2000)
    expect(t.toastTexts().slice(3)).toEqual(['网络连接失败'])
    t.reply('push', { result: 'failed', msg: 'token_outtime' })
    // Two polls in this span report the lost token, and still a single sign-in screen is on the
    // stack, because the shell opens it with `replaceUnlessShown`.
    await t.advance(4000)
    expect(t.routes()).toEqual([HOME, 'pages/login/login'])
  })

  test('a signed-in poll carries the token', async () => {
    const t = await createTestApp({ screens })
    t.tk.config.token = 'abc'
    await t.advance(2100)
    expect(t.sent('push')).toEqual([{ action: 'user/push', token: 'abc' }])
  })
})

describe('tapped notifications', () => {
  // Only the first two parts of the split payload count, so "order-go:7:extra" still opens order
  // 7, while a payload without ":" has no route. The "constructor" row holds because the kinds are
  // in a Set, where a name that plain objects inherit is not found.
  test.each([
    ['order-pay:7', '/pages/order/orderdetail?orderid=7'],
    ['order-confirm:7', '/pages/order/orderdetail?orderid=7'],
    ['order-go:7', '/pages/order/orderdetail?orderid=7'],
    ['order-complete:7', '/pages/order/orderdetail?action=comment&orderid=7'],
    ['order-cancel-success:7', '/pages/order/orderdetail?orderid=7'],
    ['order-cancel-failed:7', '/pages/order/orderdetail?orderid=7'],
    ['order-time:7', '/pages/order/orderdetail?orderid=7'],
    ['order-go:7:extra', '/pages/order/orderdetail?orderid=7'],
    ['order-go', null],
    ['order-shipped:7', null],
    ['constructor:7', null],
    ['', null],
  ])('%j opens %j', (payload, route) => {
    expect(notificationRoute(payload)).toBe(route)
  })

  test('a tap opens the order detail on top of whatever shows, keeping the stack', async () => {
    const t = await createTestApp({ screens })
    // This reply has no `result` and a numeric `data`. It still counts as a success, and 31
    // becomes text in the payload "order-complete:31".
    t.reply('push', { action: 'order-complete', data: 31, description: '服务已完成' })
    await t.open('pages/goods/search')
    await t.advance(2100)
    await t.tapNotification(t.notifications[0].payload)
    await t.advance(10)
    expect(t.routes()).toEqual([HOME, 'pages/goods/search', DETAIL])
    expect(t.entry()!.query).toEqual({ action: 'comment', orderid: '31' })
  })

  test('an unknown kind does nothing', async () => {
    const t = await createTestApp({ screens })
    await t.tapNotification('order-go')
    // Both payloads give a null route, the one above for want of a ":", and the tap handler calls
    // `go` only when there is a route.
    await t.tapNotification('chat-new:3')
    await t.advance(100)
    expect(t.routes()).toEqual([HOME])
  })
})

describe('signed out', () => {
  const USER = 'pages/tabBar/user/user'
  const LOGIN = 'pages/login/login'
  const SETTING = 'pages/user/setting/setting'
  const CATEGORY = 'pages/tabBar/category/category'
  const signedOut = { info: { result: 'failed', msg: 'token_losed' }, 'history-list': { result: 'failed' } }

  test.each([
    ['the back arrow', (t: TestApp) => t.backPress()],
    ['the back a screen asks for', (t: TestApp) => t.back()],
  ])(
    'leaving sign-in by %s lands on the tab the user came from, and "我的" asks again',
    async (_n, leave) => {
      const t = await createTestApp({ replies: signedOut, screens: { [CATEGORY]: stub } })
      await t.switchTab(CATEGORY)
      await t.switchTab(USER)
      await t.advance(200)
      expect(t.routes()).toEqual([USER, LOGIN])
      await leave(t)
      await t.advance(1000)
      // Losing the session marked the user tab as refused, so the landing falls to the previous
      // tab, the category. The second visit below shows why: the user tab sends the user straight
      // back to sign-in.
      expect(t.routes()).toEqual([CATEGORY])
      await t.switchTab(USER)
      await t.advance(200)
      expect(t.routes()).toEqual([USER, LOGIN])
    },
  )

  test('after "注销" in the settings, leaving sign-in lands on the home tab', async () => {
    const t = await createTestApp({
      replies: { info: { data: { nickname: '小王' } }, 'history-list': { data: [] } },
    })
    t.tk.config.token = 'abc'
    await t.switchTab(USER)
    await t.open(SETTING)
    ;(t.top() as AnyVm).logout()
    await t.settle()
    await t.dialog.confirm()
    await t.advance(100)
    expect(t.routes()).toEqual([USER, SETTING, LOGIN])
    // From here on the user tab would report a lost session, so landing on it would show up as a
    // sign-in screen in the final stack.
    t.reply('info', signedOut.info)
    // Sign-in was opened by `go` from the settings, so leaving it passes that screen too and
    // reaches the user tab. Clearing the token marked that tab as refused, so the previous tab,
    // home, is taken instead.
    await t.backPress()
    await t.advance(1000)
    expect(t.routes()).toEqual([HOME])
  })

  // A lost session puts sign-in in place of the detail, so one step back reaches the search. A
  // screen that opens sign-in itself stays beneath it and would ask again, so leaving takes 2
  // steps: with 4 entries on the stack, index 4 - 1 - 2 = 1 is the search.
  test.each([
    [
      'the screen that lost its session',
      [LOGIN],
      (ctx: PageContext) => ctx.tk.post({ data: { action: 'order-detail' } }),
    ],
    [
      'the screen that opened it',
      [DETAIL, LOGIN],
      (ctx: PageContext) => ctx.tk.go('/pages/login/login?from=order-confirm'),
    ],
  ])('leaving sign-in passes %s and lands on the screen opened before', async (_n, above, onLoad) => {
    // The inner `onLoad` is the function from the table, not the page's own handler; wrapping it
    // in a factory gives it the page's context.
    const asker = (ctx: PageContext) => ({ state: {}, onLoad: () => onLoad(ctx) })
    const t = await createTestApp({ screens: { ...screens, [DETAIL]: asker }, replies: signedOut })
    t.reply('order-detail', { result: 'failed', msg: 'token_losed' })
    await t.open('pages/goods/search')
    await t.open(DETAIL)
    await t.advance(200)
    expect(t.routes()).toEqual([HOME, 'pages/goods/search', ...above])
    await t.backPress()
    await t.advance(500)
    expect(t.routes()).toEqual([HOME, 'pages/goods/search'])
  })
})
