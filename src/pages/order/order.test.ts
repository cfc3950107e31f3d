/*
 * Pins down how a raw order record becomes a stage name and a timeline of steps with a hint on
 * what comes next. Small fixtures build on each other, one step of an order's life at a time, and
 * the tables vary the state code and the flags around them. Codes may come as numbers or texts,
 * and several empty forms must all read as "not set".
 */
import { expect, test } from 'vitest'
import { orderStage, orderTimeline } from './order'

/**
 * Every event shares this one text, so no expected result can rest on comparing times.
 */
const T = '2024-05-20 10:00:00'
const paid = { ispay: 1, paytime: T }
const accepted = { ...paid, isconfirm: 1, confirmtime: T }
const setOff = { ...accepted, gotime: T }
/**
 * Contains all earlier steps through the spreads, so a case built on it overrides fields after the
 * spread.
 */
const begun = { ...setOff, starttime: T }

// The rows fix which field wins. Acceptance outranks a missing payment, an end time closes an
// order still in state 1, and a refund flag matters for states 0 and -1 but not for state 1. An
// unknown code such as 5 falls back on the other fields.
test.each([
  // what the stand-in sends for its demo orders, and the steps a live order goes through
  ['placed, unpaid', { state: 1, ispay: 0, isconfirm: 0 }, '待付款'],
  ['paid, not yet accepted', { state: 1, ...paid, isconfirm: 0 }, '待接单'],
  ['accepted', { state: 1, ...accepted }, '已接单'],
  ['accepted, an added service unpaid', { state: 1, ...accepted, ispay: 0 }, '已接单'],
  ['unpaid but accepted', { state: 1, ispay: 0, isconfirm: 1 }, '已接单'],
  ['the worker set off', { state: 1, ...setOff }, '技师已出发'],
  ['the service began', { state: 1, ...begun }, '服务中'],
  ['ended, state 2', { state: 2, ...begun, endtime: T }, '已完成'],
  ['ended on screen before the state came', { state: 1, ...begun, endtime: T }, '已完成'],
  ['finished without times', { state: 2 }, '已完成'],
  ['cancelling, paid', { state: 0, ...accepted }, '取消中'],
  ['cancelled, never paid', { state: -1, ispay: 0, isconfirm: 0 }, '已取消'],
  ['cancelled after setting off', { state: -1, ...setOff }, '已取消'],
  ['cancelled and refunded', { state: -1, ...accepted, isrefund: 1 }, '已退款'],
  ['refunded while the state still says cancelling', { state: 0, isrefund: 1 }, '已退款'],
  // codes as texts, and the odd values that mean "not set"
  ['codes as texts', { state: '1', ispay: '1', isconfirm: '1', gotime: T }, '技师已出发'],
  ['state "-1" as text', { state: '-1', isrefund: '1' }, '已退款'],
  ['state "0" as text', { state: '0' }, '取消中'],
  [
    'flags "0"',
    { state: 1, ispay: '0', isconfirm: '0', gotime: '0', starttime: '0', endtime: '0' },
    '待付款',
  ],
  ['flags ""', { state: 1, ispay: '', isconfirm: '', gotime: '', starttime: '', endtime: '' }, '待付款'],
  ['flags missing', { state: 1 }, '待付款'],
  ['paid "1", times ""', { state: 1, ispay: '1', isconfirm: '0', gotime: '' }, '待接单'],
  [
    'start time missing, set-off time set',
    { state: 1, ...accepted, gotime: T, starttime: undefined },
    '技师已出发',
  ],
  ['start time null', { state: 1, ...accepted, starttime: null }, '已接单'],
  ['refund flag "0" on a cancelled order', { state: -1, isrefund: '0' }, '已取消'],
  ['refund flag on an open order does not close it', { state: 1, ...begun, isrefund: 1 }, '服务中'],
  ['no state at all', {}, '待付款'],
  ['an unknown state code', { state: 5, ...setOff }, '技师已出发'],
  ['flags as booleans', { state: 1, ispay: true, isconfirm: false }, '待接单'],
])('stage: %s', (_name, order, stage) => {
  expect(orderStage(order)).toBe(stage)
})

/**
 * Writes a step as its label plus a mark: * for current, + for done, - for neither. Current is
 * tested first, so a step that is both shows *.
 */
const marks = (o: Record<string, unknown>) =>
  orderTimeline(o).steps.map((s) => `${s.label}${s.current ? '*' : s.done ? '+' : '-'}`)

// A cancelled order drops the steps it never reached, and a paid one gains a refund step. The
// added-service row shows a step before the current one that is not done.
test.each([
  ['unpaid', { state: 1, addtime: T }, '下单* 付款- 接单- 出发- 开始服务- 完成-', '等待付款'],
  ['paid', { state: 1, addtime: T, ...paid }, '下单+ 付款* 接单- 出发- 开始服务- 完成-', '等待技师接单'],
  [
    'set off',
    { state: 1, addtime: T, ...setOff },
    '下单+ 付款+ 接单+ 出发* 开始服务- 完成-',
    '等待技师开始服务',
  ],
  [
    'accepted with an added service unpaid',
    { state: 1, ...accepted, ispay: 0, paytime: '' },
    '下单+ 付款- 接单* 出发- 开始服务- 完成-',
    '等待技师出发',
  ],
  ['finished', { state: 2, ...begun, endtime: T }, '下单+ 付款+ 接单+ 出发+ 开始服务+ 完成*', ''],
  ['cancelled unpaid', { state: -1, ispay: '0', canceltime: T }, '下单+ 取消*', ''],
  ['cancelling paid', { state: 0, ...accepted }, '下单+ 付款+ 接单+ 取消* 退款-', '等待退款到账'],
  ['refunded', { state: '-1', ...accepted, isrefund: '1' }, '下单+ 付款+ 接单+ 取消+ 退款*', ''],
])('timeline: %s', (_name, order, shown, next) => {
  expect(marks(order).join(' ')).toBe(shown)
  expect(orderTimeline(order).next).toBe(next)
})

test('timeline times are the service texts, and empty for steps not reached or sent as "0"', () => {
  // The step for acceptance is reached, yet its '0' time must come out empty, while 'a' passes
  // through without being parsed as a date.
  const steps = orderTimeline({ state: 1, addtime: 'a', ...paid, isconfirm: 1, confirmtime: '0' }).steps
  expect(steps.map((s) => s.time)).toEqual(['a', T, '', '', '', ''])
})
