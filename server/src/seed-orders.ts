/*
 * Turns the fixed `plans` table into orders, order lines and comments for one account. The
 * customer, the worker, an address and the worker's services are looked up first, and a miss on
 * one of them ends the run before an order is written. The loop then derives times, state and
 * amounts from each plan, inserts the order and uses its new id for the lines. Times are in
 * milliseconds, amounts in cents, and visits are set by the Shanghai clock.
 */
import type { DB } from './db.ts'

const min = 60 * 1000
const hour = 60 * min
const day = 24 * hour

/**
 * The flags are independent and nothing fills in the earlier steps, so a finished order must set
 * `paid`, `go`, `start` and `end` itself.
 */
interface Plan {
  /** Days before now that it was placed. */
  ago: number
  paid?: boolean
  go?: boolean
  start?: boolean
  end?: boolean
  /**
   * Needs `end` as well, because the comment's date is computed from the end of the visit.
   */
  rated?: boolean
  cancelled?: boolean
  refunded?: boolean
  /**
   * Adds a second, unpaid line to a paid order; the order itself is then stored with ispay 0.
   */
  added?: boolean
  memo?: string
  count?: number
  /** Index into the demo worker's services. */
  service: number
  otherWorker?: boolean
}

// One order in every state the order screens tell apart, newest first in the list.
const plans: Plan[] = [
  { ago: 0.02, service: 0, memo: '家里有宠物，请提前电话联系' },
  { ago: 0.1, service: 1, paid: true },
  { ago: 0.3, service: 2, paid: true, go: true, memo: '小区东门进' },
  { ago: 0.5, service: 0, paid: true, go: true, start: true, count: 2 },
  { ago: 1, service: 0, paid: true, added: true },
  { ago: 2, service: 1, paid: true, go: true, start: true, end: true },
  { ago: 3, service: 2, end: true, go: true, start: true, paid: true, rated: true },
  { ago: 4, service: 3, cancelled: true },
  { ago: 5, service: 0, paid: true, cancelled: true, refunded: true },
  { ago: 8, service: 1, paid: true, go: true, start: true, end: true, rated: true, otherWorker: true },
  { ago: 12, service: 2, paid: true, go: true, start: true, end: true, rated: true },
  { ago: 20, service: 2, paid: true, go: true, start: true, end: true, rated: true, count: 2 },
  { ago: 30, service: 0, paid: true, go: true, start: true, end: true, rated: true },
]

/**
 * Handed out in the order of the rated plans. There are five of each, so a sixth rated plan would
 * start again at the first text.
 */
const ownComments = [
  '技师准时上门，做得很细致，下次还约。',
  '第二次请这位师傅了，还是一样认真。',
  '提前打电话确认了时间，做完还教了日常怎么保养。',
  '服务很好，家里干净多了。',
  '动作快又不马虎，推荐。',
]

