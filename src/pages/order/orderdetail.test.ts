/*
 * Runs the order detail screen in a test app with canned service replies and checks what it
 * offers, shows and sends. Many cases start from one paid, accepted order that has not begun,
 * change a few of its fields, and then read computed values or tap a button found by its text. A
 * reply is set before the step that asks for it, and the clock is then advanced so that it can
 * arrive. The later cases follow an order through cancelling, the worker's steps, rating and a
 * change of its booked time.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import { UNDRAWABLE } from '../../toolkit/undrawable'
import type createOrderDetail from './orderdetail'
import { maskPhone } from './order'
import { paidTag } from './orderdetail'

type Vm = ReturnType<typeof createOrderDetail>
const stub = () => ({ state: {} })
const screens = {
  'pages/order/rated': stub,
  'pages/pay/payment/payment': stub,
  'pages/order/addservice': stub,
  'pages/order/orderlist': stub,
}
/**
 * The empty strings matter: the end of service is held back only by a start time of exactly "", so
 * leaving the field out would add 结束服务 to the buttons. There is no paytime either, which keeps
 * 电子凭证 away unless a case sets one.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  state: 1,
  ispay: 1,
  isconfirm: 1,
  iscomment: 0,
  starttime: '',
  gotime: '',
  workermobile: '13712345678',
  ...extra,
})

/**
 * The reply is registered before the screen opens because onLoad asks for the order at once. The
 * 100 ms let it arrive, so callers get a screen that is already filled.
 */
async function open(o: Record<string, unknown> | null, query = 'orderid=7') {
  const t = await createTestApp({ screens })
  if (o) t.reply('order-detail', { order: o, detail: [{ id: 1, ispay: '1' }] })
  const vm = await t.open<Vm>(`pages/order/orderdetail?${query}`)
  await t.advance(100)
  return { t, vm }
}
const keys = (vm: Vm) => vm.buttons.value.map((b) => b.text)
/**
 * Looks the button up afresh on each call, as the list is recomputed when the order changes. A
 * text that is not on show makes the test throw here instead of passing unnoticed.
 */
const tap = (vm: Vm, text: string) => vm.buttons.value.find((b) => b.text === text)!.tap()

// Each case gives the fields laid over the base order and the exact buttons in drawing order. With
// starttime undefined the order counts as not begun, so 取消订单 stays, yet undefined !== "" also lets
// 结束服务 through. Leaving isworker out gives no role, and such a viewer sees the customer's controls
// as well as 结束服务, which a named customer does not get.
test.each([
  ['open, accepted, not begun', {}, ['取消订单', '增加服务']],
  ['begun', { starttime: '2024-05-20 10:00:00' }, ['增加服务', '结束服务']],
  ['start time not sent at all', { starttime: undefined }, ['取消订单', '增加服务', '结束服务']],
  ['finished, unpaid, unrated', { state: 2, ispay: 0, starttime: 'x' }, ['服务评价', '立即付款', '再次预约']],
  ['finished and rated', { state: '2', iscomment: '1', starttime: 'x' }, ['再次预约']],
  ['the worker, finished, unpaid, unrated', { isworker: 1, state: 2, ispay: 0, starttime: 'x' }, []],
  ['the customer, begun', { isworker: 0, starttime: 'x' }, ['增加服务']],
  ['the worker, begun', { isworker: 1, gotime: 'x', starttime: 'x' }, ['结束服务']],
  ['cancelling', { state: 0, ispay: 0 }, []],
  ['cancelled', { state: -1, ispay: 0 }, []],
  ['unpaid and open', { ispay: '0', isconfirm: 0 }, ['取消订单', '增加服务', '立即付款']],
  ['the worker, before setting off', { isworker: 1 }, ['出发']],
  ['the worker, on the way', { isworker: '1', gotime: 'x' }, ['开始服务']],
  ['the worker when the flag is "0"', { isworker: '0' }, ['取消订单', '增加服务']],
  [
    'paid, then finished and rated',
    { state: 2, iscomment: 1, starttime: 'x', paytime: 't' },
    ['再次预约', '电子凭证'],
  ],
  ['the worker, paid', { isworker: 1, paytime: 't' }, ['出发']],
])('buttons: %s', async (_n, extra, buttons) => {
  const { vm } = await open(order(extra))
  expect(keys(vm)).toEqual(buttons)
})

