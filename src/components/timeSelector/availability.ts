import { recordOf, recordsOf } from '../../toolkit/records'
import type { SlotRule } from './timeSelector'

/** What the service tells the booking popup about one worker's time ("worker-slots"). */
export interface Availability {
  /** The days the service counts, today (in its own zone) first, with the worker's booked periods. */
  days: { date: string; busy: [number, number][] }[]
  open: number
  close: number
  lead: number
  minutes: number
  /** The service's now: the first day's index is 0. */
  nowMinutes: number
}

export const FULL = '已约满'
export const CLOSED = '不可约'

const minutesOf = (hhmm: unknown): number => {
  const m = typeof hhmm === 'string' ? /^(\d{2}):(\d{2})$/.exec(hhmm) : null
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}
const count = (v: unknown) =>
  typeof v === 'number' ? v : Number(typeof v === 'string' && v.trim() ? v : NaN)

/**
 * Reads the reply; null when it is not whole (a service that does not answer this leaves the selector as it is).
 * @example availabilityOf({ days: [{ date: '03-01', busy: [['09:00', '11:00']] }], open: '09:00', close: '18:00', lead: 60, minutes: 120, now: { date: '03-01', time: '10:00' } })
 */
export function availabilityOf(reply: unknown): Availability | null {
  const r = recordOf(reply)
  const now = recordOf(r.now)
  const days = recordsOf(r.days).map((d) => ({
    date: typeof d.date === 'string' ? d.date : '',
    busy: (Array.isArray(d.busy) ? d.busy : [])
      .map((p) => (Array.isArray(p) ? [minutesOf(p[0]), minutesOf(p[1])] : []))
      .filter((p): p is [number, number] => p.length === 2 && p.every(Number.isFinite)),
  }))
  const out = {
    days,
    open: minutesOf(r.open),
    close: minutesOf(r.close),
    lead: count(r.lead),
    minutes: count(r.minutes),
    nowMinutes: minutesOf(now.time),
  }
  const whole =
    days.length > 0 &&
    days.every((d) => /^\d{2}-\d{2}$/.test(d.date)) &&
    now.date === days[0].date &&
    [out.open, out.close, out.lead, out.minutes, out.nowMinutes].every(Number.isFinite)
  return whole ? out : null
}

/**
 * Why a slot of day `date` at `time` cannot be booked with this worker: "已约满" when it would overlap one
 * of the worker's orders, "不可约" outside the hours or too soon; '' when it can, or when the day is not one
 * the service spoke of.
 * @example slotBlock(av, '03-01', '10:30') // "不可约" (lead time)
 */
export function slotBlock(av: Availability, date: string, time: string): string {
  const day = av.days.findIndex((d) => d.date === date)
  const at = minutesOf(time)
  if (day < 0 || !Number.isFinite(at)) return ''
  if (at < av.open || at >= av.close) return CLOSED
  if (day * 24 * 60 + at < av.nowMinutes + av.lead) return CLOSED
  const end = at + Math.max(1, av.minutes)
  // A period that runs past midnight shows on both days, so each day's own list is enough.
  const clash = av.days[day].busy.some(([s, e]) => s < end && at < e)
  const nextDay = av.days[day + 1]
  const spills = end > 24 * 60 && nextDay?.busy.some(([s]) => s < end - 24 * 60)
  return clash || spills ? FULL : ''
}

/** The day and time of a selector text ("03-01(今天)10:30"). */
export function slotOf(servicetime: string): { date: string; time: string } | null {
  const m = /^(\d{2}-\d{2})\(.{1,3}\)\s?(\d{2}:\d{2})$/.exec(servicetime)
  return m ? { date: m[1], time: m[2] } : null
}

/** The selector's rule for these times; null (nothing greyed beyond the clock) when the service told none. */
export function ruleOf(av: Availability | null): SlotRule | null {
  return av ? (date, time) => slotBlock(av, date, time) : null
}

/** Whether a chosen selector text is one these times refuse; a text or times not known refuse nothing. */
export function refused(av: Availability | null, servicetime: string): boolean {
  const at = slotOf(servicetime)
  return !!(at && av && slotBlock(av, at.date, at.time))
}
