/*
 * Moves a whole test app between the foreground and the background and checks where news ends up:
 * as a phone notice, as an in-app banner, or nowhere. Server answers are scripted by action and
 * stand until replaced, so advancing the clock is what makes the app read them, once or again. The
 * order cases script the push reply; the chat cases script the conversation list that
 * createChatWatch reads. Payloads of notices are also fed to notificationRoute or to a tap, which
 * ties what a notice carries to the screen it opens.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestAppOptions } from '../platform/testing'
import type { PageContext } from './page'
import { CHAT_WATCH_INTERVAL } from './chatWatch'
import { notificationRoute } from './shell'

const DETAIL = 'pages/order/orderdetail'
// A detail that follows its order in place, as the real one does for its own order.
const followingDetail = (ctx: PageContext) => {
  // The callback's answer is the screen's claim on the event: true for order 12 keeps the banner
  // away while this detail is open. The notice carries the number 12, yet the comparison is with
  // text, so the id has to reach listeners as a string.
  ctx.tk.orderEvents.listen((e) => e.orderid === '12')
  return { state: {} }
}
const goNotice = { result: 'success', action: 'order-go', data: 12, description: '订单12：技师已出发' }

async function app(options: TestAppOptions = {}) {
  const t = await createTestApp({ screens: { [DETAIL]: followingDetail }, ...options })
  t.tk.config.token = 'tok'
  return t
}

describe('order notices while the app is away', () => {
  // Each later row changes one condition of the first, so every condition is shown to be enough by
  // itself to bring the banner back.
  test.each([
    ['away, allowed and wanted: the phone list, no banner', true, 'granted', true, true, 'system'],
    ['on screen: the banner only', false, 'granted', true, true, 'banner'],
    ['away without permission: the banner as before', true, 'denied', true, true, 'banner'],
    ['away, switched off in the settings: the banner', true, 'granted', false, true, 'banner'],
    ['away, the list refuses (worker not active): the banner', true, 'granted', true, false, 'banner'],
  ] as const)('%s', async (_name, away, permission, wanted, listShows, where) => {
    const t = await app({ notificationPermission: permission })
    // The setting is touched only to switch it off; the other rows rely on it being on from the
    // start.
    if (!wanted) t.tk.awayNotices.toggle(false)
    t.systemNotices.shows = listShows
    if (away) await t.appHide()
    t.reply('push', goNotice)
    await t.advance(2100)
    const route = '/pages/order/orderdetail?orderid=12'
    // Both lists are compared whole, so a notice shown in both places, or twice in one, fails the
    // row.
    expect(t.systemNotifications).toEqual(
      where === 'system' ? [{ text: '订单12：技师已出发', payload: 'order-go:12', route }] : [],
    )
    expect(t.notifications).toEqual(
      where === 'banner' ? [{ text: '订单12：技师已出发', payload: 'order-go:12' }] : [],
    )
  })

  test("the order's own open detail hides the banner on screen, not the phone's notice away", async () => {
    const t = await app({ notificationPermission: 'granted' })
    await t.open(`${DETAIL}?orderid=12`)
    t.reply('push', goNotice)
    await t.advance(2000)
    expect(t.notifications).toEqual([])
    // The push reply still stands, so the next readings bring the same notice again. The detail is
    // still open, but its claim now counts for nothing because nobody is looking at it.
    await t.appHide()
    await t.advance(2000)
    expect(t.systemNotifications.map((n) => n.payload)).toEqual(['order-go:12'])
    // A refusing phone list normally means the banner, as in the table above. Here the order's own
    // detail is open, so the banner has to stay hidden as well.
    t.systemNotices.shows = false
    await t.advance(2000)
    expect(t.notifications).toEqual([])
  })

  test("a tap on the phone's notice opens what the banner opens", async () => {
    const t = await app({ notificationPermission: 'granted' })
    await t.appHide()
    t.reply('push', { ...goNotice, action: 'order-complete', description: '服务已完成' })
    await t.advance(2100)
    const [shown] = t.systemNotifications
    // The tap hands over only the payload, so the route worked out from it must equal the one the
    // notice was shown with.
    expect(notificationRoute(shown.payload)).toBe(shown.route)
    await t.appShow()
    await t.tapNotification(shown.payload)
    await t.advance(10)
    expect(t.entry()?.route).toBe(DETAIL)
    expect(t.entry()?.query).toEqual({ action: 'comment', orderid: '12' })
  })
})

describe('chat messages while the app is away', () => {
  const row = (id: number, notlookcount: number, content = '<p>您好，<b>已到楼下</b></p>') => ({
    id,
    other_type: 'w',
    other_id: 8,
    other_name: '李师傅',
    other_headimgurl: 'upload/w8.png',
    my_id: 3,
    my_name: '小王',
    my_headimgurl: '',
    content,
    notlookcount,
  })

  test('only a conversation whose unread count grew after leaving is told; its tap opens that chat', async () => {
    const t = await app({ notificationPermission: 'granted' })
    t.reply('chat-list', { data: [row(1, 2), row(2, 0)] })
    await t.appHide()
    await t.advance(100)
    expect(t.sent('chat-list')).toEqual([{ action: 'user/chat-list', page: '1', token: 'tok' }])
    expect(t.systemNotifications).toEqual([]) // unread before leaving is no news

    // Conversation 2 goes from 0 to 1 and is told; conversation 1 stays at 2. The rows have also
    // changed places, so counts have to be matched by id: matched by position, the second row
    // would seem to grow from 0 to 2.
    t.reply('chat-list', { data: [row(2, 1), row(1, 2)] })
    await t.advance(CHAT_WATCH_INTERVAL)
    expect(t.systemNotifications.map((n) => n.text)).toEqual(['李师傅：您好，已到楼下'])
    await t.advance(CHAT_WATCH_INTERVAL)
    expect(t.systemNotifications).toHaveLength(1) // the same count again is not news

    await t.appShow()
    await t.tapNotification(t.systemNotifications[0].payload)
    await t.advance(10)
    expect(t.entry()?.route).toBe('pages/msg/chat/chat')
    expect(t.entry()?.query).toMatchObject({ chatid: '2', other_type: 'w', other_name: '李师傅', my_id: '3' })
    // Counted after the return and the tap, so a timer left running from the time away would add
    // readings during the next three intervals.
    const reads = t.sent('chat-list').length
    await t.advance(3 * CHAT_WATCH_INTERVAL)
    expect(t.sent('chat-list')).toHaveLength(reads) // on screen the conversation list does its own reading
  })

  test('a service that does not know the list is left alone quietly until the next time away', async () => {
    const t = await app({ notificationPermission: 'granted' })
    t.reply('chat-list', { result: 'failed', msg: '未知的操作' })
    await t.appHide()
    await t.advance(3 * CHAT_WATCH_INTERVAL)
    // The refusal stops the timer, so the one reading made on leaving is not followed by the three
    // that would have been due.
    expect(t.sent('chat-list')).toHaveLength(1)
    expect(t.toasts).toEqual([])
    expect(t.dialogs).toEqual([])
    expect(t.systemNotifications).toEqual([])
  })

  test.each([
    ['signed out', { notificationPermission: 'granted' as const }, false],
    ['without permission', { notificationPermission: 'default' as const }, true],
  ])('%s, nothing reads the list', async (_name, options, signedIn) => {
    // Built without the app helper, which would sign in every case. The second row sets the token
    // itself, leaving permission as the only thing it lacks.
    const t = await createTestApp(options)
    if (signedIn) t.tk.config.token = 'tok'
    await t.appHide()
    await t.advance(2 * CHAT_WATCH_INTERVAL)
    expect(t.sent('chat-list')).toEqual([])
  })

  // A payload is text from outside the screen stack: one that decodes to something other than a
  // chat route gives null, and the cut-off escape %E0%A4%A must give null too instead of throwing.
  test.each([
    [
      'a chat route',
      'chat:' + encodeURIComponent('/pages/msg/chat/chat?chatid=3'),
      '/pages/msg/chat/chat?chatid=3',
    ],
    ['another screen', 'chat:' + encodeURIComponent('/pages/user/setting/setting'), null],
    ['a broken encoding', 'chat:%E0%A4%A', null],
  ])('a chat notice payload with %s opens %j', (_name, payload, route) => {
    expect(notificationRoute(payload)).toBe(route)
  })
})
