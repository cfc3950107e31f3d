/** The most items any list of a reply is drawn with; a longer list is cut, not drawn whole. */
export const MAX_LIST_ITEMS = 1000

export type Row = Record<string, unknown>

const ID_KEYS = ['id', 'orderid'] as const

/**
 * The records of a list read from a reply: anything that is not an array gives [], items that are not
 * plain records (null, texts, numbers, arrays) are dropped, and the list is cut to `max` items. An `id` or
 * `orderid` that is neither text nor number becomes "", since drawings key their rows by its text.
 * @example recordsOf([{ id: 1 }, null, 'x']) // [{ id: 1 }]
 */
export function recordsOf<T extends object = Row>(list: unknown, max = MAX_LIST_ITEMS): T[] {
  if (!Array.isArray(list)) return []
  const out: T[] = []
  for (const item of list) {
    if (out.length >= max) break
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue
    const odd = ID_KEYS.filter((k) => k in item && idOf((item as Row)[k]) !== (item as Row)[k])
    out.push((odd.length ? { ...item, ...Object.fromEntries(odd.map((k) => [k, ''])) } : item) as T)
  }
  return out
}

/**
 * The record a reply field holds, or an empty one when it holds anything else (null, a text, a list).
 * @example recordOf({ nickname: '小王' }) // { nickname: '小王' }
 * @example recordOf('x') // {}
 */
export function recordOf<T extends object = Row>(value: unknown): T {
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T
}

/**
 * An id as a reply may send it: a text or a number stays, anything else (a record, a list) gives "".
 * @example idOf(7) // 7
 * @example idOf({ toString: 1 }) // ""
 */
export function idOf(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}