/** Orders of the demo customer, most of them worked by the demo worker. Catalogue rows are found by query. */
export function seedOrders(db: DB, now: number): void {
  // Telephones the catalogue seed leaves at their defaults.
  db.prepare("UPDATE workers SET mobile = '1370000' || printf('%04d', id) WHERE mobile = ''").run()

  const customer = db.prepare("SELECT id FROM accounts WHERE mobile = '13800000001'").get() as
    { id: number } | undefined
  const worker = db
    .prepare("SELECT worker_id AS id FROM accounts WHERE mobile = '13800000002' AND worker_id IS NOT NULL")
    .get() as { id: number } | undefined
  if (!customer || !worker) return
  const address = db
    .prepare(
      `SELECT truename, mobile, provincename, cityname, districtname, address FROM addresses
       WHERE account_id = ? ORDER BY isdefault DESC, id LIMIT 1`,
    )
    .get(customer.id) as Record<string, string> | undefined
  // Each order stores its own copy of the address fields, so without an address none can be
  // written.
  if (!address) return
  type Svc = {
    id: number
    store_id: number
    name: string
    price_cents: number
    danwei: string
    minutes: number
  }
  // At most four online services, lowest id first, which is enough for the plan indexes 0 to 3.
  const servicesOf = (wid: number) =>
    db
      .prepare(
        `SELECT s.id, s.store_id, s.name, s.price_cents, s.danwei, s.minutes FROM service_workers sw
         JOIN services s ON s.id = sw.service_id WHERE sw.worker_id = ? AND s.online = 1 ORDER BY s.id LIMIT 4`,
      )
      .all(wid) as Svc[]
  const mine = servicesOf(worker.id)
  // An empty list would make the modulo in the loop NaN and leave no service to read.
  if (mine.length === 0) return
  const other = db
    .prepare('SELECT worker_id AS id FROM service_workers WHERE worker_id <> ? ORDER BY worker_id LIMIT 1')
    .get(worker.id) as { id: number } | undefined
  // May be empty even when another worker exists, if none of that worker's services is online.
  // Plans with `otherWorker` then fall back to the demo worker.
  const theirs = other ? servicesOf(other.id) : []

  // quanprice_cents is a literal 0 in the values, so the argument bound after the fee is
  // payprice_cents. Keep that gap in mind when adding a column.
  const insOrder = db.prepare(
    `INSERT INTO orders (account_id, store_id, worker_id, state, ispay, paytype, paid_at, ordertime, isconfirm,
       confirmed_at, go_at, started_at, ended_at, cancel_at, isrefund, refund_cents, refunded_at, iscomment,
       orderprice_cents, todoorfee_cents, quanprice_cents, payprice_cents, truename, mobile, provincename, cityname,
       districtname, address, memo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLine = db.prepare(
    `INSERT INTO order_lines (order_id, service_id, servicename, count, servicedanwei, minutes, amount_cents, added, ispay)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insComment = db.prepare(
    `INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const weekday = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
  // Shifting by eight hours and reading the UTC fields gives the same text in whatever time zone
  // the server runs. 2024-01-05 01:00 UTC becomes 01-05(星期五) 09:00.
  const slot = (ms: number) => {
    // The service-time selector's text, in Shanghai time.
    const d = new Date(ms + 8 * hour)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}(${weekday[d.getUTCDay()]}) ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  }

  // An add-on as the store would offer it for this visit: same store and kind of work, for one visit.
  const addOn = db.prepare<[number, number], Svc>(
    `SELECT s.id, s.store_id, s.name, s.price_cents, s.danwei, s.minutes FROM services s
     JOIN services b ON b.id = ? WHERE s.store_id = b.store_id AND s.top_class_id = b.top_class_id
       AND s.id <> ? AND s.online = 1 AND s.danwei NOT IN ('天', '月', '单')
     ORDER BY s.sort, s.id LIMIT 1`,
  )
  let rated = 0
  for (const p of plans) {
    const pool = p.otherWorker && theirs.length ? theirs : mine
    // Uses the same test as `pool`, so the worker on the order is one who offers the chosen
    // service.
    const wid = p.otherWorker && theirs.length ? other!.id : worker.id
    // The index wraps when the worker has fewer services: with two of them, index 3 picks position
    // 1.
    const s = pool[p.service % pool.length]
    // Fractions of a day are rounded to whole milliseconds; 0.02 is 1,728,000 ms, just under 29
    // minutes.
    const placed = now - Math.round(p.ago * day)
    // The next day at a whole hour between 9:00 and 17:00, Shanghai time.
    const nextDay = Math.floor((placed + 8 * hour) / day) * day + day - 8 * hour
    // Under way now: booked a little while ago, so its steps lie in the past.
    const booked = p.go && !p.end ? now - 20 * min : nextDay + (9 + (plans.indexOf(p) % 9)) * hour
    const count = p.count ?? 1
    const price = s.price_cents * count
    // The fee is dropped from 10000 cents upwards: a price of 9900 comes to 10700 in total, while
    // 10000 stays 10000.
    const fee = price >= 10000 ? 0 : 800
    const paidAt = p.paid ? placed + 5 * min : null
    const goAt = p.go ? booked - 40 * min : null
    const startAt = p.start ? booked : null
    const endAt = p.end ? booked + s.minutes * min : null
    // Cancelled is tested first and wins over ended. Unpaid, paid and under-way orders share state
    // 1 and differ only in the payment and step columns.
    const state = p.cancelled ? -1 : p.end ? 2 : 1
    const refundAt = p.refunded ? placed + 2 * hour : null
    const oid = Number(
      insOrder.run(
        customer.id,
        s.store_id,
        wid,
        state,
        p.paid && !p.added ? 1 : 0,
        p.paid ? (p.ago > 10 ? 'w' : 'a') : '',
        paidAt,
        slot(booked),
        p.paid ? 1 : 0,
        paidAt,
        goAt,
        startAt,
        endAt,
        p.cancelled ? placed + hour : null,
        p.refunded ? 1 : 0,
        p.refunded ? price + fee : 0,
        refundAt,
        p.rated ? 1 : 0,
        price,
        fee,
        price + fee,
        address.truename,
        address.mobile,
        address.provincename,
        address.cityname,
        address.districtname,
        address.address,
        p.memo ?? '',
        placed,
      ).lastInsertRowid,
    )
    insLine.run(oid, s.id, s.name, count, s.danwei, s.minutes, price, 0, p.paid ? 1 : 0)
    // The id is bound twice: once to find the base service's store and class, once to keep that
    // service out of the result.
    const extra = p.added ? addOn.get(s.id, s.id) : undefined
    if (extra) {
      insLine.run(oid, extra.id, extra.name, 1, extra.danwei, extra.minutes, extra.price_cents, 1, 0)
      // Both totals grow by the add-on's price, but the fee stays as worked out from the base
      // price. With 9900 plus a fee of 800, an add-on of 3000 gives an order price of 12900 and
      // 13700 to pay.
      db.prepare(
        'UPDATE orders SET orderprice_cents = orderprice_cents + ?, payprice_cents = payprice_cents + ? WHERE id = ?',
      ).run(extra.price_cents, extra.price_cents, oid)
    }
    if (p.rated)
      insComment.run(
        s.id,
        s.store_id,
        wid,
        customer.id,
        5,
        ownComments[rated++ % ownComments.length],
        endAt! + hour,
      )
  }
}
