/*
 * Checks the order confirmation from the stored booking to the placed order. The screen reads
 * "buyservice" and "addressid" from storage, asks the service for a quote and the address list,
 * and submits with the same values. openConfirm puts storage, token and replies in place before it
 * opens the screen, since both requests go out on opening; tests that need another start build the
 * app themselves.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type { createConfirmation } from './confirmation'

type Confirm = ReturnType<typeof createConfirmation>
/**
 * The ids and the count are numbers here and go out as text in the requests.
 */
const BOOKING = { id: 5, workerid: 8, ordertime: '05-21(明天)09:00', count: 3 }
/**
 * The sums agree: 19.9 × 3 = 59.70, and the fee of 8 makes 67.70. Numbers and strings are mixed on
 * purpose of the checks, which expect two decimals either way.
 */
const quote = (extra = {}) => ({
  orderprice: '59.70',
  todoorfee: 8,
  payprice: 67.7,
  service: { id: 5, pic: 'upload/s.png', name: '日常保洁', price: '19.9', danwei: '次', count: 3 },
  worker: { headimgurl: 'upload/w.png', truename: '张三', sex: 1, score: '99', zhicheng: '高级', intro: '' },
  ...extra,
})
const addr = (id: number) => ({
  id,
  truename: '王小明',
  mobile: '13800000001',
  provincename: '四川省',
  cityname: '成都市',
  districtname: '武侯区',
  address: '人民南路1号',
})

async function openConfirm(
  opts: { token?: string; addressid?: unknown; quote?: object; list?: object } = {},
) {
  const t = await createTestApp()
  t.tk.config.token = opts.token ?? 'tok'
  t.storage.set('buyservice', BOOKING)
  // Left unset unless given, because a missing address and a stored one take different paths.
  if (opts.addressid !== undefined) t.storage.set('addressid', opts.addressid)
  t.reply('order-confirm', opts.quote ?? quote())
  t.reply('address-list', opts.list ?? { data: [addr(2), addr(4)] })
  const vm = await t.open<Confirm>('pages/order/confirmation')
  await t.advance(100)
  return { t, vm }
}

