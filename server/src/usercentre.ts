import type { Handler } from './context.ts'
import { money, stamp } from './context.ts'
import { prepared } from './db.ts'

interface CouponRow {
  id: number
  name: string
  price_cents: number
  minprice_cents: number
  valid_from: number
  valid_until: number
  used_at: number | null
}

const day = (ms: number) => stamp(ms).slice(0, 10)
// "满100使用" reads better than "满100.00使用": whole yuan without decimals.
const yuan = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : money(cents))

const couponList: Handler = (ctx) => {
  const account = ctx.account()
  const rows = prepared<[number], CouponRow>(
    ctx.deps.db,
    `SELECT id, name, price_cents, minprice_cents, valid_from, valid_until, used_at
       FROM coupons WHERE account_id = ? ORDER BY valid_until DESC, id DESC LIMIT 200`,
  ).all(account)
  const data = rows.map((c) => ({
    id: c.id,
    name: c.name,
    adddate: day(c.valid_from),
    outdate: day(c.valid_until),
    price: yuan(c.price_cents),
    minprice: yuan(c.minprice_cents),
    // A number, so the client's "any set value is usable" rule reads it right.
    isvalid: c.used_at === null && c.valid_from <= ctx.now && ctx.now < c.valid_until ? 1 : 0,
  }))
  return { data }
}

// The bank-card screen asks this once and only logs the answer; it needs no session.
const bankCards: Handler = () => ({ msg: '' })

export const userCentreActions: Record<string, Handler> = {
  'quan-user-list': couponList,
  orderdetail: bankCards,
}
