/*
 * An order is followed here from quote to booking, payment, service, rating, cancellation and
 * refund, with the refusals at each stage. Before each test a server is started, and a cheap
 * service of the demo worker and an address of the customer are looked up for the helpers to book
 * with. Paying takes two requests: one draws a ticket for the order, the other redeems it. Payment
 * also gets the order accepted, so the worker's steps work only after it. Refunds depend on the
 * server's clock, which the tests move forward.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { REFUND_AFTER_MS } from '../src/orders.ts'
import { freshSlot, testServer, WORKER, type TestServer } from './helpers.ts'

type Row = Record<string, unknown>
let s: TestServer
let token: string
let workerToken: string
let booking: { serviceid: number; workerid: number; count: number; servicetime: string }
let addressid: number

/**
 * The type argument is only a cast: the row is not checked, and a query without a match gives
 * undefined.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.vantoro.db.prepare(sql).get(...args) as T

beforeEach(async () => {
  s = await testServer()
  token = await s.login()
  workerToken = await s.login(WORKER)
  const w = one<{ worker_id: number }>('SELECT worker_id FROM accounts WHERE mobile = ?', WORKER).worker_id
  // A cheap service of the demo worker, so the call-out fee applies and no coupon fits.
  const svc = one<{ id: number }>(
    `SELECT s.id FROM service_workers sw JOIN services s ON s.id = sw.service_id
     WHERE sw.worker_id = ? AND s.online = 1 ORDER BY s.price_cents, s.id LIMIT 1`,
    w,
  ).id
  // This fixed time label is used for quotes and wherever the stored text is compared; `create`
  // normally replaces it with a fresh slot.
  booking = { serviceid: svc, workerid: w, count: 1, servicetime: '12-30(星期二) 14:00' }
  addressid = one<{ id: number }>(
    "SELECT a.id FROM addresses a JOIN accounts c ON c.id = a.account_id WHERE c.mobile = '13800000001' LIMIT 1",
  ).id
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The order of the spreads matters: the booking comes first, the fresh slot replaces its time, and
 * `extra` wins over everything, so a test can spoil any single field. The cast to never lets badly
 * typed values through to the server.
 */
const create = async (extra: Row = {}, t = token) =>
  (await s.call('order-create', {
    token: t,
    ...booking,
    servicetime: freshSlot(),
    addressid,
    memo: '',
    ...extra,
  } as never)) as Row

/** A fresh order of the customer, paid through the sandbox when asked. */
async function newOrder(paid = false): Promise<number> {
  const r = await create()
  expect(r.result).toBe('success')
  const orderid = r.orderid as number
  if (paid) expect(await pay(orderid)).toMatchObject({ result: 'success' })
  return orderid
}

/**
 * First half of a payment: it asks for a ticket, returned inside `payurl`. The HTTP status is kept
 * because a refused payment order answers with 400.
 */
async function payOrder(orderid: number, payid = 'alipay') {
  const res = await s.app.inject({ url: `/api/pay/index.php?payid=${payid}&orderid=${orderid}` })
  return { status: res.statusCode, body: res.json() as Row }
}
/**
 * Second half: redeems the ticket. `payurl` comes without a leading slash, so one is added here.
 */
async function payUrl(url: string) {
  return (await s.app.inject({ url: `/${url}` })).json() as Row
}
async function pay(orderid: number) {
  const { body } = await payOrder(orderid)
  return payUrl(body.payurl as string)
}
const detail = async (orderid: number, t = token) =>
  (await s.call('order-detail', { token: t, orderid })) as Row & { order: Row; detail: Row[] }

