import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sha256 } from './auth.ts'
import { money, type Deps, type Reply } from './context.ts'
import { prepared } from './db.ts'
import { loadOrder, notify, settleRefunds, unpaid, workerAccount } from './orders.ts'
import { id, Refusal, text, type Query } from './params.ts'

/** A payment order's ticket can be used this long. */
export const TICKET_TTL_MS = 30 * 60 * 1000

// ---- payment orders under the web root, and the sandbox that pays them

const PAYTYPES: Record<string, string> = { alipay: 'a', wxpay: 'w' }

function paymentOrder(deps: Deps, q: Query): Reply {
  const payid = text(q, 'payid', { max: 10 })
  const paytype = Object.hasOwn(PAYTYPES, payid) ? PAYTYPES[payid] : undefined
  if (!paytype) throw new Refusal('不支持的支付方式')
  const oid = id(q, 'orderid', { required: true })!
  const { db } = deps
  const now = deps.clock()
  settleRefunds(db, now)
  const o = loadOrder(db, oid)
  if (!o) throw new Refusal('订单不存在')
  if (o.state !== 1 && o.state !== 2) throw new Refusal('订单已取消，不能支付')
  const due = unpaid(db, o)
  if (o.ispay === 1 || due.lines.length === 0) throw new Refusal('订单已支付')
  const ticket = crypto.randomBytes(24).toString('base64url')
  prepared(
    db,
    `INSERT INTO pay_tickets (order_id, payid, ticket_hash, amount_cents, lines, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.id, payid, sha256(ticket), due.cents, JSON.stringify(due.lines), now, now + TICKET_TTL_MS)
  return {
    result: 'success',
    payid,
    orderid: o.id,
    title: `Vantoro订单${o.id}`,
    money: money(due.cents),
    payurl: `api/pay/sandbox.php?ticket=${ticket}`,
  }
}

/** The sandbox sheet's "确认支付": only a valid, unused ticket pays, and only lines still unpaid. */
function sandboxPay(deps: Deps, q: Query): Reply {
  const ticket = text(q, 'ticket', { max: 64, required: true, label: '支付凭证' })
  const { db } = deps
  const now = deps.clock()
  return db.transaction((): Reply => {
    const t = prepared<
      [string],
      {
        id: number
        order_id: number
        payid: string
        amount_cents: number
        lines: string
        expires_at: number
        used_at: number | null
      }
    >(db, 'SELECT * FROM pay_tickets WHERE ticket_hash = ?').get(sha256(ticket))
    if (!t) throw new Refusal('支付凭证无效')
    if (t.used_at !== null) throw new Refusal('该支付凭证已使用')
    if (t.expires_at <= now) throw new Refusal('支付凭证已过期，请重新发起支付')
    const o = loadOrder(db, t.order_id)!
    if (o.state !== 1 && o.state !== 2) throw new Refusal('订单已取消，不能支付')
    const lines = JSON.parse(t.lines) as number[]
    const due = unpaid(db, o)
    // Another payment got there first, or lines were added since: this ticket no longer fits.
    if (due.cents !== t.amount_cents || due.lines.join() !== lines.join())
      throw new Refusal(due.lines.length === 0 ? '订单已支付' : '订单金额已变化，请重新发起支付')
    prepared(db, 'UPDATE pay_tickets SET used_at = ? WHERE id = ?').run(now, t.id)
    const mark = prepared(db, 'UPDATE order_lines SET ispay = 1, ticket_id = ? WHERE id = ? AND ispay = 0')
    for (const lid of lines) mark.run(t.id, lid)
    const firstPayment = o.paid_at === null
    // The worker accepts the order when it is first paid.
    prepared(
      db,
      `UPDATE orders SET ispay = 1, paytype = CASE WHEN paid_at IS NULL THEN ? ELSE paytype END,
         paid_at = COALESCE(paid_at, ?), isconfirm = 1, confirmed_at = COALESCE(confirmed_at, ?) WHERE id = ?`,
    ).run(PAYTYPES[t.payid], now, now, o.id)
    notify(db, o.account_id, 'order-pay', o.id, `订单${o.id}已支付${money(t.amount_cents)}元`, now)
    if (firstPayment) {
      const wa = workerAccount(db, o.worker_id)
      notify(db, o.account_id, 'order-confirm', o.id, `订单${o.id}：技师已接单`, now)
      if (wa !== null) notify(db, wa, 'order-pay', o.id, `您有新的订单${o.id}，预约时间${o.ordertime}`, now)
    }
    return { result: 'success', msg: '支付成功' }
  })()
}

export function registerPayments(app: FastifyInstance, deps: Deps): void {
  // Refunds settle on their own, so their notice comes even to an app that does not look at its orders.
  const settling = setInterval(() => {
    try {
      settleRefunds(deps.db, deps.clock())
    } catch (e) {
      if (deps.db.open) app.log.warn({ err: e }, 'refunds could not be settled')
    }
  }, 1000)
  settling.unref()
  app.addHook('onClose', async () => clearInterval(settling))
  const answer = (step: () => Reply): Reply => {
    try {
      return step()
    } catch (e) {
      if (e instanceof Refusal) return { result: 'failed', msg: e.message }
      throw e
    }
  }
  // A refused payment order is not a payment order: a status other than 200 tells the client so.
  app.get('/api/pay/index.php', async (req, reply) => {
    const body = answer(() => {
      deps.limits.write(req.ip, null, deps.clock())
      return paymentOrder(deps, req.query as Query)
    })
    return body.result === 'success' ? body : reply.code(400).send(body)
  })
  app.get('/api/pay/sandbox.php', async (req) =>
    answer(() => {
      deps.limits.write(req.ip, null, deps.clock())
      return sandboxPay(deps, req.query as Query)
    }),
  )
}
