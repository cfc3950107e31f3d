import { toCents } from '../../toolkit/cents'
import type { Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'

/**
 * Where an order's money stands. `partly` once services were added to a paid order: something was paid and
 * more is due now. `due` is what a payment now settles: the service's due amount, else the whole amount.
 */
export function dueOf(order: Row): { partly: boolean; paid: string; due: string } {
  const paid = text(order.paidprice)
  const due = text(order.dueprice)
  const partly = toCents(paid) > 0 && toCents(due) > 0
  return { partly, paid, due: toCents(due) > 0 ? due : text(order.payprice) }
}

/** The lines a payment now is for: the unpaid ones, when any are marked. */
export function dueLines<T extends Row>(lines: readonly T[]): T[] {
  return lines.filter((l) => same(l.ispay, 0))
}