// Before acceptance 13712345678 becomes 137, **** and 5678, the digits from the eighth on. A
// number sent masked must not be cut again, and an empty one leaves just the four stars. Calling
// follows the same flag, so an unaccepted order dials nothing.
test.each([
  ['accepted', { isconfirm: 1 }, '13712345678', true],
  ['not accepted', { isconfirm: 0 }, '137****5678', false],
  ['not accepted, sent masked', { isconfirm: '0', workermobile: '137****5678' }, '137****5678', false],
  ['not accepted, no number', { isconfirm: 0, workermobile: '' }, '****', false],
])('the phone line when %s', async (_n, extra, shown, calls) => {
  const { t, vm } = await open(order(extra))
  expect(vm.phone.value).toBe(shown)
  vm.callWorker()
  expect(t.calls).toEqual(calls ? ['13712345678'] : [])
})

// Numbers and their texts are treated alike. A value other than 1 or 0 gives null, which the
// optional chaining turns into undefined, so no mark is claimed when the service states neither.
test.each([
  [1, 'paid'],
  ['1', 'paid'],
  [0, 'unpaid'],
  ['0', 'unpaid'],
  ['', undefined],
  [undefined, undefined],
  [2, undefined],
])('a line with ispay %j is marked %s', (ispay, kind) => {
  expect(paidTag(ispay)?.kind).toBe(kind)
})

test.each([
  [
    'a woman, confirmed, with a picture',
    { workersex: 1, isconfirm: '1', workerheadimgurl: 'w.jpg' },
    '女',
    true,
    true,
  ],
  ['sex 0, unconfirmed, no picture', { workersex: 0, isconfirm: 0 }, '', false, false],
])('the worker line: %s', async (_n, extra, sex, confirmed, pic) => {
  const { vm } = await open(order(extra))
  expect(vm.workerSex.value).toBe(sex)
  expect(vm.confirmed.value).toBe(confirmed)
  // Just the ending is compared, because getpic decides what stands before the file name. Without
  // a picture the value has to be "" and getpic is not asked.
  expect(vm.workerPic.value.endsWith('w.jpg')).toBe(pic)
  expect(vm.workerPic.value === '').toBe(!pic)
})

// Times are filled in for steps whose flags say no: paytime is "p" but ispay is "0", and
// confirmtime and gotime are set while isconfirm is "0". Those rows must stay away, so a time
// alone is not enough. Completion shows because state is 2, the refund rows because isrefund is 1.
test('time lines follow their flags, "0" counting as not set', async () => {
  const { vm } = await open(
    order({
      addtime: 'a',
      ordertime: 'o',
      ispay: '0',
      paytime: 'p',
      isconfirm: '0',
      confirmtime: 'c',
      gotime: 'g',
      state: 2,
      endtime: 'e',
      isrefund: 1,
      refund_paytime: 'r',
      refund_price: '9.90',
    }),
  )
  expect(vm.times.value.map((r) => r.label + r.value)).toEqual([
    '下单时间：a',
    '预约时间：o',
    '完成时间：e',
    '退款时间：r',
    '退款金额：9.90',
  ])
  expect(maskPhone('')).toBe('****')
})

// The link drops everything but digits and a plus sign, while the shown number keeps its spaces. A
// viewer without a role gets no customer block and reads the customer's labels, so the contact
// appears just for a viewer named as the worker.
test.each([
  [
    'the worker',
    1,
    { name: '王小明', tel: '139 0000 1111', href: 'tel:13900001111' },
    '服务地址：',
    '客户备注：',
  ],
  ['the customer', 0, null, '我的地址：', '我的备注：'],
  ['a viewer the service does not name', undefined, null, '我的地址：', '我的备注：'],
])('%s reads whom the order is for under its own labels', async (_n, isworker, customer, address, memo) => {
  const { vm } = await open(order({ isworker, truename: '王小明', mobile: '139 0000 1111', memo: '带鞋套' }))
  expect(vm.customer.value).toEqual(customer)
  expect(vm.labels.value).toEqual({ address, memo })
})

