import type { Ctx, Handler } from './context.ts'
import { prepared, type DB } from './db.ts'
import { id, Refusal } from './params.ts'

const MIN = 60 * 1000
const DAY_MIN = 24 * 60
/** Days the booking popup offers, today first. */
export const DAYS_SHOWN = 7

// ---- wall time in the service's zone

interface Wall {
  year: number
  month: number
  day: number
  /** Minutes since midnight. */
  minutes: number
}

const formats = new Map<string, Intl.DateTimeFormat>()
function format(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
    formats.set(tz, f)
  }
  return f
}

/** The wall clock of `tz` at instant `ms`. */
export function wallOf(ms: number, tz: string): Wall {
  const parts = Object.fromEntries(
    format(tz)
      .formatToParts(ms)
      .map((p) => [p.type, Number(p.value)]),
  )
  return { year: parts.year, month: parts.month, day: parts.day, minutes: parts.hour * 60 + parts.minute }
}

/** The instant at which the wall clock of `tz` shows this day and minute (the earlier one in a repeated hour). */
export function instantOf(w: Wall, tz: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, 0, w.minutes)
  let ms = asUtc
  // Two rounds settle the zone's offset, also next to a change of it.
  for (let i = 0; i < 2; i++) {
    const seen = wallOf(ms, tz)
    const seenUtc = Date.UTC(seen.year, seen.month - 1, seen.day, 0, seen.minutes)
    ms += asUtc - seenUtc
  }
  return ms
}

const two = (n: number) => String(n).padStart(2, '0')
const hhmm = (m: number) => `${two(Math.floor(m / 60))}:${two(m % 60)}`
const monthDay = (w: { month: number; day: number }) => `${two(w.month)}-${two(w.day)}`

/**
 * The moment a service-time text names: "12-24(明天)09:00" is the next 24 December at or after the day of
 * booking, at 09:00 in the service's zone. The text carries no year, so the day decides it.
 */
export function momentOf(servicetime: string, bookedAt: number, tz: string): number | null {
  const m = /^(\d{2})-(\d{2})\(.{1,3}\)\s?(\d{2}):(\d{2})$/.exec(servicetime.trim())
  if (!m) return null
  const [month, day, hour, minute] = m.slice(1).map(Number)
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null
  const today = wallOf(bookedAt, tz)
  for (const year of [today.year, today.year + 1]) {
    // 29 February of a year that has none, or 31 of a short month: try the next year, then give up.
    const probe = new Date(Date.UTC(year, month - 1, day))
    if (probe.getUTCMonth() !== month - 1) continue
    const sameOrLater = month > today.month || (month === today.month && day >= today.day)
    if (year === today.year && !sameOrLater) continue
    return instantOf({ year, month, day, minutes: hour * 60 + minute }, tz)
  }
  return null
}

// ---- the rules a booked time must meet

interface StoreHours {
  open_minutes: number
  close_minutes: number
  lead_minutes: number
}

function hoursOf(db: DB, storeId: number): StoreHours {
  return (
    prepared<[number], StoreHours>(
      db,
      'SELECT open_minutes, close_minutes, lead_minutes FROM stores WHERE id = ?',
    ).get(storeId) ?? { open_minutes: 9 * 60, close_minutes: 18 * 60, lead_minutes: 60 }
  )
}

/** The worker's open orders that are not over yet, as [start, end) instants. */
function busyPeriods(db: DB, workerId: number, from: number, exceptOrder = 0): [number, number][] {
  return prepared<[number, number, number], { starts_at: number; ends_at: number }>(
    db,
    `SELECT starts_at, ends_at FROM orders
     WHERE worker_id = ? AND state IN (0, 1) AND ended_at IS NULL AND starts_at IS NOT NULL AND ends_at > ? AND id <> ?
     ORDER BY starts_at`,
  )
    .all(workerId, from, exceptOrder)
    .map((r) => [r.starts_at, r.ends_at])
}

export interface Booking {
  storeId: number
  workerId: number
  minutes: number
  servicetime: string
  /** An order being moved does not stand in its own way. */
  exceptOrder?: number
}

/**
 * Checks a booked time against the store's hours, the lead time it needs and the worker's other orders;
 * answers the period it takes, or refuses with what is wrong. Call it inside the write's transaction.
 */
