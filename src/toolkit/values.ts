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
