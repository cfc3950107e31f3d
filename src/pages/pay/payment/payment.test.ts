/*
 * Drives the payment screen in a test app with scripted service replies and a clock moved by hand.
 * The open helper brings the screen to a loaded order; a test then taps or lets time pass and
 * reads what was sent, shown and handed to the provider. Two paths are kept apart: a tap fetches a
 * payment order and passes it to the provider, while the result screen opens only from the poll of
 * order-ispaysuccess.
 */
import { expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../../platform/testing'
import type createPayment from './payment'

type Vm = ReturnType<typeof createPayment>
const screens = { 'pages/pay/success/success': () => ({ state: {} }) }
const ORDER = { id: 7, servicename: '日常保洁', count: 2, payprice: 99.5 }

/**
 * paid is a function because the reply is worked out per request: a test can change the answer
 * between two polls. By default the service keeps answering "unpaid", so the poll goes on and the
 * screen stays.
 */
async function open(paid: () => boolean = () => false, reply: object = { order: ORDER }) {
  const t = await createTestApp({ screens })
  t.reply('order-detail', reply)
  t.reply('order-ispaysuccess', () => (paid() ? {} : { result: 'failed', msg: '订单未支付' }))
  const vm = await t.open<Vm>('pages/pay/payment/payment?orderid=7')
  // post sends 100 ms after it is called, so this step brings the order in and starts the poll.
  await t.advance(100)
  return { t, vm }
}
/** Web-root answers with another HTTP status (the fake service answers 200). */
function withStatus(t: TestApp, status: number) {
  // The bound original is kept because the wrapper takes its place; calling http.request inside
  // would call the wrapper again. The body stays as scripted, only the status changes.
  const http = t.platform.http
  const request = http.request.bind(http)
  http.request = async (r) => ({ ...(await request(r)), status })
}

test('an order the service reports paid opens the result about a second later, once, and the poll stops', async () => {
  const { t } = await open(() => true)
  // Holding the replies lets a second poll start before the first is answered, which is how two
  // "paid" replies can meet one screen.
  const release = t.hold('order-ispaysuccess')
  await t.advance(2000)
  // Two polls under way: both answer "paid".
  await release()
  await t.advance(100)
  expect(t.routes()).toEqual([
    'pages/tabBar/home/home',
    'pages/pay/payment/payment',
    'pages/pay/success/success',
  ])
  expect(t.entry()?.query).toEqual({ orderid: '7', amount: '99.5' })
  // The count is taken after the result opened, so requests already on their way are in it and
  // only a poll still running could raise it.
  const sent = t.sent('order-ispaysuccess').length
  await t.advance(5000)
  expect(t.sent('order-ispaysuccess')).toHaveLength(sent)
})

test('services added to a paid order: the screen and the result tell the amount paid now and its lines', async () => {
  // 97.00 paid and 128.00 due make up the 225.00 of payprice. The result must carry 128.00, not
  // the order's total, and only the line with ispay '0' is listed.
  const order = { ...ORDER, ispay: 0, payprice: '225.00', paidprice: '97.00', dueprice: '128.00' }
  const detail = [
    { id: 1, ispay: '1', servicename: '日常保洁', count: 2, servicedanwei: '次' },
    { id: 2, ispay: '0', servicename: '油烟机深度清洗', count: 1, servicedanwei: '台' },
  ]
  let paid = false
  const { t, vm } = await open(() => paid, { order, detail })
  expect(vm.owed.value).toEqual({ partly: true, paid: '97.00', due: '128.00' })
  expect(vm.dueItems.value).toEqual(['油烟机深度清洗 * 1台'])
  paid = true
  await t.advance(1200)
  expect(t.entry()?.query).toEqual({ orderid: '7', amount: '128.00' })
})

test('back from the result, the paid order is not paid again: no payment order is fetched', async () => {
  const { t, vm } = await open(() => true)
  // The poll runs at 1000 ms and its request leaves at 1100 ms, so 1200 ms covers the first "paid"
  // reply.
  await t.advance(1200)
  expect(t.routes().at(-1)).toBe('pages/pay/success/success')
  await t.back()
  // pay looks at state.paid before anything else, so this tap ends in a toast with neither a
  // request nor a provider call.
  vm.pay()
  await t.settle()
  expect(vm.state.paid).toBe(true)
  expect(t.wire.filter((w) => w.action === 'api/pay/index.php')).toEqual([])
  expect(t.payments).toEqual([])
  expect(t.lastToast()).toBe('订单已支付')
})

test('the poll asks every second without a message while unpaid, and ends with the screen', async () => {
  const { t } = await open()
  // The first poll goes 1000 ms after the order came, and post sends 100 ms after that.
  await t.advance(1099)
  expect(t.sent('order-ispaysuccess')).toEqual([])
  // 1099 + 2001 makes 3100 ms, the moment the third request leaves: they go at 1100, 2100 and 3100
  // ms.
  await t.advance(2001)
  expect(t.sent('order-ispaysuccess')).toEqual([
    { action: 'user/order-ispaysuccess', orderid: '7' },
    { action: 'user/order-ispaysuccess', orderid: '7' },
    { action: 'user/order-ispaysuccess', orderid: '7' },
  ])
  expect(t.toastTexts()).toEqual([])
  // The one indicator belongs to order-detail; the checks are posted without isloading.
  expect(t.loading.shown).toBe(1)
  await t.back()
  await t.advance(5000)
  expect(t.sent('order-ispaysuccess')).toHaveLength(3)
})

test('hidden under another screen the poll rests, and it comes back with the screen', async () => {
  const { t } = await open()
  await t.advance(1100)
  expect(t.sent('order-ispaysuccess')).toHaveLength(1)
  t.nav.open('/pages/pay/success/success')
  await t.advance(5000)
  expect(t.sent('order-ispaysuccess')).toHaveLength(1)
  await t.back()
  // The interval starts afresh on return: polls at 1000 and 2000 ms, sent at 1100 and 2100 ms,
  // bring the count from 1 to 3.
  await t.advance(2100)
  expect(t.sent('order-ispaysuccess')).toHaveLength(3)
})

test('a failed load says why, goes back on confirm and starts no poll', async () => {
  const t = await createTestApp({ screens })
  // An empty msg falls back to the general text. The poll is started in the success branch alone,
  // so 3000 ms later nothing has been asked.
  t.reply('order-detail', { result: 'failed', msg: '' })
  await t.open('pages/pay/payment/payment?orderid=7')
  await t.advance(100)
  expect(t.dialog.current?.content).toBe('操作失败')
  await t.dialog.confirm()
  await t.advance(3000)
  expect(t.routes()).toEqual(['pages/tabBar/home/home'])
  expect(t.sent('order-ispaysuccess')).toEqual([])
})

test('the ways: Alipay first, a tap chooses and hides the keyboard', async () => {
  const { t, vm } = await open()
  expect(vm.state.paytype).toBe('alipay')
  vm.choose('wxpay')
  vm.choose('alipay')
  expect(vm.state.paytype).toBe('alipay')
  expect(t.record.keyboardHidden).toBeGreaterThan(0)
})

// Alipay takes only status 200, so the order is dropped before the provider and 0 payments are
// recorded. WeChat Pay hands the body on whatever the status, so 1 payment is recorded and the
// dialog carries the provider's error.
test.each([
  ['alipay', '获得订单信息失败', 0],
  ['wxpay', '支付失败,原因为: 用户取消', 1],
] as const)('%s with a payment order answered 500', async (way, dialog, handedOn) => {
  const { t, vm } = await open()
  t.reply(`api/pay/index.php`, { payurl: 'x' })
  t.script.payError = new Error('用户取消')
  // Wrapped after open, so the order itself has already loaded with 200.
  withStatus(t, 500)
  vm.choose(way)
  vm.pay()
  await t.settle()
  expect(t.payments).toHaveLength(handedOn)
  expect(t.dialog.current).toMatchObject({ content: dialog, showCancel: false })
  expect(t.loading.visible).toBe(false)
})

test.each(['alipay', 'wxpay'] as const)(
  '%s: the payment order goes to the provider as received, once per tap, and success is a toast',
  async (way) => {
    const { t, vm } = await open()
    const body = { payurl: 'api/pay/sandbox.php?ticket=t', money: '99.50' }
    // The order request is held so that the second tap falls while the first flow is under way and
    // is dropped.
    const release = t.hold('api/pay/index.php')
    t.reply('api/pay/index.php', body)
    vm.choose(way)
    vm.pay()
    vm.pay()
    await release()
    await t.settle()
    expect(t.wire.filter((w) => w.action === 'api/pay/index.php').map((w) => w.url)).toEqual([
      `http://vantoro.test/api/pay/index.php?payid=${way}&orderid=7`,
    ])
    expect(t.payments).toEqual([{ provider: way, orderInfo: body }])
    expect(t.toasts.at(-1)).toMatchObject({ title: '支付成功!', icon: 'success' })
    // The result comes from the poll only.
    expect(t.routes().at(-1)).toBe('pages/pay/payment/payment')
    // Success at the provider does not set state.paid, and the finished flow has released the
    // guard, so a further tap starts a second payment.
    vm.pay()
    await t.settle()
    expect(t.payments).toHaveLength(2)
  },
)

test('a payment order that cannot be fetched: WeChat Pay tells the request error', async () => {
  const { t, vm } = await open()
  // The request rejects before the provider step, so no payment is recorded and the error's own
  // message follows the fixed prefix.
  t.networkFailure('api/pay/index.php')
  vm.choose('wxpay')
  vm.pay()
  await t.settle()
  expect(t.dialog.current?.content).toBe('支付失败,原因为: network failure of "api/pay/index.php"')
  expect(t.payments).toEqual([])
})