// With ispay back at 0, the payment rows can stay only through the part payment that dueOf finds.
// The sums fit together: 217.00 plus 8.00 is 225.00, of which 97.00 is paid and 128.00 still due.
test('services added to a paid order: the first payment stays on record, paid and due are told apart', async () => {
  const { vm } = await open(
    order({
      ispay: 0,
      paytime: '2024-05-20 09:00:00',
      paytype: 'a',
      orderprice: '217.00',
      todoorfee: '8.00',
      quanprice: '0.00',
      payprice: '225.00',
      paidprice: '97.00',
      dueprice: '128.00',
    }),
  )
  const labels = vm.times.value.map((r) => r.label)
  expect(labels).toContain('付款时间：')
  expect(labels).toContain('付款方式：')
  // Skips the order price, the door fee and the discount, which show for any order, to reach the
  // total and the two rows added for a part payment.
  expect(vm.amounts.value.slice(3).map((r) => r.label + r.value)).toEqual([
    '付款金额：225.00',
    '已付金额：97.00',
    '待付金额：128.00',
  ])
  expect(keys(vm)).toContain('立即付款')
})

test('cancel asks, sends once however often it is tapped, and a confirmed message loads the order again', async () => {
  const { t, vm } = await open(order())
  tap(vm, '取消订单')
  tap(vm, '取消订单')
  await t.settle()
  expect(t.dialog.current?.content).toBe('确认取消订单吗？')
  // Declining runs done, which frees the guard that swallowed the second tap. Without it the next
  // tap on 取消订单 would open no dialog.
  await t.dialog.cancel()
  await t.advance(200)
  expect(t.sent('order-cancel')).toEqual([])
  tap(vm, '取消订单')
  await t.settle()
  // An empty message makes the screen fall back to its own text, 订单已取消.
  t.reply('order-cancel', { msg: '' })
  await t.dialog.confirm()
  await t.advance(100)
  expect(t.sent('order-cancel')).toEqual([{ action: 'user/order-cancel', orderid: '7' }])
  // The second button appears because the success alert is given a cancel callback. Confirming it
  // runs getDetail, which is why the next order reply is set before the confirm.
  expect(t.dialog.current).toMatchObject({ content: '订单已取消', showCancel: true })
  t.reply('order-detail', { order: order({ state: 0 }), detail: [] })
  await t.dialog.confirm()
  await t.advance(100)
  expect(t.sent('order-detail')).toHaveLength(2)
  expect(keys(vm)).toEqual([])
})

test('a refused cancel says why with one button', async () => {
  const { t, vm } = await open(order())
  t.reply('order-cancel', { result: 'failed', msg: '' })
  tap(vm, '取消订单')
  await t.settle()
  await t.dialog.confirm()
  await t.advance(100)
  expect(t.dialog.current).toMatchObject({ content: '订单取消失败', showCancel: false })
})

// The reply carries no order, so the screen writes endtime and state 2 into its own copy and the
// buttons follow from that. The expected time has no leading zeros because tk.now() writes it that
// way. A single order-detail request proves that nothing was reloaded.
test('the end of service shows the phone clock as completion time and rating, without asking again', async () => {
  const { t, vm } = await open(order({ starttime: 's', ispay: 0 }))
  t.reply('worker-order-end', {})
  tap(vm, '结束服务')
  tap(vm, '结束服务')
  await t.advance(100)
  expect(t.sent('worker-order-end')).toHaveLength(1)
  expect(t.dialog.current?.content).toBe('服务已完成')
  expect(vm.times.value.find((r) => r.label === '完成时间：')?.value).toBe('2024-5-20 10:0:0')
  expect(keys(vm)).toEqual(['服务评价', '立即付款', '再次预约'])
  expect(t.sent('order-detail')).toHaveLength(1)
})

