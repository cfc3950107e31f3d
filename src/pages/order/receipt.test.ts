/*
 * Opens the receipt page against scripted order replies and checks the values it derives for
 * display. The cases cover a partly paid order, a refunded one with sparse line data, and a
 * refusal followed by a retry.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createReceipt from './receipt'

type Vm = ReturnType<typeof createReceipt>

/**
 * The figures agree with each other: 225.00 less 10.00 gives 215.00, of which 87.00 is paid and
 * 128.00, the price of the second line, is due.
 */
const paid = {
  orderid: 15,
  paytype: 'w',
  paytime: '2026-12-20 10:05:00',
  orderprice: '225.00',
  todoorfee: '0.00',
  quanprice: '10.00',
  payprice: '215.00',
  paidprice: '87.00',
  dueprice: '128.00',
  isrefund: 0,
  storename: '安心家政',
  workername: '黄淑芬',
  truename: '张三',
  provincename: '上海市',
  cityname: '上海市',
  districtname: '浦东新区',
  address: '世纪大道 1 号',
}
const lines = [
  {
    id: 1,
    ispay: '1',
    servicename: '日常保洁',
    servicesku: '3小时',
    count: 1,
    servicedanwei: '次',
    price: '97.00',
  },
  { id: 2, ispay: '0', servicename: '油烟机深度清洗', count: 1, servicedanwei: '台', price: '128.00' },
]

/**
 * The reply is queued before opening because the page requests the order as soon as it loads.
 */
async function open(order: unknown, detail: unknown = lines) {
  const t = await createTestApp({})
  t.reply('order-detail', { order, detail })
  const vm = await t.open<Vm>('pages/order/receipt?orderid=15')
  await t.advance(100)
  return { t, vm }
}

test('a paid order: lines with added and unpaid marked, the amounts as the order sends them, way, time, parties', async () => {
  const { t, vm } = await open(paid)
  expect(t.sent('order-detail')).toEqual([{ action: 'user/order-detail', orderid: '15' }])
  expect(vm.lines.value).toEqual([
    { key: '1', name: '日常保洁[3小时]', quantity: '1次', price: '97.00', added: false, paid: true },
    { key: '2', name: '油烟机深度清洗', quantity: '1台', price: '128.00', added: true, paid: false },
  ])
  // The 0.00 fee keeps its row, since only empty values are dropped; the last two rows appear
  // because part of the amount is still due.
  expect(vm.amounts.value.map((a) => `${a.label} ${a.value}`)).toEqual([
    '订单金额 225.00',
    '上门费 0.00',
    '优惠金额 10.00',
    '付款金额 215.00',
    '已付金额 87.00',
    '待付金额 128.00',
  ])
  expect(vm.payment.value).toEqual({ way: '微信支付', time: '2026-12-20 10:05:00' })
  expect(vm.refund.value).toBeNull()
  expect(vm.party.value).toEqual({
    store: '安心家政',
    worker: '黄淑芬',
    name: '张三',
    address: '上海市上海市浦东新区世纪大道 1 号',
  })
})

test('a refund shows with its amount and time; a line that is no record is left out', async () => {
  const { vm } = await open(
    { ...paid, isrefund: '1', refund_price: '215.00', refund_paytime: '2026-12-21 09:00:00', storename: '' },
    [null, { id: 3, count: 2, servicename: '擦窗', price: 30 }],
  )
  expect(vm.refund.value).toEqual({ price: '215.00', time: '2026-12-21 09:00:00' })
  expect(vm.lines.value).toEqual([
    { key: '3', name: '擦窗', quantity: '2', price: '30', added: false, paid: false },
  ])
})

test('a refused order shows the failure with a retry that asks again', async () => {
  // The app is built here directly because the helper above queues only a successful order.
  const t = await createTestApp({})
  t.reply('order-detail', { result: 'failed', msg: '订单不存在或无权操作' })
  const vm = await t.open<Vm>('pages/order/receipt?orderid=15')
  await t.advance(100)
  expect(vm.state).toMatchObject({ load: false, failed: true })
  t.reply('order-detail', { order: paid, detail: lines })
  // The retry passes no id: the page kept it from loading, and a new attempt clears the failed
  // flag.
  vm.getDetail()
  await t.advance(100)
  expect(vm.state).toMatchObject({ load: true, failed: false })
  expect(t.sent('order-detail')).toHaveLength(2)
})
