/**
 * For tests: values a reply may hold where a text belongs, none of which a drawing can show as it stands,
 * each with the text the toolkit's conversion makes of it.
 * @example test.each(UNDRAWABLE)('%s', (_name, value, shown) => ...)
 */
export const UNDRAWABLE: [name: string, value: unknown, shown: string][] = [
  ['a record whose toString is no function', { toString: 1 }, ''],
  [
    'a record nested 3,000 deep',
    Array.from({ length: 3000 }).reduce((inner) => ({ inner }), {}),
    '[object Object]',
  ],
]
