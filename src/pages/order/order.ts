import { isOn } from '../../toolkit/flags'
import type { Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'

/** One booked or added service of an order. */
export interface OrderLine extends Row {
  id?: string | number
  ispay?: unknown
  servicename?: unknown
  servicesku?: unknown
  count?: unknown
  servicedanwei?: unknown
  servicetime?: unknown
}

/** A receipt exists once the order was paid at least once: its payment time is kept from then on. */
export const hasReceipt = (o: Row) => text(o.paytime) !== ''

/** "项目：" line after the label: name, [variant], * count unit, * minutes. */
export function lineText(l: OrderLine): string {
  let out = text(l.servicename)
  const sku = text(l.servicesku)
  if (sku !== '') out += `[${sku}]`
  out += ` * ${text(l.count)}${text(l.servicedanwei)}`
  const minutes = text(l.servicetime)
  if (minutes !== '') out += ` * ${minutes}分钟`
  return out
}

export function addressText(o: Row): string {
  return ['provincename', 'cityname', 'districtname', 'address'].map((k) => text(o[k])).join('')
}

/** First three characters, "****", then four from the eighth; a number already masked stays as it is. */
export function maskPhone(phone: unknown): string {
  const p = text(phone)
  if (p.includes('****')) return p
  return `${p.slice(0, 3)}****${p.slice(7, 11)}`
}

/** Where an order stands, by name. */
export type OrderStage =
  '待付款' | '待接单' | '已接单' | '技师已出发' | '服务中' | '已完成' | '取消中' | '已取消' | '已退款'

/**
 * The order's stage from the flags and times it carries; 0, "0", "" and absent count as not set.
 * The state code decides cancellation and completion, the progress flags the rest.
 * @example orderStage({ state: 1, ispay: 1, isconfirm: 1, gotime: '2024-05-20 09:20:00' }) // "技师已出发"
 */
export function orderStage(o: Row): OrderStage {
  const closing = same(o.state, -1) || same(o.state, 0)
  if (closing && isOn(o.isrefund)) return '已退款'
  if (same(o.state, -1)) return '已取消'
  if (same(o.state, 0)) return '取消中'
  if (same(o.state, 2) || isOn(o.endtime)) return '已完成'
  if (isOn(o.starttime)) return '服务中'
  if (isOn(o.gotime)) return '技师已出发'
  if (isOn(o.isconfirm)) return '已接单'
  if (isOn(o.ispay)) return '待接单'
  return '待付款'
}

export type StepKey = 'order' | 'pay' | 'accept' | 'go' | 'start' | 'end' | 'cancel' | 'refund'

export interface TimelineStep {
  key: StepKey
  label: string
  /** As the service sent it; "" while the step has not happened. */
  time: string
  done: boolean
  current: boolean
}

export interface Timeline {
  steps: TimelineStep[]
  /** What the order waits for next ("等待技师接单"), "" once it has come to rest. */
  next: string
}

const WAITING: Partial<Record<StepKey, string>> = {
  pay: '等待付款',
  accept: '等待技师接单',
  go: '等待技师出发',
  start: '等待技师开始服务',
  end: '等待服务完成',
  refund: '等待退款到账',
}

/**
 * The steps of the order's life with their times, the ones passed marked done, the last of them current.
 * A cancelled order shows the steps it went through, then 取消 (and 退款 when it was paid).
 * @example orderTimeline({ state: 1, addtime: 'a', ispay: 1, paytime: 'b' }).next // "等待技师接单"
 */
export function orderTimeline(o: Row): Timeline {
  const stage = orderStage(o)
  const cancelled = stage === '取消中' || stage === '已取消' || stage === '已退款'
  const paid = isOn(o.ispay) || isOn(o.paytime)
  const step = (key: StepKey, label: string, time: unknown, done: boolean): TimelineStep => ({
    key,
    label,
    time: isOn(time) ? text(time) : '',
    done,
    current: false,
  })
  let steps = [
    step('order', '下单', o.addtime, true),
    step('pay', '付款', o.paytime, paid),
    step('accept', '接单', o.confirmtime, isOn(o.isconfirm)),
    step('go', '出发', o.gotime, isOn(o.gotime)),
    step('start', '开始服务', o.starttime, isOn(o.starttime)),
    step('end', '完成', o.endtime, stage === '已完成'),
  ]
  if (cancelled) {
    steps = steps.filter((s) => s.done)
    steps.push(step('cancel', '取消', o.canceltime, true))
    if (paid || stage === '已退款') steps.push(step('refund', '退款', o.refund_paytime, stage === '已退款'))
  }
  let at = 0
  steps.forEach((s, i) => {
    if (s.done) at = i
  })
  steps[at].current = true
  const ahead = steps.slice(at + 1).find((s) => !s.done)
  return { steps, next: ahead ? (WAITING[ahead.key] ?? '') : '' }
}
