/** What the badge of a grid cell shows: nothing, a dot, or a text. */
export type Badge = { kind: 'none' } | { kind: 'dot' } | { kind: 'text'; text: string }

/**
 * The grid badge rule: none for 0 or absent, a dot for exactly 1, "99+" above 99, else the number.
 * @example gridBadge(120) // { kind: 'text', text: '99+' }
 */
export function gridBadge(count: unknown): Badge {
  const n = Number(count)
  if (count === undefined || count === null || count === '' || !Number.isFinite(n) || n <= 0)
    return { kind: 'none' }
  if (n === 1) return { kind: 'dot' }
  if (n > 99) return { kind: 'text', text: '99+' }
  return { kind: 'text', text: String(count) }
}