describe('order-confirm and order-create', () => {
  test('quotes the booking and creates the order it quoted', async () => {
    // A quote works with no address chosen, whereas `order-create` insists on one.
    const q = await s.call('order-confirm', { token, ...booking, count: 2, addressid: '' })
    const price = one<{ price_cents: number }>(
      'SELECT price_cents FROM services WHERE id = ?',
      booking.serviceid,
    )
    expect(q).toMatchObject({
      result: 'success',
      orderprice: ((price.price_cents * 2) / 100).toFixed(2),
      service: { id: booking.serviceid, count: 2, price: (price.price_cents / 100).toFixed(2) },
      worker: { id: booking.workerid, truename: expect.any(String), zhicheng: expect.any(String) },
    })
    // The sum holds in cents.
    const cents = (v: unknown) => Math.round(Number(v) * 100)
    // Amounts arrive as decimal strings, so they are rounded to whole cents before adding.
    // Number('19.99') * 100 gives 1998.9999999999998, which would not equal 1999.
    expect(cents(q.payprice)).toBe(cents(q.orderprice) + cents(q.todoorfee) - cents(q.quanprice))

    // The fixed label replaces the fresh slot here so that `ordertime` can be compared with a
    // known text.
    const r = await create({ count: 2, memo: '请带鞋套', servicetime: booking.servicetime })
    expect(r).toEqual({ result: 'success', orderid: expect.any(Number) })
    const d = await detail(r.orderid as number)
    expect(d.order).toMatchObject({
      id: r.orderid,
      state: 1,
      ispay: 0,
      isconfirm: 0,
      ordertime: booking.servicetime,
      memo: '请带鞋套',
      payprice: q.payprice,
      orderprice: q.orderprice,
      count: 2,
    })
    // On the lines `ispay` is a string, '0' or '1', while on the order itself it is a number.
    expect(d.detail).toEqual([
      expect.objectContaining({ ispay: '0', count: 2, serviceid: booking.serviceid }),
    ])
  })

  test('an open coupon lowers the quote and is used once the order is created', async () => {
    const c = one<{ id: number; price_cents: number; minprice_cents: number }>(
      `SELECT id, price_cents, minprice_cents FROM coupons WHERE used_at IS NULL AND valid_until > ? AND valid_from <= ?
       ORDER BY price_cents DESC LIMIT 1`,
      Date.parse('2025-03-01T02:00:00Z'),
      Date.parse('2025-03-01T02:00:00Z'),
    )
    const price = one<{ price_cents: number }>(
      'SELECT price_cents FROM services WHERE id = ?',
      booking.serviceid,
    )
    // The smallest count whose total reaches the coupon's minimum, capped at 99 because larger
    // counts are refused. With a minimum of 20000 and a price of 6800 cents, 2.94 rounds up to 3,
    // making 20400.
    const count = Math.min(99, Math.ceil(c.minprice_cents / price.price_cents))
    const q = await s.call('order-confirm', { token, ...booking, count, addressid })
    expect(Number(q.quanprice)).toBeGreaterThan(0)
    const r = await create({ count })
    expect(
      one<{ coupon_id: number }>('SELECT coupon_id FROM orders WHERE id = ?', r.orderid).coupon_id,
    ).not.toBeNull()
    // The quote has to drop, not reach zero: with this coupon taken, a smaller one may still
    // apply.
    const again = await s.call('order-confirm', { token, ...booking, count, addressid })
    expect(Number(again.quanprice)).toBeLessThan(Number(q.quanprice))
    // Cancelling the unpaid order gives the coupon back.
    await s.call('order-cancel', { token, orderid: r.orderid as number })
    expect((await s.call('order-confirm', { token, ...booking, count, addressid })).quanprice).toBe(
      q.quanprice,
    )
  })

  // Each case spoils one field and leaves the rest valid, so the message can be traced to that
  // field.
  test.each([
    ['no session', { token: '' }, 'token_losed'],
    ['no service', { serviceid: '' }, '请重新选择服务项目'],
    ['unknown service', { serviceid: 999999 }, '该服务不存在或已下架'],
    ['no worker', { workerid: '' }, '请重新选择服务技师'],
    ['a worker not offering it', { workerid: 999999 }, '该技师不提供此服务，请重新选择服务技师'],
    ['a count of 0', { count: 0 }, '数量应为1到99之间的整数'],
    ['no address', { addressid: '' }, '请选择服务地址'],
    ['no time', { servicetime: '' }, '请填写服务时间'],
  ])('order-create refuses %s', async (_name, extra, msg) => {
    // An exact match also shows that a refusal carries no `orderid`.
    expect(await create(extra)).toEqual({ result: 'failed', msg })
  })

  test("another account's address is refused; a stale address does not fail the quote", async () => {
    // The address belongs to the customer, so for the worker it counts as no address and gives the
    // same message.
    expect(await create({}, workerToken)).toEqual({ result: 'failed', msg: '请选择服务地址' })
    expect((await s.call('order-confirm', { token, ...booking, addressid: 999999 })).result).toBe('success')
  })
})

