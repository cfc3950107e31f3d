/*
 * Exercises the sample order list: the starting tab, the fixed cards, cancelling, paying and
 * rating. The page makes no requests, so the checks look at its state, the storage, the dialogs
 * and the route stack. `open` can seed the stored tab index, which has to happen before the page
 * is created because it is read at that moment.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createOrderListSample from './order_list'

type Vm = ReturnType<typeof createOrderListSample>
/**
 * The payment and rating screens need no more than an empty state here; the tests check just the
 * route and its query.
 */
const stub = () => ({ state: {} })
const screens = { 'pages/pay/payment/payment': stub, 'pages/order/rated': stub }

async function open(tbIndex?: unknown) {
  const t = await createTestApp({ screens })
  if (tbIndex !== undefined) t.platform.storage.set('tbIndex', tbIndex)
  const vm = await t.open<Vm>('pages/user/order_list/order_list')
  return { t, vm }
}

// Text and number are both accepted: '2' gives 3 and 0 gives 1. Without a stored value the result
// is -1, so no tab is current.
test.each([
  ['absent', undefined, -1],
  ['"2"', '2', 3],
  ['0', 0, 1],
])('the current tab is the stored tbIndex plus one (%s)', async (_n, stored, tab) => {
  const { vm } = await open(stored)
  expect(vm.state.tabCurrentIndex).toBe(tab)
})

test('the sample pages and their types', async () => {
  const { vm } = await open()
  expect(vm.state.orderList.map((p) => p.map((o) => o.type))).toEqual([
    ['unpaid', 'unpaid', 'back', 'unreceived', 'received', 'completed', 'refunds', 'cancelled'],
    ['unpaid', 'unpaid'],
    [],
    ['unreceived'],
    ['received'],
  ])
})

test('cancel asks first; on confirm the card of that number becomes cancelled in each unpaid page', async () => {
  const { t, vm } = await open()
  vm.cancelOrder(vm.state.orderList[0][1])
  await t.settle()
  expect(t.dialogs.at(-1)).toMatchObject({ title: '取消订单', content: '确定取消此订单？', showCancel: true })
  // Declining the dialog must leave the card as it was, so the same card can be cancelled again
  // below.
  await t.dialog.cancel()
  expect(vm.state.orderList[0][1].type).toBe('unpaid')
  vm.cancelOrder(vm.state.orderList[0][1])
  await t.settle()
  await t.dialog.confirm()
  expect(vm.state.orderList[0].map((o) => o.type).slice(0, 2)).toEqual(['unpaid', 'cancelled'])
  // The second page holds its own copy of order 1, and that copy changes too.
  expect(vm.state.orderList[1].map((o) => o.type)).toEqual(['unpaid', 'cancelled'])
  expect(t.requests()).toEqual([])
})

test('pay stores the card after 500 ms and opens the payment with the amount; rate opens the rating', async () => {
  const { t, vm } = await open()
  vm.payOrder(vm.state.orderList[0][0])
  // The second tap falls within the 500 ms wait and is dropped; the route count further down
  // proves that payment opened once.
  vm.payOrder(vm.state.orderList[0][0])
  expect(t.loading).toMatchObject({ visible: true, title: '正在获取订单...' })
  await t.advance(500)
  expect(t.loading.visible).toBe(false)
  // What is stored is a list with one order in it, not the bare order.
  expect(t.platform.storage.get('paymentOrder')).toEqual([
    expect.objectContaining({ ordersn: 0, payment: 168 }),
  ])
  // The payment is the number 168 in the sample and the text '168' in the query.
  expect(t.entry()).toMatchObject({ route: 'pages/pay/payment/payment', query: { amount: '168' } })
  expect(t.routes().filter((r) => r === 'pages/pay/payment/payment')).toHaveLength(1)
  await t.back()
  vm.rate()
  await t.advance(10)
  expect(t.entry()).toMatchObject({ route: 'pages/order/rated', query: { oid: '' } })
  vm.remind()
  expect(t.toasts.at(-1)).toMatchObject({ title: '已提醒商家发货', icon: 'success' })
})
