/*
 * Runs the conversation list page inside a test app with scripted replies and a clock moved by
 * hand, and checks what it asks the server for and what it then shows. A test sets a reply for
 * "chat-list", opens the page, advances the time and compares the requests sent with the page
 * state. A reply has to be set before the time moves past the refresh that should receive it. The
 * counts of requests depend on the 2000 ms refresh, so changing that interval or an advance shifts
 * the expected numbers.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/testing'
import type { Conversation, createMsgPage } from './msg'

type Vm = ReturnType<typeof createMsgPage>
const ROUTE = 'pages/msg/msg'
/**
 * The other party's id is derived from the conversation's, so conv(1) has other_id 31. The "&" in
 * my_name is there to show that a name holding a query separator reaches the chat page whole.
 */
const conv = (id: number, notlookcount: number | string = 0): Conversation => ({
  id,
  other_type: 's',
  other_id: 30 + id,
  other_name: `店${id}`,
  other_headimgurl: `up/s${id}.png`,
  my_id: 1,
  my_name: '我 & 你',
  my_headimgurl: 'up/me.png',
  content: '你好[表情]',
  updatetime: '10:00',
  notlookcount,
})
const lists = (t: TestApp) => t.sent('chat-list').length

/**
 * The reply is set before opening because the page asks as soon as it loads; the 100 ms let that
 * first answer arrive while staying well short of the next refresh.
 */
async function openList(data: Conversation[] = [conv(1, 2), conv(2)]) {
  const t = await createTestApp()
  t.reply('chat-list', { data })
  const vm = await t.open<Vm>(ROUTE)
  await t.advance(100)
  return { t, vm }
}

describe('conversation list', () => {
  test('asks at once on show and every 2000 ms while shown; the reply replaces the rows whole', async () => {
    const { t, vm } = await openList()
    expect(t.sent('chat-list')).toEqual([{ action: 'user/chat-list', page: '1' }])
    expect(t.loading.shown).toBe(0)
    expect(vm.state.chatList.map((c) => [c.id, vm.unread(c)])).toEqual([
      [1, '2'],
      [2, ''],
    ])
    t.reply('chat-list', { data: [conv(3, '5')] })
    await t.advance(2000)
    expect(lists(t)).toBe(2)
    expect(vm.state.chatList.map((c) => [c.id, vm.unread(c)])).toEqual([[3, '5']])
    t.reply('chat-list', { data: [] })
    await t.advance(2000)
    expect(vm.state.chatList).toEqual([])
  })

  test('a failed reply keeps the rows and the refresh goes on', async () => {
    const { t, vm } = await openList()
    t.reply('chat-list', { result: 'failed', msg: '出错了' })
    // 4000 ms cover two more refreshes, so with the one at opening the count is 3.
    await t.advance(4000)
    expect(lists(t)).toBe(3)
    expect(vm.state.chatList).toHaveLength(2)
    expect(t.toasts).toHaveLength(0)
    expect(t.dialogs).toHaveLength(0)
  })

  test('a tap opens the chat with the eight keys; the list stops while it is hidden and asks at once on return', async () => {
    const { t, vm } = await openList()
    t.reply('chat-detail', { data: [] })
    vm.toChat(vm.state.chatList[0])
    await t.advance(10)
    expect(t.routes().at(-1)).toBe('pages/msg/chat/chat')
    expect(t.entry()!.query).toEqual({
      chatid: '1',
      other_type: 's',
      other_id: '31',
      other_name: '店1',
      other_headimgurl: 'up/s1.png',
      my_id: '1',
      my_name: '我 & 你',
      my_headimgurl: 'up/me.png',
    })
    const before = lists(t)
    // Three refreshes would fall into 6000 ms if the list kept polling under the chat page.
    await t.advance(6000)
    expect(lists(t)).toBe(before)
    t.reply('chat-list', { data: [conv(1, 0), conv(2)] })
    await t.back()
    // 100 ms is far less than the interval, so the one extra request must come from the return
    // itself.
    await t.advance(100)
    expect(lists(t)).toBe(before + 1)
    expect(vm.unread(vm.state.chatList[0])).toBe('')

    await t.appHide()
    await t.advance(6000)
    expect(lists(t)).toBe(before + 1)
    await t.back()
    await t.advance(6000)
    expect(lists(t)).toBe(before + 1)
  })

  test('pull-down asks at once and puts the indicator away whatever the outcome', async () => {
    const { t } = await openList()
    // Unlike the timed refresh, a pull-down reports a lost connection, hence the toast expected
    // below.
    t.networkFailure('chat-list')
    await t.pullDown()
    expect(t.entry()!.refreshing).toBe(true)
    await t.advance(100)
    expect(lists(t)).toBe(2)
    expect(t.entry()!.refreshing).toBe(false)
    expect(t.lastToast()).toBe('网络连接失败')
  })

  test('pages past 50 on reaching the bottom; the 2 s read puts page 1 on top in its order and keeps page 2', async () => {
    const t = await createTestApp()
    const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => conv(from + i))
    t.reply('chat-list', (p) => ({ data: p.page === '1' ? range(1, 50) : range(51, 10), maxpage: 2 }))
    const vm = await t.open<Vm>(ROUTE)
    await t.advance(100)
    await t.reachBottom()
    await t.advance(100)
    expect(vm.state.chatList).toHaveLength(60)
    // Conversation 55 has a new message: it leads page 1 now, and 50 moved on to page 2.
    t.reply('chat-list', { data: [conv(55, 1), ...range(1, 49)], maxpage: 2 })
    await t.advance(2000)
    const shown = vm.state.chatList.map((c) => Number(c.id))
    expect(shown.slice(0, 3)).toEqual([55, 1, 2])
    // The new page 1 holds 55 and 1 to 49. Of the 60 rows held before, those not in it follow in
    // their old order: 50 to 54, then 56 to 60, with 55 not repeated.
    expect(shown.slice(50)).toEqual([50, 51, 52, 53, 54, 56, 57, 58, 59, 60])
    expect(new Set(shown).size).toBe(shown.length)
    expect(t.sent('chat-list').map((p) => p.page)).toEqual(['1', '2', '1'])
  })
})

test('the system tips entry shows the latest tip and its unread count, follows each refresh and opens the tips', async () => {
  const t = await createTestApp({ screens: { 'pages/notice/tips': () => ({ state: {} }) } })
  t.reply('chat-list', { data: [] })
  const vm = await t.open<Vm>(ROUTE)
  await t.advance(100)
  // A reply without tips leaves the entry null.
  expect(vm.state.tips).toBeNull()
  t.reply('chat-list', {
    data: [],
    tips: { title: '订单7：技师已出发', updatetime: '10:02', notlookcount: 3 },
  })
  await t.advance(2000)
  expect(vm.state.tips).toMatchObject({ title: '订单7：技师已出发', updatetime: '10:02' })
  expect(vm.unread(vm.state.tips!)).toBe('3')
  t.reply('chat-list', { data: [], tips: { title: '订单7：技师已出发', notlookcount: 0 } })
  await t.advance(2000)
  expect(vm.unread(vm.state.tips!)).toBe('')
  vm.toTips()
  await t.advance(10)
  expect(t.routes().at(-1)).toBe('pages/notice/tips')
})
