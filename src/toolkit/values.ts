/**
 * Loose equality of codes and ids: a number equals its decimal text; absent equals only absent.
 * @example same('1', 1) // true
 * @example same(undefined, '') // false
 */
export function same(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null
  const absentB = b === undefined || b === null
  if (absentA || absentB) return absentA && absentB
  const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
  if (scalar(a) && scalar(b)) return String(a) === String(b)
  return a === b
}

/**
 * An amount with two decimals; text that is no number counts as 0.
 * @example money('12.5') // "12.50"
 */
export function money(x: unknown): string {
  const n = typeof x === 'number' ? x : Number(String(x ?? '').trim() || NaN)
  if (!Number.isFinite(n)) return '0.00'
  // Scale by 100 first so 1.005 rounds like the service rounds it, not like binary floating point does.
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(12)))
  const sign = n < 0 && cents > 0 ? '-' : ''
  return sign + (cents / 100).toFixed(2)
}

/** Text of a value for display: absent gives "". */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'object') return String(v)
  // A record from a reply may carry a field named "toString" that is no function.
  try {
    return String(v)
  } catch {
    return ''
  }
}
