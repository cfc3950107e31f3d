// The service sends flags as numbers, texts or booleans; each rule the screens use is written once here.

/**
 * "Set": true, a non-zero number, a non-empty text ("0" counts as set: it is a non-empty text).
 * @example isSet('') // false
 * @example isSet(2) // true
 */
export function isSet(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== ''
  return false
}

/**
 * "On": set, and not the text "0"; the rule of the order's flags and times, which come as 0, "0", "" or
 * not at all while not set.
 * @example isOn('0') // false
 * @example isOn('2024-05-20 10:00:00') // true
 */
export function isOn(v: unknown): boolean {
  return isSet(v) && v !== '0'
}

/**
 * "Loosely 1": 1, "1" or true; the rule of the is… flags (`isdefault`, `iscollect`, …).
 * @example loosely1('1') // true
 * @example loosely1(2) // false
 */
export function loosely1(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/**
 * A component property given as attribute text: "false" (and false, absent) is false, anything else true.
 * @example propFlag('false') // false
 */
export function propFlag(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return false
  return v !== 'false'
}
