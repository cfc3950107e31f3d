/*
 * Runs the order list screen in a test app and checks its tabs, paging, refreshes and cards. Each
 * tab has a list of its own, and many replies are computed from the request as state times ten
 * plus page, so card 12 can only come from tab 1, page 2. The first request is still unanswered
 * when the opening helper returns, so a test sets its reply next and then advances the clock.
 * Later cases leave for the detail or home and come back, or let the notice poll report a step.
 */
import { expect, test } from 'vitest'
import { POLL_INTERVAL } from '../../app/shell'
import { createTestApp } from '../../platform/testing'
import type createOrderList from './orderlist'

type Vm = ReturnType<typeof createOrderList>
const screens = { 'pages/order/orderdetail': () => ({ state: {} }) }
const row = (orderid: number, extra: Record<string, unknown> = {}) => ({
  orderid,
  state: 1,
  detail: [],
  ...extra,
})

/**
 * The token is set before the tab is shown because the first request carries it. Nothing is
 * advanced here, which leaves the caller free to choose, hold or fail that first reply.
 */
async function open(token = 'tok-a') {
  const t = await createTestApp({ screens })
  t.tk.config.token = token
  await t.switchTab('pages/order/orderlist')
  const vm = t.top() as Vm
  return { t, vm }
}
const ids = (vm: Vm, tab = vm.state.TabCur) => vm.lists[tab].state.items.map((o) => o.orderid)

// Tab 1 page 1 gives card 11, while tab 0 gives cards 1 and 2. Page 2 equals maxpage, so the
// bottom then reads nomore.
test('opens on 进行中 with its first page; each tab pages on its own and keeps what it loaded', async () => {
  const { t, vm } = await open()
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + Number(p.page))], maxpage: 2 }))
  await t.advance(100)
  expect(t.sent('order-list')).toEqual([{ action: 'user/order-list', state: '1', page: '1', token: 'tok-a' }])
  expect(ids(vm)).toEqual([11])
  vm.tabSelect(0)
  await t.advance(100)
  expect(ids(vm)).toEqual([1])
  await t.reachBottom()
  await t.advance(100)
  expect(ids(vm)).toEqual([1, 2])
  expect(vm.loadstatus.value).toBe('nomore')
  vm.tabSelect(1)
  await t.advance(100)
  // Back on a loaded tab: no request, the list as it was.
  expect(t.sent('order-list').map((p) => [p.state, p.page])).toEqual([
    ['1', '1'],
    ['0', '1'],
    ['0', '2'],
  ])
  expect(ids(vm)).toEqual([11])
})

// Both requests are held, then answered together from their own state: 10 for tab 1 and 20 for tab
// 2. A reply stored by the tab on show would put both cards into tab 2.
test('a reply lands in the tab that asked, whatever tab shows when it comes', async () => {
  const { t, vm } = await open()
  const release = t.hold('order-list')
  await t.advance(100)
  vm.tabSelect(2)
  await t.advance(100)
  await release((p) => ({ result: 'success', data: [row(Number(p.state) * 10)], maxpage: 1 }))
  await t.settle()
  expect(ids(vm, 1)).toEqual([10])
  expect(ids(vm, 2)).toEqual([20])
})

test('two quick bottom reaches ask once; the next page follows the one that answered', async () => {
  const { t, vm } = await open()
  t.reply('order-list', (p) => ({ data: [row(Number(p.page))], maxpage: 5 }))
  await t.advance(100)
  await t.reachBottom()
  // Page 2 is still under way at this point, so this reach must be ignored. Counting it would ask
  // for page 2 twice or skip ahead, and the pages sent would no longer be 1, 2, 3.
  await t.reachBottom()
  await t.advance(100)
  await t.reachBottom()
  await t.advance(100)
  expect(t.sent('order-list').map((p) => p.page)).toEqual(['1', '2', '3'])
  expect(ids(vm)).toEqual([1, 2, 3])
})

// Cards 3 and 2 go above card 1, which keeps its old memo although the reply brings a new one. A
// return from the detail differs, as the later cases expect known cards to be updated then.
test('pull-down puts new orders on top in reply order and leaves known cards unchanged', async () => {
  const { t, vm } = await open()
  t.reply('order-list', { data: [row(1, { memo: 'old' })], maxpage: 1 })
  await t.advance(100)
  t.reply('order-list', { data: [row(3), row(2), row(1, { memo: 'new' })], maxpage: 1 })
  await t.pullDown()
  await t.advance(100)
  expect(ids(vm)).toEqual([3, 2, 1])
  expect(vm.lists[1].state.items[2].memo).toBe('old')
  expect(t.entry()?.refreshing).toBe(false)
})