// The second tap falls while the first request is under way and is dropped. Success sets gotime
// locally, which swaps 出发 for 开始服务. The refused start leaves starttime empty, so its button stays
// and can be tapped again.
test("the worker's steps send once per tap and move the buttons on; a refusal shows the service's message", async () => {
  const { t, vm } = await open(order({ isworker: 1 }))
  t.reply('worker-order-go', {})
  tap(vm, '出发')
  tap(vm, '出发')
  await t.advance(100)
  expect(t.sent('worker-order-go')).toEqual([{ action: 'user/worker-order-go', orderid: '7' }])
  expect(keys(vm)).toEqual(['开始服务'])
  t.reply('worker-order-start', { result: 'failed', msg: '无权操作' })
  tap(vm, '开始服务')
  await t.advance(100)
  expect(t.lastToast()).toBe('无权操作')
  expect(keys(vm)).toEqual(['开始服务'])
})

// The first read is not quiet, so its failure leaves for the list tab. The service's message is
// not shown, since getDetail handles the failure itself.
test('a failed load switches to the order list without a message', async () => {
  const t = await createTestApp({ screens })
  t.reply('order-detail', { result: 'failed', msg: '订单不存在' })
  await t.open('pages/order/orderdetail?orderid=9')
  await t.advance(100)
  expect(t.routes()).toEqual(['pages/order/orderlist'])
  expect(t.toastTexts()).toEqual([])
})

// onLoad sends the order request first and then marks the screen as gone before it is replaced.
// Holding the reply until the rating screen is up proves that mark works: otherwise the failure
// would switch to the list tab and take the user off the rating.
test('opened to rate, the rating screen takes its place; a late failure of the order does nothing', async () => {
  const t = await createTestApp({ screens })
  const release = t.hold('order-detail')
  await t.open('pages/order/orderdetail?action=comment&orderid=9')
  await t.advance(100)
  expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/order/rated'])
  expect(t.entry()?.query).toEqual({ orderid: '9' })
  await release({ result: 'failed', msg: 'x' })
  await t.advance(100)
  expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/order/rated'])
})

test.each([
  ['立即付款', 'pages/pay/payment/payment', { ispay: 0 }],
  ['服务评价', 'pages/order/rated', { state: 2, starttime: 'x' }],
  ['增加服务', 'pages/order/addservice', {}],
])('%s opens its screen with the order id', async (text, route, extra) => {
  const { t, vm } = await open(order(extra))
  tap(vm, text)
  await t.advance(10)
  expect(t.routes().at(-1)).toBe(route)
  expect(t.entry()?.query).toEqual({ orderid: '7' })
})

test('back from the rating, the order is read again and no longer offers a rating', async () => {
  const { t, vm } = await open(order({ state: 2, iscomment: 0, starttime: 'x' }))
  expect(keys(vm)).toContain('服务评价')
  tap(vm, '服务评价')
  await t.advance(10)
  expect(t.routes().at(-1)).toBe('pages/order/rated')
  t.reply('order-detail', { order: order({ state: 2, iscomment: 1, starttime: 'x' }), detail: [] })
  await t.back()
  await t.advance(100)
  expect(t.sent('order-detail')).toHaveLength(2)
  // Still the one indicator from the first load: the read made on return is quiet, so the order
  // stays on show while it is refreshed.
  expect(t.loading.shown).toBe(1)
  expect(keys(vm)).not.toContain('服务评价')
})

