/*
 * Opens the order detail inside a test app and checks how notices arriving through the app's push
 * poll change it. Replies are scripted before time is advanced, and the tests then look at the
 * requests sent, the banners, the routes and the screen's state. A notice should refresh the order
 * on screen silently, while other notices give a banner, and the orders tab keeps a list of
 * changed ids.
 */
import { expect, test } from 'vitest'
import { POLL_INTERVAL } from '../../app/shell'
import { createTestApp, type TestApp } from '../../platform/testing'
import { FRESH_MS } from './orderdetail'
import type createOrderDetail from './orderdetail'

type Vm = ReturnType<typeof createOrderDetail>
const stub = () => ({ state: {} })
const screens = { 'pages/order/rated': stub, 'pages/notice/tips': stub }
const T = '2024-05-20 10:00:00'
/**
 * Accepted but not set off: gotime is empty, so the stage starts at 已接单 and the map is not being
 * watched.
 */
const accepted = {
  id: 7,
  state: 1,
  ispay: 1,
  paytime: T,
  isconfirm: 1,
  confirmtime: T,
  gotime: '',
  starttime: '',
}

async function detail(order: Record<string, unknown> = accepted) {
  const t = await createTestApp({ screens })
  t.reply('order-detail', { order, detail: [] })
  const vm = await t.open<Vm>('pages/order/orderdetail?orderid=7')
  await t.advance(100)
  // Forgets the opening request, so the later counts cover only what a notice caused.
  t.clear()
  return { t, vm }
}

/** One poll reply carrying the notice, then the poll falls silent again. */
async function notice(t: TestApp, kind: string, orderid: number | string) {
  t.reply('push', { action: kind, data: orderid, description: `订单${orderid}有新进展` })
  // The extra 100 ms lets the reply arrive after the poll has gone out.
  await t.advance(POLL_INTERVAL + 100)
  t.reply('push', { result: 'failed', msg: '' })
  await t.advance(100)
}

test('a notice for the order on screen reads it again in place, with no banner and a short highlight', async () => {
  const { t, vm } = await detail()
  expect(vm.watching.value).toBe(false)
  // Scripted ahead of the notice, since the reading it triggers must already find the set-off
  // time.
  t.reply('order-detail', { order: { ...accepted, gotime: T }, detail: [] })
  // Once gotime is filled the screen starts asking for the worker's position, so that request
  // needs an answer too.
  t.reply('order-worker-position', { onway: 1, data: null, destination: null })
  const spinners = t.loading.shown
  // The id comes as a text here and as a number in other tests; both have to match order 7.
  await notice(t, 'order-go', '7')

  expect(t.sent('order-detail')).toEqual([{ action: 'user/order-detail', orderid: '7' }])
  expect(t.loading.shown).toBe(spinners)
  expect(t.notifications).toEqual([])
  expect(vm.stage.value).toBe('技师已出发')
  expect(vm.watching.value).toBe(true)
  expect(vm.state.fresh).toBe('go')
  await t.advance(FRESH_MS)
  expect(vm.state.fresh).toBe('')
  expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/order/orderdetail'])
})

test.each([
  ['another order', async (t: TestApp) => notice(t, 'order-go', 8)],
  [
    'its own order while a screen covers the detail',
    async (t: TestApp) => {
      // The detail stays open underneath, so being open is not enough: it must be the screen on
      // top.
      await t.open('pages/notice/tips')
      await notice(t, 'order-go', 7)
    },
  ],
  ['a kind that is no order event', async (t: TestApp) => notice(t, 'chat-new', 7)],
])('a notice for %s gives the banner and no reading', async (_name, act) => {
  const { t } = await detail()
  await act(t)
  expect(t.sent('order-detail')).toEqual([])
  expect(t.notifications).toHaveLength(1)
})

test.each([
  ['refused', { result: 'failed', msg: '' }],
  ['unanswered', 'network failure'],
] as const)('a reading %s after a notice keeps the drawn detail in place', async (_name, reply) => {
  const { t, vm } = await detail()
  if (reply === 'network failure') t.networkFailure('order-detail')
  else t.reply('order-detail', reply)
  await notice(t, 'order-go', 7)
  // Exactly one reading goes out, so a failed one is not retried within this time.
  expect(t.sent('order-detail')).toHaveLength(1)
  expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/order/orderdetail'])
  expect(vm.state.load).toBe(true)
  expect(vm.stage.value).toBe('已接单')
})

test('the orders tab counts each changed order once, except the one on screen, and clears when opened', async () => {
  const { t } = await detail()
  t.reply('order-detail', { order: accepted, detail: [] })
  for (const [kind, id] of [
    ['order-go', 8],
    ['order-complete', 8],
    ['order-pay', 9],
    ['order-go', 7],
  ] as const)
    await notice(t, kind, id)
  // Order 8 had two events but appears once, and 7 is left out because its detail is showing. The
  // ids are kept as texts.
  expect(t.tk.orderEvents.state.changed).toEqual(['8', '9'])

  t.reply('order-list', { data: [], maxpage: 1 })
  await t.switchTab('pages/order/orderlist')
  expect(t.tk.orderEvents.state.changed).toEqual([])
  // While the list itself is open a change is not counted; after leaving the tab, the same notice
  // for 10 is.
  await notice(t, 'order-go', 10)
  expect(t.tk.orderEvents.state.changed).toEqual([])
  await t.switchTab('pages/tabBar/home/home')
  await notice(t, 'order-go', 10)
  expect(t.tk.orderEvents.state.changed).toEqual(['10'])
})