// A refusal counts as the end of the list, while a lost connection leaves it at more, so reaching
// the bottom can try again. The second half uses tab 3 because tab 1 has already been closed by
// the refusal.
test('a refused page says nothing and the bottom does not ask again; a network failure lets it ask again', async () => {
  const { t, vm } = await open()
  t.reply('order-list', { result: 'failed', msg: 'x' })
  await t.advance(100)
  expect(vm.loadstatus.value).toBe('nomore')
  await t.reachBottom()
  await t.advance(100)
  expect(t.sent('order-list')).toHaveLength(1)
  expect(t.toastTexts()).toEqual([])
  vm.tabSelect(3)
  t.networkFailure('order-list')
  await t.advance(100)
  expect(vm.loadstatus.value).toBe('more')
  t.reply('order-list', { data: [row(5)], maxpage: 1 })
  await t.reachBottom()
  await t.advance(100)
  expect(ids(vm)).toEqual([5])
})

test("another account's sign-in drops the lists: the orders tab loads afresh, with nothing of the last account", async () => {
  const { t, vm } = await open('tok-a')
  t.reply('order-list', { data: [row(1)], maxpage: 1 })
  await t.advance(100)
  await t.switchTab('pages/tabBar/home/home')
  t.tk.config.token = 'tok-b'
  t.reply('order-list', { data: [row(2)], maxpage: 1 })
  await t.switchTab('pages/order/orderlist')
  // Checked before the clock moves: the old account's card has to be gone at once, not just when
  // the new reply replaces it.
  expect(ids(vm)).toEqual([])
  await t.advance(100)
  expect(ids(vm)).toEqual([2])
  expect(t.sent('order-list').at(-1)).toMatchObject({ token: 'tok-b', page: '1' })
})

// The second line traces the full form: the name 维修, its variant in brackets, 1台, then 60分钟. An
// empty variant or duration leaves out its whole part. Of the two calls only the accepted order's
// number is dialled.
test('card texts, the call line and the way to the detail', async () => {
  const { t, vm } = await open()
  const line = { servicename: '保洁', servicesku: '', count: 2, servicedanwei: '次', servicetime: '' }
  const sku = { servicename: '维修', servicesku: '大号', count: 1, servicedanwei: '台', servicetime: 60 }
  expect([vm.lineText(line), vm.lineText(sku)]).toEqual(['保洁 * 2次', '维修[大号] * 1台 * 60分钟'])
  expect(
    vm.addressText({ provincename: '四川省', cityname: '成都市', districtname: '武侯区', address: '1号' }),
  ).toBe('四川省成都市武侯区1号')
  expect([vm.isSetFlag('0'), vm.isSetFlag(0), vm.isSetFlag(''), vm.isSetFlag(1)]).toEqual([
    false,
    false,
    false,
    true,
  ])
  vm.callMobile(row(1, { isconfirm: 0, mobile: '13700000001' }))
  vm.callMobile(row(1, { isconfirm: '1', mobile: '13700000002' }))
  expect(t.calls).toEqual(['13700000002'])
  vm.toDetail(row(42))
  await t.advance(10)
  expect(t.routes().at(-1)).toBe('pages/order/orderdetail')
  expect(t.entry()?.query).toEqual({ orderid: '42' })
})

test('back from an order that changed meanwhile, its card shows the new state; the tab on show is kept', async () => {
  const { t, vm } = await open()
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + 1)], maxpage: 1 }))
  await t.advance(100)
  vm.tabSelect(3)
  await t.advance(100)
  vm.toDetail(row(31))
  await t.advance(10)
  // Same card numbers as before but now cancelled, and set before going back because the return is
  // what triggers the new read.
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + 1, { state: -1 })], maxpage: 1 }))
  await t.back()
  await t.advance(100)
  expect(vm.state.TabCur).toBe(3)
  expect(vm.stateText(vm.lists[3].state.items[0])).toBe('已取消')
  // The other tabs load afresh when next chosen.
  vm.tabSelect(1)
  await t.advance(100)
  expect(vm.lists[1].state.items.map((o) => o.state)).toEqual([-1])
})

// The tab holds cards 11 and 12 from two pages. On return only page 1 is asked for: card 11 takes
// the new state and card 12 stays, so the user's place in the list is not lost. Tab 0 was loaded
// too, but sends its request only once it is chosen.
test('back from a detail the tab keeps its loaded pages and reads only page 1 in place; other tabs wait to be chosen', async () => {
  const { t, vm } = await open()
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + Number(p.page))], maxpage: 2 }))
  await t.advance(100)
  vm.tabSelect(0)
  await t.advance(100)
  vm.tabSelect(1)
  await t.reachBottom()
  await t.advance(100)
  vm.toDetail(row(11))
  await t.advance(10)
  const before = t.sent('order-list').length
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + 1, { state: 2 })], maxpage: 2 }))
  await t.back()
  await t.advance(100)
  expect(ids(vm)).toEqual([11, 12])
  expect(vm.lists[1].state.items[0].state).toBe(2)
  expect(t.sent('order-list').slice(before)).toEqual([
    { action: 'user/order-list', state: '1', page: '1', token: 'tok-a' },
  ])
  expect(t.loading.visible).toBe(false)
  vm.tabSelect(0)
  await t.advance(100)
  expect(
    t
      .sent('order-list')
      .slice(before + 1)
      .map((p) => p.state),
  ).toEqual(['0'])
  expect(vm.lists[0].state.items.map((o) => o.state)).toEqual([2])
})

