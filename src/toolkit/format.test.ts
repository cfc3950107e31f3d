/*
 * Feeds tables of input and expected output to the code tables, the date and number checks, the id
 * comparison and the money text. The functions are pure and get any current time as an argument,
 * so no app or clock is set up. Many rows hold odd input, because what comes back for absent,
 * malformed or out-of-range values is part of each rule.
 */
import { describe, expect, test } from 'vitest'
import { getorderstate, getpaytype, getsex, getstate, getstatus } from './codes'
import { formatedate, ismobile, now } from './format'
import { money } from './cents'
import { same } from './values'

describe('code tables', () => {
  // Codes are looked up by their text, so -1 and '-1' hit the same row, and case counts: 'A' is
  // not 'a'. The 'toString' row holds because the lookup accepts own properties only; a plain
  // index would return the inherited function. An unknown online status reads as offline, unlike
  // the other tables, which answer '未知'.
  test.each([
    [
      'getstate',
      getstate,
      [
        ['0', '待审核'],
        [1, '已审核'],
        [-1, '未通过'],
        ['-1', '未通过'],
        [2, '未知'],
        [undefined, '未知'],
        [null, '未知'],
      ],
    ],
    [
      'getstatus',
      getstatus,
      [
        [0, '忙碌中'],
        ['1', '已上线'],
        ['2', '已下线'],
        [undefined, '已下线'],
      ],
    ],
    [
      'getpaytype',
      getpaytype,
      [
        ['a', '支付宝'],
        ['w', '微信支付'],
        ['b', '余额支付'],
        ['h', '线下支付'],
        ['d', '线下支付'],
        ['A', '未知'],
        [undefined, '未知'],
      ],
    ],
    [
      'getorderstate',
      getorderstate,
      [
        [1, '正常'],
        ['0', '取消中'],
        [2, '服务完成'],
        ['-1', '已取消'],
        ['3', '未知'],
        [null, '未知'],
      ],
    ],
    [
      'getsex',
      getsex,
      [
        [0, '男'],
        [1, '女'],
        ['1', '女'],
        ['', '未知'],
        [undefined, '未知'],
        ['toString', '未知'],
      ],
    ],
  ] as const)('%s', (_name, fn, rows) => {
    // The code stands in both arrays so that a failing row shows which input it was.
    for (const [code, text] of rows) expect([code, fn(code)]).toEqual([code, text])
  })
})

describe('formatedate', () => {
  // Any date read from text is compared against this "current" time, so a fall-back to now shows.
  const current = new Date(2024, 4, 20, 10, 0, 0)
  // One Y gives the whole year, but a longer run takes the two-digit path, where '02021' is cut to
  // '21'. '2021-13-45' has the right shape, yet month 13 fails the range check, so `current` is
  // formatted instead.
  test.each([
    ['the screens format', '2021-3-3 7:09:05', 'Y-MM-dd', '2021-03-03'],
    ['four capital Y give two digits', '2021-3-3', 'YYYY-MM-dd', '21-03-03'],
    ['four lowercase y give the whole year', '2021-3-3', 'yyyy/M/d', '2021/3/3'],
    ['two lowercase y give the last two digits', '2021-12-25', 'yy.MM', '21.12'],
    ['time fields, one letter without a zero', '2021-3-3 7:09:05', 'H:m:S HH:mm:SS', '7:9:5 HH:mm:SS'],
    ['only the first run of a letter is replaced', '2021-3-3 17:45:00', 'HH:mm HH', '17:45 HH'],
    ['a date with "/" and no "-" gives today', '2021/3/3', 'Y-MM-dd', '2024-05-20'],
    ['an unreadable date gives today', '2021-13-45', 'Y-MM-dd', '2024-05-20'],
    ['no format gives the empty text', '2021-3-3', '', ''],
  ])('%s', (_name, date, fmt, out) => {
    expect(formatedate(date, fmt, current)).toBe(out)
  })

  // Absence is tested before the fall-back to the current time, so a missing date is told apart
  // from an unreadable one.
  test.each([[''], [undefined], [null]])('%j gives false', (date) => {
    expect(formatedate(date, 'Y-MM-dd', current)).toBe(false)
  })
})

test('now has no leading zeros', () => {
  // Date months count from 0, so 2 is March here and `now` adds the 1 back.
  expect(now(new Date(2021, 2, 3, 7, 9, 5))).toBe('2021-3-3 7:9:5')
  expect(now(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59')
})

describe('ismobile', () => {
  // The newline row fails because `$` without the m flag matches at the very end only, and the
  // full-width row because the pattern lists 0-9 rather than every digit.
  test.each([
    ['11 digits, second 3', '13812345678', true],
    ['second 9', '19912345678', true],
    ['10 digits', '1381234567', false],
    ['12 digits', '138123456789', false],
    ['second 0', '10812345678', false],
    ['second 1', '11812345678', false],
    ['second 2', '12812345678', false],
    ['first not 1', '23812345678', false],
    ['a space', '1381234 678', false],
    ['a sign', '+3812345678', false],
    ['a trailing newline', '13812345678\n', false],
    ['full-width digits', '１３８１２３４５６７８', false],
    ['a number, not a text', 13812345678, false],
  ])('%s', (_name, text, ok) => {
    expect(ismobile(text)).toBe(ok)
  })
})

// Ids are equal when their texts are, so 1 matches '1' but not '01'. The two absent values match
// each other, while undefined differs from the empty text and null from 0.
test.each([
  ['number and its text', 1, '1', true],
  ['texts', '12', '12', true],
  ['different ids', 12, '13', false],
  ['leading zero is another text', '01', 1, false],
  ['absent and empty', undefined, '', false],
  ['absent and absent', null, undefined, true],
  ['zero and absent', 0, null, false],
])('same: %s', (_name, a, b, eq) => {
  expect(same(a, b)).toBe(eq)
})

// Math.round takes -234.5 to -234, so `money` rounds the amount without its sign: 2.345 becomes
// 235 cents and the minus is put back, giving '-2.35'.
test.each([
  [12.5, '12.50'],
  ['3', '3.00'],
  ['1.005', '1.01'],
  [0.1 + 0.2, '0.30'],
  [-2.345, '-2.35'],
  ['', '0.00'],
  ['abc', '0.00'],
  [undefined, '0.00'],
])('money(%j) is %j', (x, out) => {
  expect(money(x)).toBe(out)
})