describe('order confirmation', () => {
  test('asks the quote with the five parameters and draws it in cents; no address yet', async () => {
    const { t, vm } = await openConfirm()
    expect(t.sent('order-confirm')).toEqual([
      {
        action: 'user/order-confirm',
        token: 'tok',
        addressid: '',
        serviceid: '5',
        workerid: '8',
        count: '3',
        servicetime: '05-21(明天)09:00',
      },
    ])
    expect(t.sent('address-list')).toHaveLength(1)
    expect(vm.state.load).toBe(true)
    expect([vm.goodsPriceText.value, vm.freightText.value, vm.sumPriceText.value]).toEqual([
      '59.70',
      '8.00',
      '67.70',
    ])
    // The line total drops trailing zeros, unlike the three sums above: "59.7", not "59.70".
    expect(vm.lineTotal.value).toBe('59.7')
    // The quote has no quanprice, so the coupon text is empty rather than "0.00".
    expect(vm.quanPriceText.value).toBe('')
    expect(vm.sexText.value).toBe('女')
    expect(vm.hasAddress.value).toBe(false)
  })

  test('a coupon the service took off shows, so the total adds up', async () => {
    const { vm } = await openConfirm({
      quote: quote({ orderprice: '198.00', todoorfee: '0.00', quanprice: '30.00', payprice: '168.00' }),
    })
    // 198.00 plus a fee of 0.00 minus 30.00 gives 168.00.
    expect([vm.goodsPriceText.value, vm.quanPriceText.value, vm.sumPriceText.value]).toEqual([
      '198.00',
      '30.00',
      '168.00',
    ])
  })

  // In floating point 0.1 × 3 is 0.30000000000000004, so the second row fails unless the total is
  // worked out in cents or rounded. The third shows "99.50" losing its last zero.
  test.each([
    ['128 × 2', '128', 2, '256'],
    ['0.1 × 3', '0.1', 3, '0.3'],
    ['99.5 × 1', '99.50', 1, '99.5'],
  ])('line total %s', async (_n, price, count, total) => {
    const { vm } = await openConfirm({ quote: quote({ service: { price, count } }) })
    expect(vm.lineTotal.value).toBe(total)
  })

  test('the stored address shows; one that is gone is cleared while its id still goes out', async () => {
    const { t, vm } = await openConfirm({ addressid: 4 })
    // The address is reshaped for the screen: truename becomes name, mobile becomes tel, and
    // province, city and district are joined with hyphens.
    expect(vm.state.recinfo).toEqual({
      id: 4,
      name: '王小明',
      tel: '13800000001',
      region: '四川省-成都市-武侯区',
      detailed: '人民南路1号',
    })
    t.reply('address-list', { data: [addr(2)] })
    // Leaving for another screen and coming back makes the confirmation ask for the quote and the
    // addresses again, now without address 4.
    await t.open('pages/user/about')
    await t.back()
    await t.advance(100)
    expect(t.sent('order-confirm').map((p) => p.addressid)).toEqual(['4', '4'])
    expect(vm.hasAddress.value).toBe(false)
  })

  test.each([
    ['the default one', [addr(2), { ...addr(4), isdefault: '1' }], 4],
    ['the only one', [addr(6)], 6],
    ['none when several and no default', [addr(2), addr(4)], ''],
  ])(
    'nothing stored: the confirmation takes %s, asks the quote with it and orders it',
    async (_n, data, id) => {
      const { t, vm } = await openConfirm({ list: { data } })
      await t.advance(100)
      expect(vm.state.recinfo.id ?? '').toBe(id)
      // The first quote goes out before the address list has answered, so its id is empty; taking
      // an address asks a second time. With nothing taken there is just the one request.
      expect(t.sent('order-confirm').map((p) => p.addressid)).toEqual(id === '' ? [''] : ['', String(id)])
      t.reply('order-create', { orderid: 31 })
      vm.submit()
      await t.advance(100)
      expect(t.sent('order-create')[0].addressid).toBe(String(id))
      // What the customer did not choose is not remembered as a choice.
      expect(t.storage.get('addressid')).toBeUndefined()
    },
  )

  test.each([
    ['a failed quote', { result: 'failed', msg: '该服务不存在或已下架' }, '该服务不存在或已下架'],
    ['a failed quote without message', { result: 'failed' }, '操作失败'],
    [
      'a quote without service',
      { orderprice: 1, todoorfee: 0, payprice: 1, worker: {} },
      '请重新选择服务项目',
    ],
    [
      'a quote without worker',
      { orderprice: 1, todoorfee: 0, payprice: 1, service: {} },
      '请重新选择服务技师',
    ],
  ])('%s: its dialog, and confirming goes back', async (_n, reply, message) => {
    const t = await createTestApp()
    t.tk.config.token = 'tok'
    t.storage.set('buyservice', BOOKING)
    t.reply('order-confirm', reply)
    t.reply('address-list', { data: [] })
    t.reply('service-info', { result: 'failed', msg: 'x' })
    // The goods screen is opened first so that going back has a screen to land on; its own reply
    // is a refusal because its content doesn't matter here.
    await t.open('pages/goods/goods?id=5')
    await t.open('pages/order/confirmation')
    await t.advance(100)
    expect(t.dialog.current?.content).toBe(message)
    await t.dialog.confirm()
    await t.advance(10)
    expect(t.routes().at(-1)).toBe('pages/goods/goods')
  })

  test('提交订单 sends the order once, then opens the payment with its id', async () => {
    const { t, vm } = await openConfirm({ addressid: '2' })
    t.reply('order-create', { orderid: 31 })
    vm.state.memo = '带鞋套'
    vm.submit()
    // A second tap while the first request is running sends nothing.
    vm.submit()
    await t.advance(100)
    // A tap after the order was placed, but before the payment screen has opened, must not order
    // again either.
    vm.submit()
    await t.advance(10)
    expect(t.sent('order-create')).toEqual([
      {
        action: 'user/order-create',
        token: 'tok',
        addressid: '2',
        serviceid: '5',
        workerid: '8',
        count: '3',
        servicetime: '05-21(明天)09:00',
        memo: '带鞋套',
      },
    ])
    expect(t.entry()?.route).toBe('pages/pay/payment/payment')
    expect(t.entry()?.query).toEqual({ orderid: '31' })
  })

  test('a refused order shows its message and the button works again', async () => {
    const { t, vm } = await openConfirm()
    t.reply('order-create', { result: 'failed', msg: '请选择服务地址' })
    vm.submit()
    await t.advance(100)
    expect(t.dialog.current?.content).toBe('请选择服务地址')
    await t.dialog.confirm()
    // This refusal has no message, so the screen's own text is expected; that a reply arrives at
    // all shows the button was released after the first one.
    t.reply('order-create', { result: 'failed' })
    vm.submit()
    await t.advance(100)
    expect(t.dialog.current?.content).toBe('下单失败')
    expect(t.routes().at(-1)).toBe('pages/order/confirmation')
  })

  test('only a placed order lets the offer of notices while away show', async () => {
    const { t, vm } = await openConfirm({ addressid: '2' })
    t.reply('order-create', { result: 'failed', msg: '请选择服务地址' })
    vm.submit()
    await t.advance(100)
    await t.dialog.confirm()
    // The refusal comes first, so a flag set merely by submitting would be caught here.
    expect(t.tk.awayNotices.offerShown).toBe(false)
    t.reply('order-create', { orderid: 31 })
    vm.submit()
    await t.advance(100)
    expect(t.tk.awayNotices.offerShown).toBe(true)
  })

  test('signed out it goes to the sign-in screen, which comes back here', async () => {
    const t = await createTestApp()
    t.storage.set('buyservice', BOOKING)
    // Both requests are refused for the lost token, and the outcome is one sign-in screen on top,
    // with "from" naming the place to return to.
    t.reply('order-confirm', { result: 'failed', msg: 'token_losed' })
    t.reply('address-list', { result: 'failed', msg: 'token_losed' })
    await t.open('pages/order/confirmation')
    await t.advance(100)
    expect(t.entry()?.route).toBe('pages/login/login')
    expect(t.entry()?.query.from).toBe('order-confirm')
  })

  test('going back drops the cart list and keeps the booking and the address', async () => {
    const { t } = await openConfirm({ addressid: 2 })
    // Put there after opening, so its absence below is the work of the back press.
    t.storage.set('buylist', [1])
    await t.backPress()
    expect(t.storage.get('buylist')).toBeUndefined()
    expect(t.storage.get('buyservice')).toEqual(BOOKING)
    // Still the number 2: the stored address is left as it was, not rewritten as text.
    expect(t.storage.get('addressid')).toBe(2)
  })
})
