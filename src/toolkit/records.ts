/** The most items any list of a reply is drawn with; a longer list is cut, not drawn whole. */
export const MAX_LIST_ITEMS = 1000

/** The longest text field a record keeps; longer ones are cut when the reply is read, so no drawing freezes. */
export const MAX_TEXT_LENGTH = 20000

export type Row = Record<string, unknown>

/** The record itself, or a copy whose too long texts are cut and whose odd ids are "". */
function readRecord<T extends object>(item: T, ids: readonly string[]): T {
  let copy: Row | null = null
  const row = item as Row
  for (const key of Object.keys(row)) {
    const value = row[key]
    let fixed = value
    if (typeof value === 'string' && value.length > MAX_TEXT_LENGTH) fixed = value.slice(0, MAX_TEXT_LENGTH)
    else if (ids.includes(key) && idOf(value) !== value) fixed = ''
    if (fixed === value) continue
    copy ??= { ...row }
    copy[key] = fixed
  }
  return (copy ?? item) as T
}

const ID_KEYS = ['id', 'orderid'] as const

/**
 * The records of a list read from a reply: anything that is not an array gives [], items that are not
 * plain records (null, texts, numbers, arrays) are dropped, and the list is cut to `max` items. An `id` or
 * `orderid` that is neither text nor number becomes "", since drawings key their rows by its text; texts
 * longer than `MAX_TEXT_LENGTH` are cut.
 * @example recordsOf([{ id: 1 }, null, 'x']) // [{ id: 1 }]
 */
export function recordsOf<T extends object = Row>(list: unknown, max = MAX_LIST_ITEMS): T[] {
  if (!Array.isArray(list)) return []
  const out: T[] = []
  for (const item of list) {
    if (out.length >= max) break
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue
    out.push(readRecord(item as T, ID_KEYS))
  }
  return out
}

/**
 * The record a reply field holds, or an empty one when it holds anything else (null, a text, a list); its
 * texts longer than `MAX_TEXT_LENGTH` are cut.
 * @example recordOf({ nickname: '小王' }) // { nickname: '小王' }
 * @example recordOf('x') // {}
 */
export function recordOf<T extends object = Row>(value: unknown): T {
  return (value && typeof value === 'object' && !Array.isArray(value) ? readRecord(value, []) : {}) as T
}

/**
 * An id as a reply may send it: a text or a number stays, anything else (a record, a list) gives "".
 * @example idOf(7) // 7
 * @example idOf({ toString: 1 }) // ""
 */
export function idOf(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}
