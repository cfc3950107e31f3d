/*
 * Takes orders from quote and booking through the worker's steps, added services, cancellation and
 * rating. A handler typically finds out who is asking with party, gets the row through orderFor,
 * which checks the rights, and then tests and changes it in one transaction. Amounts stay in whole
 * cents until money formats them for the answer. What was paid and what is owed is worked out from
 * the order's lines, since services can be added after a payment. Due refunds are settled by
 * orderFor and orderList on their way, before they read.
 */
import { money, stamp, type Ctx, type Handler } from './context.ts'
import { prepared, type DB } from './db.ts'
import { id, idList, maxpage, paging, Refusal, text } from './params.ts'
import { checkBooking } from './slots.ts'

/** A paid order's cancellation is settled (refunded) this long after it was asked for. */
export const REFUND_AFTER_MS = 3000
const PAGE_SIZE = 10
const MAX_COUNT = 99
/** Orders below this service fee pay the call-out fee. */
const FREE_CALLOUT_CENTS = 10000
const CALLOUT_CENTS = 800

/**
 * A row of orders as SELECT * gives it. Moments are in milliseconds and stay null until the thing
 * has happened.
 */
export interface OrderRow {
  id: number
  account_id: number
  store_id: number
  worker_id: number
  /**
   * 1 is open, 2 finished, 0 cancelled by the customer with the refund still to settle, -1
   * cancelled for good.
   */
  state: number
  /**
   * Falls back to 0 when services are added to a paid order, so it tells whether something is owed
   * now, not whether money ever came in; paidCents answers that.
   */
  ispay: number
  paytype: string
  paid_at: number | null
  /**
   * The time as the customer sent it; starts_at and ends_at hold what checkBooking made of it.
   */
  ordertime: string
  starts_at: number | null
  ends_at: number | null
  isconfirm: number
  confirmed_at: number | null
  /**
   * go_at, started_at and ended_at are filled in this order, which workerStep enforces.
   */
  go_at: number | null
  started_at: number | null
  ended_at: number | null
  cancel_at: number | null
  isrefund: number
  refund_cents: number
  refunded_at: number | null
  iscomment: number
  orderprice_cents: number
  todoorfee_cents: number
  /**
   * The discount really given, which can be less than the coupon's face value.
   */
  quanprice_cents: number
  payprice_cents: number
  coupon_id: number | null
  truename: string
  /**
   * The telephone of the chosen address, which need not be the account's own.
   */
  mobile: string
  provincename: string
  cityname: string
  districtname: string
  address: string
  memo: string
  created_at: number
}

interface LineRow {
  id: number
  order_id: number
  service_id: number
  servicename: string
  servicesku: string
  count: number
  servicedanwei: string
  minutes: number | null
  /**
   * Price times count, fixed when the line was written, so later price changes do not touch the
   * order.
   */
  amount_cents: number
  ispay: number
}

/**
 * The signed-in account and, if it works as one, its worker; the same person can be customer of
 * one order and worker of another.
 */
interface Party {
  accountId: number
  workerId: number | null
}

// ---- queue of notices for the shell's poll; each is also kept as a system tip that leads to the order