// Entries that are not records are dropped one by one, so a bad line does not cost the card its
// good ones. A detail of null gives an empty list.
test('a card whose lines hold no records (null, a text) shows its other lines', async () => {
  const { vm } = await open()
  const line = { servicename: '保洁', servicesku: '', count: 1, servicedanwei: '次', servicetime: '' }
  const lines = vm.lines(row(1, { detail: [null, line, '坏'] }))
  expect(lines.map((l) => vm.lineText(l))).toEqual(['保洁 * 1次'])
  expect(vm.lines(row(2, { detail: null }))).toEqual([])
})

// An empty list may be announced only after a successful reply. With no reply, unreached is true
// and loaded false, and retry asks for page 1 of the same tab again.
test('a tab that got no reply says the connection failed, not that there are no orders, and asks again', async () => {
  const { t, vm } = await open()
  t.reply('order-list', { data: [row(11)], maxpage: 1 })
  await t.advance(100)
  t.networkFailure('order-list')
  vm.tabSelect(2)
  await t.advance(100)
  expect([vm.unreached.value, vm.current.value.loaded]).toEqual([true, false])
  t.reply('order-list', { data: [], maxpage: 1 })
  vm.retry()
  await t.advance(100)
  expect(t.sent('order-list').map((p) => [p.state, p.page])).toEqual([
    ['1', '1'],
    ['2', '1'],
    ['2', '1'],
  ])
  // Now the service has said so: the tab is empty.
  expect([vm.unreached.value, vm.current.value.loaded]).toEqual([false, true])
})

test("a worker's step while the tab shows moves its card in place, quietly; other loaded tabs read it when chosen", async () => {
  const { t, vm } = await open()
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + Number(p.page))], maxpage: 2 }))
  await t.advance(100)
  vm.tabSelect(3)
  await t.advance(100)
  vm.tabSelect(1)
  await t.reachBottom()
  await t.advance(100)
  const before = t.sent('order-list').length
  t.reply('order-list', (p) => ({ data: [row(Number(p.state) * 10 + 1, { gotime: 'T' })], maxpage: 2 }))
  t.reply('push', { action: 'order-go', data: 11, description: '订单11：技师已出发' })
  // A full poll interval makes sure that one poll falls within the wait, and the extra 100 ms let
  // the list request it causes be answered.
  await t.advance(POLL_INTERVAL + 100)
  // Ends the notice, so that later polls do not report the same step again and spoil the request
  // counts.
  t.reply('push', { result: 'failed', msg: '' })
  await t.advance(100)
  expect(ids(vm)).toEqual([11, 12])
  expect(vm.stageTag(vm.lists[1].state.items[0])).toBe('技师已出发')
  expect(
    t
      .sent('order-list')
      .slice(before)
      .map((p) => [p.state, p.page]),
  ).toEqual([['1', '1']])
  expect(t.loading.visible).toBe(false)
  vm.tabSelect(3)
  await t.advance(100)
  expect(
    t
      .sent('order-list')
      .slice(before + 1)
      .map((p) => p.state),
  ).toEqual(['3'])
  // Away from the tab a step is left for the return.
  await t.switchTab('pages/tabBar/home/home')
  t.reply('push', { action: 'order-go', data: 31, description: '' })
  await t.advance(POLL_INTERVAL + 100)
  // Two requests are already accounted for, one for the step and one for choosing tab 3. The
  // notice for card 31 arrives while home is on show and must add none.
  expect(t.sent('order-list').slice(before + 2)).toEqual([])
})

// Card 2 came with page 2, so reading page 1 alone would leave it as it was. Its page has to be
// read as well, and the two cards must keep their order without duplicates.
test('back from the detail of an order page 2 brought, its card shows what was done there', async () => {
  const { t, vm } = await open()
  t.reply('order-list', (p) => ({ data: [row(Number(p.page))], maxpage: 2 }))
  await t.advance(100)
  await t.reachBottom()
  await t.advance(100)
  vm.toDetail(row(2))
  await t.advance(10)
  t.reply('order-list', (p) => ({
    data: [row(Number(p.page), p.page === '2' ? { state: -1 } : {})],
    maxpage: 2,
  }))
  await t.back()
  await t.advance(100)
  expect(ids(vm)).toEqual([1, 2])
  expect(vm.stateText(vm.lists[1].state.items[1])).toBe('已取消')
})
