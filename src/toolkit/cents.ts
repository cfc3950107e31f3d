import { text } from './values'

// Sums of money in integer cents, so 0.1 + 0.2 is 0.30 and a quantity times a price does not drift.

/**
 * An amount as the service sends it (number or text) in whole cents; no number gives 0.
 * @example toCents('12.5') // 1250
 */
export function toCents(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(String(x ?? '').trim() || NaN)
  if (!Number.isFinite(n)) return 0
  // Through 12 significant digits first: 1.005 is 1.00499999… in binary and must still give 101.
  return Math.round(Number((n * 100).toPrecision(12)))
}

/**
 * Cents as a text with two decimals.
 * @example centsText(1250) // "12.50"
 */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * An amount with two decimals; text that is no number counts as 0.
 * @example money('12.5') // "12.50"
 */
export function money(x: unknown): string {
  const cents = toCents(x)
  // Below zero half a cent rounds away from zero too, as the service rounds it.
  return cents < 0 ? '-' + centsText(toCents(String(x).trim().slice(1))) : centsText(cents)
}

/**
 * The sum of amounts, in cents.
 * @example sumCents(['0.1', 0.2]) // 30
 */
export function sumCents(amounts: readonly unknown[]): number {
  return amounts.reduce<number>((s, a) => s + toCents(a), 0)
}

/**
 * A typed quantity as a number: empty text or no number counts as 0; with `whole`, so does a fraction.
 * @example quantityOf(' 3 ') // 3
 * @example quantityOf('2.5', true) // 0
 */
export function quantityOf(x: unknown, whole = false): number {
  const q = typeof x === 'number' ? x : Number(String(x ?? '').trim() || 0)
  if (!Number.isFinite(q)) return 0
  return whole && !Number.isInteger(q) ? 0 : q
}

/**
 * Price times quantity, in whole cents; a quantity that is no whole number counts as 0 unless `fractions`.
 * @example timesCents('19.9', 3) // 5970
 * @example timesCents(127.5, '2.5', true) // 31875
 */
export function timesCents(price: unknown, quantity: unknown, fractions = false): number {
  const q = quantityOf(quantity, !fractions)
  return Math.round(Number((toCents(price) * q).toPrecision(12)))
}

/**
 * An amount drawn with the app's one currency sign, the full-width "￥", and the amount as sent.
 * Screens whose layout wants the sign smaller draw `YUAN` themselves.
 * @example yuan('97.00') // "￥97.00"
 */
export const YUAN = '￥'
export function yuan(amount: unknown): string {
  return YUAN + text(amount)
}