export function notify(
  db: DB,
  accountId: number,
  action: string,
  orderId: number,
  description: string,
  now: number,
) {
  // Writes two rows. The callers in settleRefunds and the handlers below run it inside their
  // transaction, so a change that is rolled back leaves no notice behind.
  prepared(
    db,
    'INSERT INTO push_queue (account_id, action, data, description, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(accountId, action, String(orderId), description, now)
  prepared(db, 'INSERT INTO tips (account_id, title, url, created_at) VALUES (?, ?, ?, ?)').run(
    accountId,
    description,
    `/pages/order/orderdetail?orderid=${orderId}`,
    now,
  )
}

/** The account that works as the order's worker, if the worker has one. */
export function workerAccount(db: DB, workerId: number): number | null {
  const row = prepared<[number], { id: number }>(
    db,
    'SELECT id FROM accounts WHERE worker_id = ? LIMIT 1',
  ).get(workerId)
  return row?.id ?? null
}

// ---- who is asking

function party(ctx: Ctx): Party {
  const accountId = ctx.account()
  const row = prepared<[number], { worker_id: number | null }>(
    ctx.deps.db,
    'SELECT worker_id FROM accounts WHERE id = ?',
  ).get(accountId)
  // Null when the account is not a worker's; isWorkerOf then fails for every order.
  return { accountId, workerId: row?.worker_id ?? null }
}

/**
 * Checks no rights: a handler acting for a user should go through orderFor instead.
 */
export function loadOrder(db: DB, orderId: number): OrderRow | undefined {
  return prepared<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(orderId)
}

/**
 * Being assigned is not enough: until isconfirm is 1 the worker has no access to the order.
 */
const isWorkerOf = (p: Party, o: OrderRow) =>
  p.workerId !== null && p.workerId === o.worker_id && o.isconfirm === 1

/** The order as its customer (or, for reading, its accepted worker) may touch it; anyone else is refused alike. */
function orderFor(ctx: Ctx, p: Party, as: 'customer' | 'worker' | 'either'): OrderRow {
  const oid = id(ctx.q, 'orderid', { required: true })!
  // Has to come before the load, so that the row read next already shows a refund that has fallen
  // due.
  settleRefunds(ctx.deps.db, ctx.now)
  const o = loadOrder(ctx.deps.db, oid)
  const mine = o && o.account_id === p.accountId
  const works = o && isWorkerOf(p, o)
  const allowed = as === 'customer' ? mine : as === 'worker' ? works : mine || works
  // One message for a missing order and for someone else's, so the answer does not tell which
  // order numbers exist.
  if (!o || !allowed) throw new Refusal('订单不存在或无权操作')
  return o
}

// ---- a paid order's cancellation settles after a while: the refund goes back the way it came

export function settleRefunds(db: DB, now: number): void {
  // A cancellation asked for at 10000 ms is due from 13000 ms on. The limit of 50 bounds the work
  // put on one request; what remains waits for the next call.
  const due = prepared<[number], OrderRow>(
    db,
    'SELECT * FROM orders WHERE state = 0 AND cancel_at <= ? ORDER BY id LIMIT 50',
  ).all(now - REFUND_AFTER_MS)
  for (const o of due) {
    // One transaction per order, so that state, coupon, worker and notice change together. Called
    // from a handler's own transaction it is nested, and a refusal there undoes the settlement
    // too; the order then still has state 0 and is picked up by a later call.
    db.transaction(() => {
      const paid = paidCents(db, o.id)
      const done = prepared(
        db,
        `UPDATE orders SET state = -1, isrefund = 1, refund_cents = ?, refunded_at = ? WHERE id = ? AND state = 0`,
      ).run(paid, now, o.id)
      // No row changed means the order was no longer in state 0, so the coupon and the notice must
      // not be handled a second time.
      if (done.changes === 0) return
      releaseCoupon(db, o)
      // An order can be cancelled after the worker set out, which made them busy; without this
      // they would stay so.
      freeWorker(db, o.worker_id)
      notify(
        db,
        o.account_id,
        'order-cancel-success',
        o.id,
        `订单${o.id}已取消，退款${money(paid)}元已原路退回`,
        now,
      )
    })()
  }
}

/**
 * What the customer has paid so far, from the paid lines. With a booked line of 5000, a fee of 800
 * and a coupon of 1000 it gives 4800; once an added line of 3000 is paid as well, 7800.
 */
function paidCents(db: DB, orderId: number): number {
  const paidLines = prepared<[number], { n: number | null }>(
    db,
    'SELECT SUM(amount_cents) AS n FROM order_lines WHERE order_id = ? AND ispay = 1',
  ).get(orderId)!.n
  // SUM over no rows is null, so an order without paid lines ends here, before fee and coupon are
  // counted.
  if (!paidLines) return 0
  // The call-out fee and the coupon belong to the first payment, which is the booked lines'.
  const first = prepared<[number], { fee: number; quan: number }>(
    db,
    'SELECT todoorfee_cents AS fee, quanprice_cents AS quan FROM orders WHERE id = ?',
  ).get(orderId)!
  // added = 0 marks the lines of the original booking, as opposed to those from orderAddConfirm.
  const booked = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND added = 0 AND ispay = 1',
  ).get(orderId)!.n
  return booked > 0 ? paidLines + first.fee - first.quan : paidLines
}

/**
 * With used_at empty again, quote can pick the coupon for a new order as long as its dates still
 * hold.
 */
function releaseCoupon(db: DB, o: OrderRow) {
  if (o.coupon_id !== null) prepared(db, 'UPDATE coupons SET used_at = NULL WHERE id = ?').run(o.coupon_id)
}

/**
 * Moves only a busy worker (0) to free (1); one who is resting (-1) is left as they are.
 */
function freeWorker(db: DB, workerId: number) {
  prepared(db, 'UPDATE workers SET status = 1 WHERE id = ? AND status = 0').run(workerId)
}

// ---- what the client sees