// The phone clock stands at 05-20, so 05-21 is written as 明天 and 05-22 as 后天. The worker is busy
// from 09:00 to 11:00, which makes 10:00 a taken time and 14:00 a free one.
describe('moving the booked time', () => {
  const movable = order({
    canchangetime: 1,
    orderid: 7,
    workerid: 4,
    serviceid: 12,
    ordertime: '05-21(明天)09:00',
  })
  const slots = {
    days: [{ date: '05-21', busy: [['09:00', '11:00']] }],
    open: '09:00',
    close: '18:00',
    lead: 60,
    minutes: 120,
    now: { date: '05-21', time: '06:00' },
  }

  // The offer comes from the order itself, and the button rule then leaves it out for the worker
  // even when canchangetime is set.
  test.each([
    ['the service offers it', movable, true],
    ['the service says nothing of it', order(), false],
    ['the worker looks at it', { ...movable, isworker: 1 }, false],
  ])('修改时间 shows when %s', async (_n, o, shown) => {
    const { vm } = await open(o)
    expect(keys(vm).includes('修改时间')).toBe(shown)
  })

  test("greys the worker's times, refuses one taken, asks, sends once, then reads the order again", async () => {
    const { t, vm } = await open(movable)
    t.reply('worker-slots', slots)
    tap(vm, '修改时间')
    await t.advance(100)
    expect(t.sent('worker-slots')).toEqual([
      { action: 'user/worker-slots', orderid: '7', workerid: '4', serviceid: '12' },
    ])
    expect(vm.timeChange.rule.value!('05-21', '10:00')).toBe('已约满')
    vm.timeChange.choose('05-21(明天)10:00')
    vm.timeChange.confirm()
    expect(t.dialog.current?.content).toBe('该时段不可预约，请重新选择服务时间')
    await t.dialog.confirm()
    vm.timeChange.choose('05-21(明天)14:00')
    t.reply('order-time-change', { msg: '服务时间已修改', ordertime: '05-21(明天)14:00' })
    // Set before confirming, because the accepted change is followed by a fresh read of the order,
    // and that read must already find the new time.
    t.reply('order-detail', { order: { ...movable, ordertime: '05-21(明天)14:00' }, detail: [] })
    vm.timeChange.confirm()
    // A second confirm straight after the first must not lead to a second request; the single
    // order-time-change below shows it.
    vm.timeChange.confirm()
    expect(t.dialog.current?.content).toBe('确认将服务时间改为05-21(明天)14:00吗？')
    await t.dialog.confirm()
    await t.advance(300)
    expect(t.sent('order-time-change')).toEqual([
      { action: 'user/order-time-change', orderid: '7', servicetime: '05-21(明天)14:00' },
    ])
    expect(t.lastToast()).toBe('服务时间已修改')
    expect(vm.timeChange.state.open).toBe(false)
    expect(vm.state.item.ordertime).toBe('05-21(明天)14:00')
  })

  test('a refusal says why and leaves the popup open; Back closes the popup before the screen', async () => {
    const { t, vm } = await open(movable)
    t.reply('worker-slots', { result: 'failed', msg: '' })
    tap(vm, '修改时间')
    await t.advance(100)
    // With the slots refused there is no rule to grey times by. Choosing stays possible, and the
    // service has the last word when the change is sent.
    expect(vm.timeChange.rule.value).toBeNull()
    vm.timeChange.choose('05-22(后天)10:00')
    t.reply('order-time-change', { result: 'failed', msg: '该技师此时段已有预约，请选择其他时间' })
    vm.timeChange.confirm()
    await t.dialog.confirm()
    await t.advance(100)
    expect(t.dialog.current?.content).toBe('该技师此时段已有预约，请选择其他时间')
    await t.dialog.confirm()
    expect(vm.timeChange.state.open).toBe(true)
    // The false is the test app's answer after onBackPress returned true for the open popup. The
    // route check below confirms that the press went no further than the popup.
    expect(await t.backPress()).toBe(false)
    expect(vm.timeChange.state.open).toBe(false)
    expect(t.routes().at(-1)).toBe('pages/order/orderdetail')
  })
})

// Each value is fed into several fields at once, and the same drawn text is expected from all of
// them. The address holds it twice, from cityname and address, as the two absent parts add
// nothing. The paid mark is null because such a value reads as neither 1 nor 0.
test.each(UNDRAWABLE)(
  'the order detail hands %s in a text field to the drawing as text',
  async (_n, v, shown) => {
    const t = await createTestApp({ screens })
    const fields = { workername: v, memo: v, cityname: v, address: v, ordertime: v }
    t.reply('order-detail', {
      order: order({ id: 9, ...fields }),
      detail: [{ id: 1, serviceid: v, ispay: v, servicename: v, count: v, servicedanwei: v }],
    })
    const vm = await t.open<Vm>('pages/order/orderdetail?orderid=9')
    await t.advance(100)
    expect(vm.texts.value).toEqual({
      id: '9',
      workername: shown,
      memo: shown,
      address: shown + shown,
      ordertime: shown,
    })
    expect(vm.lines.value).toEqual([
      { key: '1', serviceid: shown, paid: null, text: `${shown} * ${shown}${shown}` },
    ])
  },
)