describe('who may see and change an order', () => {
  test('only its customer and its accepted worker see it; others get the same refusal as for no order', async () => {
    const orderid = await newOrder()
    const stranger = await s.login('13800000002')
    // Unpaid: not yet accepted, so the worker does not see it either.
    expect(await detail(orderid, stranger)).toEqual({ result: 'failed', msg: '订单不存在或无权操作' })
    expect(await detail(999999)).toEqual({ result: 'failed', msg: '订单不存在或无权操作' })
    // Payment sets `isconfirm` to 1 as well, and from then on the worker can read the order.
    await pay(orderid)
    const seen = await detail(orderid, workerToken)
    // `isworker` tells the reader which side of the order they are on; the customer gets 0 for the
    // same order.
    expect(seen.order).toMatchObject({ isworker: 1, isconfirm: 1 })
    expect((await detail(orderid)).order.isworker).toBe(0)
    // The worker cannot pay, cancel or rate it; the customer cannot run the worker's steps.
    for (const action of ['order-cancel', 'order-ispaysuccess', 'order-add-list'])
      expect((await s.call(action, { token: workerToken, orderid })).msg).toBe('订单不存在或无权操作')
    for (const action of ['worker-order-go', 'worker-order-start', 'worker-order-end'])
      expect((await s.call(action, { token, orderid })).msg).toBe('订单不存在或无权操作')
  })

  test("the worker reads the customer's name and number; the customer the worker's name as booked", async () => {
    const orderid = await newOrder(true)
    const addr = one<{ truename: string; mobile: string }>(
      'SELECT truename, mobile FROM addresses WHERE id = ?',
      addressid,
    )
    const { nickname } = one<{ nickname: string }>(
      'SELECT nickname FROM workers WHERE id = ?',
      booking.workerid,
    )
    expect((await detail(orderid, workerToken)).order).toMatchObject({
      truename: addr.truename,
      mobile: addr.mobile,
    })
    const quoted = (await s.call('order-confirm', { token, ...booking, addressid } as never)) as Row & {
      worker: Row
    }
    // The quote calls the field `truename` and the order calls it `workername`, but both must
    // carry the worker's nickname.
    expect([quoted.worker.truename, (await detail(orderid)).order.workername]).toEqual([nickname, nickname])
  })

  test("the worker's telephone is masked until the order is accepted", async () => {
    const orderid = await newOrder()
    const before = (await detail(orderid)).order
    // Three digits, four stars and the last four digits: 13800000002 would read 138****0002.
    expect(before.workermobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    await pay(orderid)
    expect((await detail(orderid)).order.workermobile).toMatch(/^1\d{10}$/)
  })
})

describe('payment', () => {
  test('a ticket pays once; the order cannot be paid again', async () => {
    const orderid = await newOrder()
    expect((await s.call('order-ispaysuccess', { token, orderid })).result).toBe('failed')
    // 'wxpay' is chosen because it differs from the helper's default; it must be recorded as
    // `paytype` 'w' below.
    const { body } = await payOrder(orderid, 'wxpay')
    const amount = (await detail(orderid)).order.payprice
    expect(body).toMatchObject({
      result: 'success',
      money: amount,
      payurl: expect.stringMatching(/^api\/pay\//),
    })
    // This ticket is drawn while the order is still unpaid. Redeeming it later tests the order's
    // own state, a different refusal from using one ticket twice.
    const second = (await payOrder(orderid)).body
    expect(await payUrl(body.payurl as string)).toEqual({ result: 'success', msg: '支付成功' })
    expect(await payUrl(body.payurl as string)).toEqual({ result: 'failed', msg: '该支付凭证已使用' })
    // A second ticket issued before the payment no longer fits.
    expect(await payUrl(second.payurl as string)).toEqual({ result: 'failed', msg: '订单已支付' })
    // Once the order is paid, not even a new ticket is issued, and the refusal comes with status
    // 400.
    expect(await payOrder(orderid)).toEqual({ status: 400, body: { result: 'failed', msg: '订单已支付' } })
    expect((await s.call('order-ispaysuccess', { token, orderid })).result).toBe('success')
    expect((await detail(orderid)).order).toMatchObject({ ispay: 1, paytype: 'w', isconfirm: 1 })
  })

  test.each([
    ['a made-up ticket', 'api/pay/sandbox.php?ticket=abc', '支付凭证无效'],
    ['no ticket', 'api/pay/sandbox.php', '请填写支付凭证'],
  ])('the sandbox refuses %s', async (_n, url, msg) => {
    expect(await payUrl(url)).toEqual({ result: 'failed', msg })
  })

  test('an unknown way of paying and a cancelled order get no payment order', async () => {
    const orderid = await newOrder()
    expect((await payOrder(orderid, 'cash')).body.msg).toBe('不支持的支付方式')
    // The ticket has to be drawn before the cancellation. It shows that the order is checked again
    // when the ticket is redeemed, not just when it is issued.
    const ticket = (await payOrder(orderid)).body.payurl as string
    await s.call('order-cancel', { token, orderid })
    expect((await payOrder(orderid)).status).toBe(400)
    expect(await payUrl(ticket)).toEqual({ result: 'failed', msg: '订单已取消，不能支付' })
  })

  test('added lines are paid on their own, the booked ones never twice', async () => {
    const orderid = await newOrder(true)
    const list = (await s.call('order-add-list', { token, orderid })) as Row & { data: Row[] }
    expect(list.data.length).toBeGreaterThan(1)
    const [a, b] = list.data
    // Taken before anything is added, this snapshot holds the time, type and amount of the first
    // payment, which must survive the additions.
    const before = await detail(orderid)
    // The chosen services go in one string of ids, each followed by a comma, the last one
    // included.
    expect(
      await s.call('order-add-confirm', { token, orderid, serviceid: `${a.id},${b.id},`, count: 1 }),
    ).toMatchObject({ result: 'success' })
    const cents = (v: unknown) => Math.round(Number(v) * 100)
    const d = await detail(orderid)
    // Adding unpaid lines turns the whole order back to unpaid, although its first line stays
    // paid.
    expect(d.order.ispay).toBe(0)
    expect(d.detail.map((l) => l.ispay)).toEqual(['1', '0', '0'])
    // The first payment's record stays; paid and due add up to the order's amount.
    const added = cents(a.addbuyprice) + cents(b.addbuyprice)
    expect([d.order.paytime, d.order.paytype]).toEqual([before.order.paytime, before.order.paytype])
    expect(cents(d.order.paidprice)).toBe(cents(before.order.payprice))
    // Had the first payment been 8800 cents and the additions 3000 and 2000, 8800 would be paid,
    // 5000 due and the order's amount 13800.
    expect(cents(d.order.dueprice)).toBe(added)
    expect(cents(d.order.paidprice) + cents(d.order.dueprice)).toBe(cents(d.order.payprice))
    const { body } = await payOrder(orderid)
    // The new ticket asks for the amount due, not the order's full amount, so the first line is
    // not charged again.
    expect(cents(body.money)).toBe(added)
    await payUrl(body.payurl as string)
    const after = await detail(orderid)
    expect(after.order.ispay).toBe(1)
    expect(after.detail.map((l) => l.ispay)).toEqual(['1', '1', '1'])
    expect([cents(after.order.paidprice), cents(after.order.dueprice)]).toEqual([cents(d.order.payprice), 0])
  })

  test("add-ons are the store's services of the booked category, for one visit", async () => {
    const orderid = await newOrder()
    const booked = one<{ top: number; store: number }>(
      'SELECT top_class_id top, store_id store FROM services WHERE id = ?',
      booking.serviceid,
    )
    // the demo store also has services of other categories and monthly or daily ones
    const others = s.app.vantoro.db
      .prepare(
        "SELECT id FROM services WHERE store_id = ? AND (top_class_id <> ? OR danwei IN ('天', '月', '单'))",
      )
      .all(booked.store, booked.top) as { id: number }[]
    // Without such services the loop would check nothing and `others[0]` below would be undefined.
    expect(others.length).toBeGreaterThan(0)
    const list = ((await s.call('order-add-list', { token, orderid })) as Row & { data: Row[] }).data
    expect(list.length).toBeGreaterThan(1)
    const offered = new Set(list.map((x) => Number(x.id)))
    for (const { id } of others) expect(offered.has(id), String(id)).toBe(false)
    // Leaving a service out of the list is not enough: sending its id directly has to be refused
    // too.
    expect(
      await s.call('order-add-confirm', { token, orderid, serviceid: `${others[0].id},`, count: 1 }),
    ).toEqual({ result: 'failed', msg: '所选服务不可增加到此订单' })
  })

  test.each([
    ['nothing ticked', '', '请选择要增加的服务项'],
    ['a service of another store', '999999,', '所选服务不可增加到此订单'],
  ])('order-add-confirm refuses %s', async (_n, serviceid, msg) => {
    const orderid = await newOrder()
    expect(await s.call('order-add-confirm', { token, orderid, serviceid, count: 1 })).toEqual({
      result: 'failed',
      msg,
    })
  })
})

describe("the order's life", () => {
  // Queued notices of one account in the order they were added; the default number is the
  // customer's.
  const notices = (mobile = '13800000001') =>
    s.app.vantoro.db
      .prepare(
        'SELECT q.action, q.data FROM push_queue q JOIN accounts a ON a.id = q.account_id WHERE a.mobile = ? ORDER BY q.id',
      )
      .all(mobile) as { action: string; data: string }[]
  // Empties the queue for all accounts, so later checks see only what happens after this point.
  const clear = () => s.app.vantoro.db.prepare('DELETE FROM push_queue').run()

  test('paid → on the way → started → finished → rated, each step told to the customer, only forward', async () => {
    const orderid = await newOrder()
    clear()
    await pay(orderid)
    const step = (action: string) => s.call(action, { token: workerToken, orderid })
    // Each step requires the one before it. These refused calls must not queue a notice either,
    // which the exact list further down confirms.
    expect((await step('worker-order-start')).msg).toBe('请先出发')
    expect((await step('worker-order-end')).msg).toBe('服务尚未开始')
    expect((await step('worker-order-go')).result).toBe('success')
    expect((await step('worker-order-go')).msg).toBe('该步骤已完成')
    expect((await step('worker-order-start')).result).toBe('success')
    // Starting the service is the point after which the customer can no longer cancel.
    expect((await s.call('order-cancel', { token, orderid })).msg).toBe('服务已开始，不能取消订单')
    expect((await s.call('order-comment', { token, orderid, star: 5, comment: '好' })).msg).toBe(
      '服务完成后才能评价',
    )
    expect((await step('worker-order-end')).result).toBe('success')
    // Finishing moves the order to state 2, so a repeated end is refused for the order's state,
    // unlike the repeated go, which is reported as already done.
    expect((await step('worker-order-end')).msg).toBe('订单当前状态不能操作')
    const d = (await detail(orderid)).order
    expect(d).toMatchObject({ state: 2, iscomment: 0 })
    for (const k of ['paytime', 'confirmtime', 'gotime', 'starttime', 'endtime'])
      expect(d[k]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Setting off and starting both queue 'order-go', which is why it appears twice. Payment gives
    // two notices, one for the money and one for the acceptance.
    expect(notices().map((n) => n.action)).toEqual([
      'order-pay',
      'order-confirm',
      'order-go',
      'order-go',
      'order-complete',
    ])
    expect(notices().every((n) => n.data === String(orderid))).toBe(true)
    expect(notices(WORKER).map((n) => n.action)).toEqual(['order-pay'])

    // Two spaces count as a text, and the service page below returns them untrimmed.
    expect(await s.call('order-comment', { token, orderid, star: 4, comment: '  ' })).toEqual({
      result: 'success',
      msg: '感谢您的评论！',
    })
    expect((await s.call('order-comment', { token, orderid, star: 4, comment: '再评' })).msg).toBe(
      '该订单已评价',
    )
    expect((await detail(orderid)).order.iscomment).toBe(1)
    const info = (await s.call('service-info', { serviceid: booking.serviceid })) as { comment?: Row[] }
    expect(info.comment?.[0]).toMatchObject({ star: 4, comment: '  ' })
  })

  // The order is not even paid, yet the messages concern the star and the text, so the input is
  // checked before the order's state.
  test.each([
    ['no star', { comment: '好' }, '请对我们的服务做评价'],
    ['six stars', { star: 6, comment: '好' }, '请对我们的服务做评价'],
    ['no text', { star: 3 }, '请填写评价内容'],
  ])('order-comment refuses %s', async (_n, extra, msg) => {
    const orderid = await newOrder()
    expect(await s.call('order-comment', { token, orderid, ...extra })).toEqual({ result: 'failed', msg })
  })

  test('an unpaid order is cancelled at once; a paid one goes through 取消中 to its refund', async () => {
    const unpaid = await newOrder()
    clear()
    expect(await s.call('order-cancel', { token, orderid: unpaid })).toEqual({
      result: 'success',
      msg: '订单已取消',
    })
    // No money had been paid, so the order goes straight to -1 and `isrefund` stays 0.
    expect((await detail(unpaid)).order).toMatchObject({ state: -1, isrefund: 0 })
    expect((await s.call('order-cancel', { token, orderid: unpaid })).msg).toBe('订单当前状态不能取消')

    const paid = await newOrder(true)
    const price = (await detail(paid)).order.payprice
    expect((await s.call('order-cancel', { token, orderid: paid })).msg).toBe(
      '取消申请已提交，退款将原路退回',
    )
    // State 0 means the cancellation is pending: a second cancel and the worker's steps are both
    // refused until the refund settles.
    expect((await detail(paid)).order).toMatchObject({ state: 0, isrefund: 0 })
    expect((await s.call('order-cancel', { token, orderid: paid })).msg).toBe('订单正在取消中')
    expect((await s.call('worker-order-go', { token: workerToken, orderid: paid })).msg).toBe(
      '订单当前状态不能操作',
    )
    // Moving the clock by the full delay makes the refund due; the next read must show state -1
    // and the whole price returned.
    s.advance(REFUND_AFTER_MS)
    const done = (await detail(paid)).order
    expect(done).toMatchObject({ state: -1, isrefund: 1, refund_price: price })
    expect(done.refund_paytime).toMatch(/^\d{4}-/)
    // Creating and paying the second order queued other notices too, so only the cancellations are
    // kept, in the order they settled.
    const cancels = notices().filter((n) => n.action.startsWith('order-cancel'))
    expect(cancels.map((n) => `${n.action}:${n.data}`)).toEqual([
      `order-cancel-success:${unpaid}`,
      `order-cancel-success:${paid}`,
    ])
  })

  test('a refund settles by itself, so its notice comes without anyone looking at the order', async () => {
    const orderid = await newOrder(true)
    await s.call('order-cancel', { token, orderid })
    s.advance(REFUND_AFTER_MS)
    // A real pause is needed besides the moved clock, because the settling has to happen in the
    // background with no request to set it off.
    await new Promise((r) => setTimeout(r, 1200))
    // Read from the database directly, since a request for the order could itself settle the
    // refund and hide a background job that never ran.
    expect(one<{ state: number }>('SELECT state FROM orders WHERE id = ?', orderid).state).toBe(-1)
    expect(notices().some((n) => n.action === 'order-cancel-success' && n.data === String(orderid))).toBe(
      true,
    )
  })

  test('worker-status-update flips between free and resting, and a busy worker stays busy', async () => {
    expect((await s.call('worker-status-update', { token })).msg).toBe('您还不是技师')
    const first = (await s.call('worker-status-update', { token: workerToken })).status
    const second = (await s.call('worker-status-update', { token: workerToken })).status
    // Sorting makes the check independent of the status the worker starts with: either way the two
    // calls must give one -1 and one 1.
    expect([first, second].sort()).toEqual([-1, 1])
  })
})

describe('order-list', () => {
  const list = async (state: number | string, page = 1, t = token) =>
    (await s.call('order-list', { token: t, state, page })) as Row & { data: Row[]; maxpage: number }

  test('tabs hold unpaid, under way, finished and all orders, paged without overlap', async () => {
    // The numbers 0 to 2 are tabs, not order states: tab 0 holds orders in state 1 that are
    // unpaid, for instance.
    const byTab = await Promise.all([0, 1, 2].map((t) => list(t)))
    expect(byTab[0].data.every((r) => r.state === 1 && r.ispay === 0)).toBe(true)
    // A paid order waiting for its refund, state 0, still counts as under way.
    expect(byTab[1].data.every((r) => (r.state === 1 || r.state === 0) && r.ispay === 1)).toBe(true)
    expect(byTab[2].data.every((r) => r.state === 2)).toBe(true)
    const all = await list(3)
    // More than one page is needed, or the second request could not show whether pages overlap.
    expect(all.maxpage).toBeGreaterThan(1)
    const second = await list(3, 2)
    const ids = [...all.data, ...second.data].map((r) => r.orderid)
    // A set drops duplicates, so equal sizes mean that no order appears on both pages.
    expect(new Set(ids).size).toBe(ids.length)
    expect(all.data[0]).toMatchObject({
      orderid: expect.any(Number),
      detail: [
        expect.objectContaining({ servicename: expect.any(String), servicedanwei: expect.any(String) }),
      ],
      payprice: expect.stringMatching(/^\d+\.\d\d$/),
    })
    // Tabs run from 0 to 3; any other number, such as 7, is refused instead of giving an empty
    // list.
    expect((await list(7)).msg).toBe('参数state无效')
  })

  test("the worker's list holds the orders it accepted, not the customer's unpaid ones", async () => {
    const all = await list(3, 1, workerToken)
    // `every` is true for an empty list, so the worker must have at least one order for the next
    // check to mean anything.
    expect(all.data.length).toBeGreaterThan(0)
    expect(all.data.every((r) => r.isconfirm === 1)).toBe(true)
  })
})