function mask(phone: string): string {
  // 12345678901 becomes 123****8901. An empty number comes out as "****".
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

/**
 * ispay goes out as a string here, while orderRecord sends the order's own ispay as a number.
 */
function lineRecord(l: LineRow) {
  return {
    id: l.id,
    ispay: String(l.ispay),
    serviceid: l.service_id,
    servicename: l.servicename,
    servicesku: l.servicesku,
    count: l.count,
    servicedanwei: l.servicedanwei,
    servicetime: l.minutes ?? '',
    price: money(l.amount_cents),
  }
}

/**
 * The order by id matters: orderComment takes the first line as the service that was booked.
 */
function linesOf(db: DB, orderId: number): LineRow[] {
  return prepared<[number], LineRow>(db, 'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id').all(
    orderId,
  )
}

/**
 * Builds the full record that orderDetail sends and orderList narrows down. It runs several
 * queries per order, so the cost of a list grows with its page size.
 */
function orderRecord(db: DB, o: OrderRow, p: Party, now: number) {
  // The worker goes by the name the customer booked: the one the booking popup shows.
  const w = prepared<[number], { nickname: string; headimgurl: string; sex: number; mobile: string }>(
    db,
    `SELECT w.nickname, w.headimgurl, w.sex,
       COALESCE((SELECT a.mobile FROM accounts a WHERE a.worker_id = w.id LIMIT 1), w.mobile) AS mobile
     FROM workers w WHERE w.id = ?`,
  ).get(o.worker_id)
  // Someone who is both customer and worker of an order is treated as its customer.
  const asWorker = o.account_id !== p.accountId && isWorkerOf(p, o)
  // The customer sees the worker's full number only once the worker has accepted.
  const workermobile = o.isconfirm === 1 ? (w?.mobile ?? '') : mask(w?.mobile ?? '')
  const at = (ms: number | null) => (ms === null ? '' : stamp(ms))
  const first = prepared<[number], { servicename: string; count: number; service_id: number }>(
    db,
    'SELECT servicename, count, service_id FROM order_lines WHERE order_id = ? ORDER BY id LIMIT 1',
  ).get(o.id)
  const store = prepared<[number], { name: string }>(db, 'SELECT name FROM stores WHERE id = ?').get(
    o.store_id,
  )
  // dueprice is worked out for open and finished orders only; a cancelled order, or one waiting
  // for its refund, owes nothing.
  return {
    id: o.id,
    orderid: o.id,
    state: o.state,
    ispay: o.ispay,
    paytime: at(o.paid_at),
    paytype: o.paytype,
    addtime: stamp(o.created_at),
    ordertime: o.ordertime,
    isconfirm: o.isconfirm,
    confirmtime: at(o.confirmed_at),
    gotime: at(o.go_at),
    starttime: at(o.started_at),
    endtime: at(o.ended_at),
    isrefund: o.isrefund,
    refund_paytime: at(o.refunded_at),
    canceltime: at(o.cancel_at),
    refund_price: money(o.refund_cents),
    iscomment: o.iscomment,
    serviceid: first?.service_id ?? '',
    servicename: first?.servicename ?? '',
    count: first?.count ?? 0,
    orderprice: money(o.orderprice_cents),
    todoorfee: money(o.todoorfee_cents),
    quanprice: money(o.quanprice_cents),
    payprice: money(o.payprice_cents),
    // After services were added to a paid order: what was paid, and what is due now.
    paidprice: money(paidCents(db, o.id)),
    dueprice: money(o.state === 1 || o.state === 2 ? unpaid(db, o).cents : 0),
    truename: o.truename,
    provincename: o.provincename,
    cityname: o.cityname,
    districtname: o.districtname,
    address: o.address,
    memo: o.memo,
    storename: store?.name ?? '',
    workerid: o.worker_id,
    workername: w?.nickname ?? '',
    workerheadimgurl: w?.headimgurl ?? '',
    workersex: w?.sex ?? 0,
    workermobile,
    // The other side's telephone: the worker's for the customer, the address's for the worker.
    mobile: asWorker ? o.mobile : workermobile,
    // The signed-in account works this order: its screens offer the worker's steps.
    isworker: asWorker ? 1 : 0,
    // The customer may still move the booked time.
    canchangetime: !asWorker && o.account_id === p.accountId && timeChangeable(o, now) ? 1 : 0,
  }
}

// ---- the quote, shared by "order-confirm" and "order-create"

interface Quote {
  service: {
    id: number
    store_id: number
    name: string
    pic: string
    price_cents: number
    danwei: string
    minutes: number
  }
  worker: {
    id: number
    headimgurl: string
    /**
     * Holds the worker's nickname: the query in quote selects it under this name.
     */
    truename: string
    sex: number
    score: string
    zhicheng: string
    intro: string
  }
  count: number
  orderprice: number
  todoorfee: number
  coupon: { id: number; price_cents: number } | null
  payprice: number
}

/**
 * Takes only ids and a count from the request and reads the prices from the database. orderCreate
 * runs it anew instead of relying on an earlier confirmation, so the amounts are those valid at
 * the moment of ordering.
 */
function quote(ctx: Ctx, accountId: number): Quote {
  const { db } = ctx.deps
  const sid = id(ctx.q, 'serviceid')
  if (sid === null) throw new Refusal('请重新选择服务项目')
  const service = prepared<[number], Quote['service']>(
    db,
    'SELECT id, store_id, name, pic, price_cents, danwei, minutes FROM services WHERE id = ? AND online = 1',
  ).get(sid)
  if (!service) throw new Refusal('该服务不存在或已下架')
  const wid = id(ctx.q, 'workerid')
  if (wid === null) throw new Refusal('请重新选择服务技师')
  // The worker must be linked to this very service and have state 1; a valid id from another
  // service is refused.
  const worker = prepared<[number, number], Quote['worker']>(
    db,
    `SELECT w.id, w.headimgurl, w.nickname AS truename, w.sex, w.score, w.zhicheng, w.intro
     FROM service_workers sw JOIN workers w ON w.id = sw.worker_id
     WHERE sw.service_id = ? AND sw.worker_id = ? AND w.state = 1`,
  ).get(sid, wid)
  if (!worker) throw new Refusal('该技师不提供此服务，请重新选择服务技师')
  // A count left out means 1.
  const countText = text(ctx.q, 'count', { max: 4 }) || '1'
  // The pattern turns away 0, leading zeros, signs and fractions, so Number below yields a whole
  // number from 1 to 99.
  if (!/^[1-9][0-9]*$/.test(countText) || Number(countText) > MAX_COUNT)
    throw new Refusal(`数量应为1到${MAX_COUNT}之间的整数`)
  const count = Number(countText)
  const orderprice = service.price_cents * count
  // Judged on the service price before any coupon: 9900 pays the 800 fee, 10000 does not.
  const todoorfee = orderprice >= FREE_CALLOUT_CENTS ? 0 : CALLOUT_CENTS
  // The best coupon the account may use on this amount.
  const coupon =
    prepared<[number, number, number, number], { id: number; price_cents: number }>(
      db,
      `SELECT id, price_cents FROM coupons
       WHERE account_id = ? AND used_at IS NULL AND valid_from <= ? AND valid_until > ? AND minprice_cents <= ?
       ORDER BY price_cents DESC, valid_until, id LIMIT 1`,
    ).get(accountId, ctx.now, ctx.now, orderprice) ?? null
  // The coupon is capped at the service price and never eats into the call-out fee. With a price
  // of 500, a fee of 800 and a coupon of 900, 500 is taken off and 800 remains to pay. Among
  // usable coupons the query prefers the highest value, then the one that expires first.
  const quan = coupon ? Math.min(coupon.price_cents, orderprice) : 0
  return { service, worker, count, orderprice, todoorfee, coupon, payprice: orderprice + todoorfee - quan }
}

/**
 * A preview only: nothing is written, and neither the coupon nor the worker's time is held for the
 * customer.
 */
const orderConfirm: Handler = (ctx) => {
  const accountId = ctx.account()
  const q = quote(ctx, accountId)
  return {
    orderprice: money(q.orderprice),
    todoorfee: money(q.todoorfee),
    quanprice: money(q.orderprice + q.todoorfee - q.payprice),
    payprice: money(q.payprice),
    service: {
      id: q.service.id,
      pic: q.service.pic,
      name: q.service.name,
      price: money(q.service.price_cents),
      danwei: q.service.danwei,
      count: q.count,
    },
    worker: q.worker,
  }
}

const orderCreate: Handler = (ctx) => {
  const accountId = ctx.account()
  const { db } = ctx.deps
  const q = quote(ctx, accountId)
  const aid = id(ctx.q, 'addressid')
  // The account is part of the query, so another account's address id ends in the same refusal as
  // a missing one.
  const addr =
    aid === null
      ? undefined
      : prepared<
          [number, number],
          {
            truename: string
            mobile: string
            provincename: string
            cityname: string
            districtname: string
            address: string
          }
        >(
          db,
          `SELECT truename, mobile, provincename, cityname, districtname, address
           FROM addresses WHERE id = ? AND account_id = ?`,
        ).get(aid, accountId)
  if (!addr) throw new Refusal('请选择服务地址')
  const servicetime = text(ctx.q, 'servicetime', { max: 40, required: true, label: '服务时间' })
  const memo = text(ctx.q, 'memo', { max: 500, label: '备注' })
  // A refusal thrown anywhere inside undoes the order, its line and the use of the coupon
  // together.
  const orderid = db.transaction(() => {
    // Checked with the insert, so two bookings of one worker's time cannot both be taken.
    const at = checkBooking(ctx, {
      storeId: q.service.store_id,
      workerId: q.worker.id,
      minutes: q.service.minutes,
      servicetime,
    })
    const quan = q.orderprice + q.todoorfee - q.payprice
    // The address is copied into the order, so a later edit of the address book does not change
    // where this visit goes.
    const oid = Number(
      prepared(
        db,
        `INSERT INTO orders (account_id, store_id, worker_id, ordertime, starts_at, ends_at, orderprice_cents,
           todoorfee_cents, quanprice_cents, payprice_cents, coupon_id, truename, mobile, provincename, cityname,
           districtname, address, memo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        accountId,
        q.service.store_id,
        q.worker.id,
        servicetime,
        at.startsAt,
        at.endsAt,
        q.orderprice,
        q.todoorfee,
        quan,
        q.payprice,
        q.coupon?.id ?? null,
        addr.truename,
        addr.mobile,
        addr.provincename,
        addr.cityname,
        addr.districtname,
        addr.address,
        memo,
        ctx.now,
      ).lastInsertRowid,
    )
    // The booked service becomes the order's first line. Its amount is the price without fee and
    // discount, which stay on the order row and are added by paidCents and unpaid.
    prepared(
      db,
      `INSERT INTO order_lines (order_id, service_id, servicename, count, servicedanwei, minutes, amount_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(oid, q.service.id, q.service.name, q.count, q.service.danwei, q.service.minutes, q.orderprice)
    if (q.coupon) {
      // The coupon was picked before the transaction began, so used_at IS NULL is tested once more
      // while claiming it; no changed row means another order got it first.
      const used = prepared(db, 'UPDATE coupons SET used_at = ? WHERE id = ? AND used_at IS NULL').run(
        ctx.now,
        q.coupon.id,
      )
      if (used.changes === 0) throw new Refusal('优惠券已被使用，请重新提交')
    }
    return oid
  })()
  return { orderid }
}

// ---- reading

const orderDetail: Handler = (ctx) => {
  const p = party(ctx)
  // Reading is open to both sides; the steps that change an order name one of them.
  const o = orderFor(ctx, p, 'either')
  const { db } = ctx.deps
  return { order: orderRecord(db, o, p, ctx.now), detail: linesOf(db, o.id).map(lineRecord) }
}

// Tab index → which of the account's orders it holds.
const TABS: Record<string, string> = {
  '0': 'o.state = 1 AND o.ispay = 0',
  '1': 'o.state IN (0, 1) AND o.ispay = 1',
  '2': 'o.state = 2',
  '3': '1 = 1',
}

const orderList: Handler = (ctx) => {
  const p = party(ctx)
  const { db } = ctx.deps
  // Settled before counting, so an order whose refund is due leaves tab 1 before the rows and the
  // page count are read.
  settleRefunds(db, ctx.now)
  const tab = text(ctx.q, 'state', { max: 2 }) || '3'
  // The condition goes into the SQL as text, so it has to come from TABS; the request only
  // supplies the key.
  const where = TABS[tab]
  if (!where) throw new Refusal('参数state无效')
  const { page, pagesize, offset } = paging(ctx.q, PAGE_SIZE)
  // An order is the account's as its customer, or as its worker once accepted.
  const whose = '(o.account_id = ? OR (o.worker_id = ? AND o.isconfirm = 1))'
  // An account without a worker passes -1, which leaves just the orders it made as a customer.
  const args = [p.accountId, p.workerId ?? -1]
  const total = prepared<unknown[], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM orders o WHERE ${whose} AND ${where}`,
  ).get(...args)!.n
  const rows = prepared<unknown[], OrderRow>(
    db,
    `SELECT o.* FROM orders o WHERE ${whose} AND ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, pagesize, offset)
  const data = rows.map((o) => {
    // The whole record is built and then cut down, so list and detail cannot disagree about a
    // field.
    const r = orderRecord(db, o, p, ctx.now)
    return {
      orderid: r.orderid,
      state: r.state,
      ispay: r.ispay,
      isconfirm: r.isconfirm,
      iscomment: r.iscomment,
      // What the card's stage is read from.
      gotime: r.gotime,
      starttime: r.starttime,
      endtime: r.endtime,
      isrefund: r.isrefund,
      mobile: r.mobile,
      ordertime: r.ordertime,
      provincename: r.provincename,
      cityname: r.cityname,
      districtname: r.districtname,
      address: r.address,
      memo: r.memo,
      payprice: r.payprice,
      detail: linesOf(db, o.id).map(({ servicename, servicesku, count, servicedanwei, minutes }) => ({
        servicename,
        servicesku,
        count,
        servicedanwei,
        servicetime: minutes ?? '',
      })),
    }
  })
  return { data, maxpage: maxpage(total, pagesize), page }
}

const orderIsPaySuccess: Handler = (ctx) => {
  const p = party(ctx)
  const o = orderFor(ctx, p, 'customer')
  // After services are added to a paid order this refuses again until they are paid too.
  if (o.ispay !== 1) throw new Refusal('订单未支付')
  return { msg: '订单已支付' }
}

// ---- changes

/** A booked time can be moved until this long before it. */
export const TIME_CHANGE_BEFORE_MS = 2 * 60 * 60 * 1000

/** Open, the worker not yet on the way, and the booked moment far enough ahead. */
function timeChangeable(o: OrderRow, now: number): boolean {
  // These are the tests orderTimeChange makes, so canchangetime offers only what it would accept;
  // change both together. Exactly two hours ahead is too late: a visit at 14:00 can be moved until
  // just before 12:00.
  return (
    o.state === 1 &&
    o.go_at === null &&
    o.started_at === null &&
    o.starts_at !== null &&
    o.starts_at - TIME_CHANGE_BEFORE_MS > now
  )
}

/** "order-time-change": the customer moves the booked time; the worker is told. */
const orderTimeChange: Handler = (ctx) => {
  const p = party(ctx)
  const { db } = ctx.deps
  const servicetime = text(ctx.q, 'servicetime', { max: 40, required: true, label: '服务时间' })
  return db.transaction(() => {
    // Loaded inside the transaction, so the tests, the booking check and the update work on the
    // same row.
    const o = orderFor(ctx, p, 'customer')
    if (o.state !== 1) throw new Refusal('订单当前状态不能修改时间')
    if (o.go_at !== null || o.started_at !== null) throw new Refusal('技师已出发，不能修改时间')
    if (o.starts_at === null || o.starts_at - TIME_CHANGE_BEFORE_MS <= ctx.now)
      throw new Refusal('距服务开始不足2小时，不能修改时间')
    // The length comes from the times booked, not from the service as it is now: 09:00 to 11:00
    // gives 7200000 ms, passed on as 120 minutes. Without an end time it is 0.
    const minutes = (o.ends_at ?? o.starts_at) - o.starts_at
    // The order's own id goes along as exceptOrder, because it already holds a time with this
    // worker.
    const at = checkBooking(ctx, {
      storeId: o.store_id,
      workerId: o.worker_id,
      minutes: Math.round(minutes / 60000),
      servicetime,
      exceptOrder: o.id,
    })
    prepared(db, 'UPDATE orders SET ordertime = ?, starts_at = ?, ends_at = ? WHERE id = ?').run(
      servicetime,
      at.startsAt,
      at.endsAt,
      o.id,
    )
    const wa = workerAccount(db, o.worker_id)
    // A worker without an account has nobody to notify; the change stands all the same.
    if (wa !== null) notify(db, wa, 'order-time', o.id, `订单${o.id}的服务时间已改为${servicetime}`, ctx.now)
    return { msg: '服务时间已修改', ordertime: servicetime }
  })()
}

const orderCancel: Handler = (ctx) => {
  const p = party(ctx)
  const { db } = ctx.deps
  return db.transaction(() => {
    const o = orderFor(ctx, p, 'customer')
    if (o.state !== 1) throw new Refusal(o.state === 0 ? '订单正在取消中' : '订单当前状态不能取消')
    // Having set out does not block a cancellation; only the start of the service does.
    if (o.started_at !== null) throw new Refusal('服务已开始，不能取消订单')
    // Asks for the money received, not for ispay, which is 0 again once services were added to a
    // paid order. Going by ispay would cancel such an order without a refund.
    if (paidCents(db, o.id) === 0) {
      prepared(db, 'UPDATE orders SET state = -1, cancel_at = ? WHERE id = ?').run(ctx.now, o.id)
      releaseCoupon(db, o)
      notify(db, o.account_id, 'order-cancel-success', o.id, `订单${o.id}已取消`, ctx.now)
      return { msg: '订单已取消' }
    }
    // Only marks the request. Coupon, worker, refund amount and notice follow in settleRefunds
    // once REFUND_AFTER_MS has passed.
    prepared(db, 'UPDATE orders SET state = 0, cancel_at = ? WHERE id = ?').run(ctx.now, o.id)
    return { msg: '取消申请已提交，退款将原路退回' }
  })()
}

/**
 * One step of the worker's visit: the column that takes its time, and in `after` the column that
 * must be filled before it, or null for the first step.
 */
type Step = {
  column: 'go_at' | 'started_at' | 'ended_at'
  after: string | null
  notice: string
  text: string
}
const STEPS: Record<string, Step> = {
  go: { column: 'go_at', after: null, notice: 'order-go', text: '技师已出发，请保持电话畅通' },
  start: { column: 'started_at', after: 'go_at', notice: 'order-go', text: '技师已开始服务' },
  end: { column: 'ended_at', after: 'started_at', notice: 'order-complete', text: '服务已完成，快去评价吧' },
}

/**
 * Makes the handler for one step, so that going, starting and ending share the same checks and
 * differ only in their STEPS entry.
 */
function workerStep(step: Step): Handler {
  return (ctx) => {
    const p = party(ctx)
    const { db } = ctx.deps
    return db.transaction(() => {
      const o = orderFor(ctx, p, 'worker')
      if (o.state !== 1) throw new Refusal('订单当前状态不能操作')
      // A second tap is refused rather than allowed to overwrite the time first recorded.
      if (o[step.column] !== null) throw new Refusal('该步骤已完成')
      if (step.after && (o as unknown as Record<string, unknown>)[step.after] === null)
        throw new Refusal(step.after === 'go_at' ? '请先出发' : '服务尚未开始')
      // Only the last step closes the order (state 2), which is what opens it for rating.
      const finished = step.column === 'ended_at'
      // The column name is put into the SQL as text; it comes from STEPS, never from the request.
      prepared(db, `UPDATE orders SET ${step.column} = ?, state = ? WHERE id = ?`).run(
        ctx.now,
        finished ? 2 : 1,
        o.id,
      )
      // The worker is busy (0) from setting out until the order ends or its refund is settled.
      if (step.column === 'go_at') prepared(db, 'UPDATE workers SET status = 0 WHERE id = ?').run(o.worker_id)
      if (finished) freeWorker(db, o.worker_id)
      notify(db, o.account_id, step.notice, o.id, `订单${o.id}：${step.text}`, ctx.now)
      return { msg: '操作成功' }
    })()
  }
}

const workerStatusUpdate: Handler = (ctx) => {
  const p = party(ctx)
  if (p.workerId === null) throw new Refusal('您还不是技师')
  const { db } = ctx.deps
  const now = prepared<[number], { status: number }>(db, 'SELECT status FROM workers WHERE id = ?').get(
    p.workerId,
  )
  // A busy worker stays busy until the order ends; otherwise it flips between free and resting.
  const status = now?.status === 0 ? 0 : now?.status === 1 ? -1 : 1
  // In numbers: 1 becomes -1, -1 becomes 1, and 0 stays 0.
  prepared(db, 'UPDATE workers SET status = ? WHERE id = ?').run(status, p.workerId)
  return { status }
}

interface OfferRow {
  id: number
  pic: string
  name: string
  price_cents: number
  danwei: string
  minutes: number
  /**
   * The score of the store, not of the single service.
   */
  score: string
}

// What fits into the visit already booked: the store's services of the order's own categories, priced per
// visit or piece (a month of house help or a 26-day nanny is a booking of its own, not an add-on).
function offers(db: DB, o: OrderRow): OfferRow[] {
  // Also decides what orderAddConfirm accepts, so a service beyond the first 100 can be neither
  // seen nor added.
  return prepared<[number, number], OfferRow>(
    db,
    `SELECT s.id, s.pic, s.name, s.price_cents, s.danwei, s.minutes, st.score
     FROM services s JOIN stores st ON st.id = s.store_id
     WHERE s.store_id = ? AND s.online = 1 AND s.danwei NOT IN ('天', '月', '单')
       AND s.top_class_id IN (SELECT b.top_class_id FROM order_lines l JOIN services b ON b.id = l.service_id
                              WHERE l.order_id = ?)
     ORDER BY s.sort, s.id LIMIT 100`,
  ).all(o.store_id, o.id)
}

/**
 * Paid or not makes no difference, and adding stays possible while the service is under way.
 */
function openForAdding(o: OrderRow) {
  if (o.state !== 1 || o.ended_at !== null) throw new Refusal('订单当前状态不能增加服务')
}

const orderAddList: Handler = (ctx) => {
  const p = party(ctx)
  const o = orderFor(ctx, p, 'customer')
  openForAdding(o)
  return {
    data: offers(ctx.deps.db, o).map((s) => ({
      id: s.id,
      pic: s.pic,
      name: s.name,
      addbuyprice: money(s.price_cents),
      danwei: s.danwei,
      time: s.minutes,
      score: s.score,
    })),
  }
}

const orderAddConfirm: Handler = (ctx) => {
  const p = party(ctx)
  const { db } = ctx.deps
  const ids = idList(ctx.q, 'serviceid', 20)
  if (ids.length === 0) throw new Refusal('请选择要增加的服务项')
  const countText = text(ctx.q, 'count', { max: 4 }) || '1'
  if (!/^[1-9][0-9]*$/.test(countText) || Number(countText) > MAX_COUNT)
    throw new Refusal(`数量应为1到${MAX_COUNT}之间的整数`)
  // One count applies to each of the chosen services.
  const count = Number(countText)
  return db.transaction(() => {
    const o = orderFor(ctx, p, 'customer')
    openForAdding(o)
    // The offers are read again inside the transaction, so price and availability come from the
    // database now and not from the list the customer saw earlier.
    const offered = new Map(offers(db, o).map((s) => [s.id, s]))
    const picked = ids.map((sid) => offered.get(sid))
    // One service that is not on offer refuses the whole request; nothing is added in part.
    if (picked.some((s) => !s)) throw new Refusal('所选服务不可增加到此订单')
    // added = 1 keeps these lines apart from the booked ones, so they carry neither the call-out
    // fee nor the coupon.
    const ins = prepared(
      db,
      `INSERT INTO order_lines (order_id, service_id, servicename, count, servicedanwei, minutes, amount_cents, added)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    let sum = 0
    for (const s of picked as OfferRow[]) {
      ins.run(o.id, s.id, s.name, count, s.danwei, s.minutes, s.price_cents * count)
      sum += s.price_cents * count
    }
    // ispay returns to 0 because something is owed again. A paid order of 5000 plus 800 fee that
    // gains 3000 has a payprice of 8800, of which unpaid reports 3000.
    prepared(
      db,
      'UPDATE orders SET orderprice_cents = orderprice_cents + ?, payprice_cents = payprice_cents + ?, ispay = 0 WHERE id = ?',
    ).run(sum, sum, o.id)
    return { msg: '服务项目已新增' }
  })()
}

/** The signed-in customer's finished order of `orderid` that awaits its rating; else a refusal. */
export function rateableOrder(ctx: Ctx): OrderRow {
  const o = orderFor(ctx, party(ctx), 'customer')
  if (o.state !== 2) throw new Refusal('服务完成后才能评价')
  // Each order is rated once; orderComment sets the flag in the same transaction as the comment.
  if (o.iscomment === 1) throw new Refusal('该订单已评价')
  return o
}

/** At most this many photos go with a rating. */
export const MAX_COMMENT_PHOTOS = 3
/**
 * The exact form of an accepted path: a fixed folder, 32 lowercase hex digits and one of four
 * endings. It leaves no room for a comma, which separates the stored paths.
 */
const COMMENT_PHOTO = /^upload\/comment\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/** The rating's photos as sent ("a,b,c"): each one this account uploaded for ratings and still there. */
function commentPhotos(ctx: Ctx, accountId: number): string {
  const sent = text(ctx.q, 'pic', { max: 400 })
  if (sent === '') return ''
  const paths = sent.split(',').map((p) => p.trim())
  if (paths.length > MAX_COMMENT_PHOTOS) throw new Refusal(`最多上传${MAX_COMMENT_PHOTOS}张图片`)
  // Being well formed is not enough: the upload must be recorded for this account and not removed.
  const mine = prepared<[string, number], { n: number }>(
    ctx.deps.db,
    'SELECT COUNT(*) AS n FROM uploads WHERE path = ? AND account_id = ? AND removed = 0',
  )
  for (const p of paths)
    if (!COMMENT_PHOTO.test(p) || mine.get(p, accountId)!.n === 0)
      throw new Refusal('评价图片无效，请重新上传')
  // Repeated paths are merged only after the limit was applied, so the same photo sent four times
  // is refused, while sent twice it is stored once.
  return [...new Set(paths)].join(',')
}

const orderComment: Handler = (ctx) => {
  const p = party(ctx)
  const { db } = ctx.deps
  const starText = text(ctx.q, 'star', { max: 2 })
  if (!/^[1-5]$/.test(starText)) throw new Refusal('请对我们的服务做评价')
  const comment = text(ctx.q, 'comment', { max: 500, required: true, label: '评价内容' })
  const pic = commentPhotos(ctx, p.accountId)
  return db.transaction(() => {
    // Checked in the transaction that writes the rating, so a repeated submission finds iscomment
    // already set.
    const o = rateableOrder(ctx)
    // The rating goes to the booked service, the first line, even when others were added later.
    const line = linesOf(db, o.id)[0]
    prepared(
      db,
      `INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, pic, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(line.service_id, o.store_id, o.worker_id, o.account_id, Number(starText), comment, pic, ctx.now)
    prepared(db, 'UPDATE orders SET iscomment = 1 WHERE id = ?').run(o.id)
    return { msg: '感谢您的评论！' }
  })()
}

/**
 * Maps action names to handlers. The three worker steps are built here once, when the module
 * loads.
 */
export const orderActions: Record<string, Handler> = {
  'order-confirm': orderConfirm,
  'order-create': orderCreate,
  'order-detail': orderDetail,
  'order-list': orderList,
  'order-ispaysuccess': orderIsPaySuccess,
  'order-cancel': orderCancel,
  'order-time-change': orderTimeChange,
  'worker-order-go': workerStep(STEPS.go),
  'worker-order-start': workerStep(STEPS.start),
  'worker-order-end': workerStep(STEPS.end),
  'worker-status-update': workerStatusUpdate,
  'order-add-list': orderAddList,
  'order-add-confirm': orderAddConfirm,
  'order-comment': orderComment,
}

/** The lines of an order not paid yet and what they come to. */
export function unpaid(db: DB, o: OrderRow): { lines: number[]; cents: number } {
  // The counterpart of paidCents: both give fee and coupon to the booked lines, so on an open
  // order paid and owed add up to payprice. Keep the two in step.
  const rows = prepared<[number], { id: number; amount_cents: number; added: number }>(
    db,
    'SELECT id, amount_cents, added FROM order_lines WHERE order_id = ? AND ispay = 0 ORDER BY id',
  ).all(o.id)
  // A booked line of 5000 with a fee of 800 and a coupon of 1000 comes to 4800; an added line of
  // 3000 left alone comes to 3000.
  let cents = rows.reduce((n, r) => n + r.amount_cents, 0)
  // The booked lines carry the call-out fee and the coupon.
  if (rows.some((r) => r.added === 0)) cents += o.todoorfee_cents - o.quanprice_cents
  // The ids say exactly which lines the amount covers. With nothing owed, the list is empty and
  // the amount 0.
  return { lines: rows.map((r) => r.id), cents }
}

/** A payment order for what the order still owes, carrying a single-use ticket. */
