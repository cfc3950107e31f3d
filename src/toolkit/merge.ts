/**
 * Adds the items not yet held to `into` (at its end, or on top in their own order) and notes their keys,
 * so a page or a poll costs time in proportion to what it brings. Returns the items added.
 * @example mergeById(held, list, reply, (m) => text(m.id)) // appends the messages not shown yet
 */
export function mergeById<T>(
  held: Set<string>,
  into: T[],
  incoming: readonly T[],
  key: (item: T) => string,
  at: 'end' | 'top' = 'end',
): T[] {
  const fresh: T[] = []
  for (const item of incoming) {
    const k = key(item)
    if (held.has(k)) continue
    held.add(k)
    fresh.push(item)
  }
  if (fresh.length) {
    if (at === 'top') into.unshift(...fresh)
    else into.push(...fresh)
  }
  return fresh
}