export function checkBooking(ctx: Ctx, b: Booking): { startsAt: number; endsAt: number } {
  const tz = ctx.deps.settings.serviceTz
  const startsAt = momentOf(b.servicetime, ctx.now, tz)
  if (startsAt === null) throw new Refusal('请选择有效的服务时间')
  const h = hoursOf(ctx.deps.db, b.storeId)
  const endsAt = startsAt + Math.max(1, b.minutes) * MIN
  if (startsAt < ctx.now + h.lead_minutes * MIN)
    throw new Refusal(`请至少提前${h.lead_minutes}分钟预约，请选择其他时间`)
  const at = wallOf(startsAt, tz).minutes
  if (at < h.open_minutes || at >= h.close_minutes)
    throw new Refusal(
      `该时段不在服务时间内（${hhmm(h.open_minutes)}-${hhmm(h.close_minutes)}），请选择其他时间`,
    )
  const clash = busyPeriods(ctx.deps.db, b.workerId, ctx.now, b.exceptOrder).some(
    ([s, e]) => s < endsAt && startsAt < e,
  )
  if (clash) throw new Refusal('该技师此时段已有预约，请选择其他时间')
  return { startsAt, endsAt }
}

// ---- what the booking popup needs to grey the slots it cannot take

/** The signed-in customer's own order named by `orderid` (moving its time), whose period is left out; else 0. */
function ownOrder(ctx: Ctx): number {
  const oid = id(ctx.q, 'orderid')
  if (!oid) return 0
  const owner = prepared<[number], { account_id: number }>(
    ctx.deps.db,
    'SELECT account_id FROM orders WHERE id = ?',
  ).get(oid)
  return owner && owner.account_id === ctx.viewer() ? oid : 0
}

/**
 * "worker-slots": for the seven days the popup shows, the worker's booked periods per day (times only, no
 * order or customer), the store's hours and lead time, the service's length and the service's now.
 */
const workerSlots: Handler = (ctx) => {
  const { db, settings } = ctx.deps
  const workerId = id(ctx.q, 'workerid', { required: true })!
  const serviceId = id(ctx.q, 'serviceid', { required: true })!
  const service = prepared<[number, number], { store_id: number; minutes: number }>(
    db,
    `SELECT s.store_id, s.minutes FROM services s JOIN service_workers sw ON sw.service_id = s.id
     WHERE s.id = ? AND sw.worker_id = ? AND s.online = 1`,
  ).get(serviceId, workerId)
  if (!service) throw new Refusal('该技师不提供此服务')
  const tz = settings.serviceTz
  const h = hoursOf(db, service.store_id)
  const today = wallOf(ctx.now, tz)
  const periods = busyPeriods(db, workerId, ctx.now, ownOrder(ctx))
  const days = Array.from({ length: DAYS_SHOWN }, (_, i) => {
    const noon = instantOf({ ...today, minutes: 12 * 60 }, tz) + i * DAY_MIN * MIN
    const w = wallOf(noon, tz)
    const from = instantOf({ ...w, minutes: 0 }, tz)
    const to = instantOf({ ...wallOf(noon + DAY_MIN * MIN, tz), minutes: 0 }, tz)
    const busy = periods
      .filter(([s, e]) => s < to && e > from)
      .map(([s, e]) => [
        s <= from ? '00:00' : hhmm(wallOf(s, tz).minutes),
        e >= to ? '24:00' : hhmm(wallOf(e, tz).minutes),
      ])
    return { date: monthDay(w), busy }
  })
  return {
    days,
    open: hhmm(h.open_minutes),
    close: hhmm(h.close_minutes),
    lead: h.lead_minutes,
    minutes: service.minutes,
    now: { date: monthDay(today), time: hhmm(today.minutes) },
  }
}

export const slotActions: Record<string, Handler> = { 'worker-slots': workerSlots }

/** Orders' length: their lines' minutes, half an hour where none is known. */
const LENGTH_SQL = `COALESCE((SELECT SUM(minutes) FROM order_lines l WHERE l.order_id = orders.id AND minutes > 0), 30)`

/** Gives every order that has none its booked moment, read from its text as at the day it was placed. */
export function fillMoments(db: DB, tz: string): void {
  const rows = db
    .prepare(`SELECT id, ordertime, created_at, ${LENGTH_SQL} AS minutes FROM orders WHERE starts_at IS NULL`)
    .all() as { id: number; ordertime: string; created_at: number; minutes: number }[]
  if (!rows.length) return
  const set = db.prepare('UPDATE orders SET starts_at = ?, ends_at = ? WHERE id = ?')
  db.transaction(() => {
    for (const r of rows) {
      const at = momentOf(r.ordertime, r.created_at, tz)
      if (at !== null) set.run(at, at + r.minutes * MIN, r.id)
    }
  })()
}
