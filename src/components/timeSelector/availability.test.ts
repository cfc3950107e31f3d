/*
 * Checks how one reply about a worker's time becomes a reason for refusing a slot, first through
 * slotBlock alone and then through a selector that uses it as its rule. The selector is created at
 * the fixture's own now, because the rule finds a day by its date text.
 */
import { describe, expect, test } from 'vitest'
import { availabilityOf, slotBlock, slotOf } from './availability'
import { createTimeSelector } from './timeSelector'

// The service's reply at 10:00 on 1 March: the worker is booked 14:00-16:00 on the 2nd and 23:00-01:00
// over the night of the 3rd; the store opens 09:00-23:30 here, so the night matters.
const reply = {
  days: [
    { date: '03-01', busy: [] },
    { date: '03-02', busy: [['14:00', '16:00']] },
    { date: '03-03', busy: [['23:00', '24:00']] },
    { date: '03-04', busy: [['00:00', '01:00']] },
  ],
  open: '09:00',
  close: '23:30',
  lead: 60,
  minutes: 90,
  now: { date: '03-01', time: '10:00' },
}
const av = availabilityOf(reply)!

// With now at 10:00 and a lead of 60, the first slot to be had on 03-01 is 11:00. A service takes
// 90 minutes, so 12:30 ends at 14:00 and only touches the booking, while 13:00 ends at 14:30 and
// overlaps it.
test.each([
  ['free', '03-02', '10:00', ''],
  ['ending as the booking starts', '03-02', '12:30', ''],
  ['running into the booking', '03-02', '13:00', '已约满'],
  ['inside the booking', '03-02', '15:30', '已约满'],
  ['right after it', '03-02', '16:00', ''],
  ['before opening', '03-02', '08:30', '不可约'],
  ['at closing time', '03-02', '23:30', '不可约'],
  ['within the lead time', '03-01', '10:30', '不可约'],
  ['just after the lead time', '03-01', '11:00', ''],
  ['running past midnight into the next day', '03-03', '22:00', '已约满'],
  ['a day the service did not speak of', '03-09', '10:00', ''],
])('a slot %s', (_n, date, time, reason) => {
  expect(slotBlock(av, date, time)).toBe(reason)
})

// Reading is all or nothing: one of these parts failing gives null, not a rule with gaps. The
// number 9 fails because hours must be "hh:mm" text.
test.each([
  ['nothing', undefined],
  ['no days', { ...reply, days: [] }],
  ['a day that is no date', { ...reply, days: [{ date: 'x', busy: [] }] }],
  ["hours that aren't times", { ...reply, open: 9 }],
  ['a now that is not the first day', { ...reply, now: { date: '03-02', time: '10:00' } }],
])('a reply with %s greys nothing', (_n, r) => {
  expect(availabilityOf(r)).toBeNull()
})

test('the day and time of a selector text', () => {
  expect(slotOf('03-02(明天)14:00')).toEqual({ date: '03-02', time: '14:00' })
  expect(slotOf('12-24(星期四) 09:30')).toEqual({ date: '12-24', time: '09:30' })
  expect(slotOf('')).toBeNull()
})

describe('the selector with a rule', () => {
  const make = () =>
    createTimeSelector({ endTime: '23:31' }, new Date('2025-03-01T10:00:00').getTime(), () => undefined)
  // A slot greyed by the clock alone has an empty reason and shows as 不可用, which keeps it apart
  // from one the rule refused.
  const shown = (sel: ReturnType<typeof make>, time: string) => {
    const s = sel.state.timeArr.find((x) => x.time === time)!
    return s.disable ? s.reason || '不可用' : ''
  }

  test('a day tapped opens at its first slot the worker can take; without a rule, at its first slot', () => {
    const emitted: string[] = []
    const now = new Date('2025-03-01T10:00:00').getTime()
    const sel = createTimeSelector({ endTime: '23:31' }, now, (t) => emitted.push(t))
    // The rule refuses 00:00 to 08:30 as before opening, so the day tap moves on to 09:00.
    sel.setRule((date, time) => slotBlock(av, date, time))
    sel.selectDateEvent(1, sel.state.dateArr[1])
    const plain = createTimeSelector({ endTime: '23:31' }, now, (t) => emitted.push(t))
    plain.selectDateEvent(1, plain.state.dateArr[1])
    expect(emitted).toEqual(['03-02(明天)09:00', '03-02(明天)00:00'])
  })

  test('greys with its reason on the day shown, follows the day tabs, and lets go when taken away', () => {
    const sel = make()
    sel.setRule((date, time) => slotBlock(av, date, time))
    expect([shown(sel, '09:30'), shown(sel, '10:30'), shown(sel, '11:00')]).toEqual(['不可约', '不可约', ''])
    sel.selectDateEvent(1, sel.state.dateArr[1])
    expect([shown(sel, '08:30'), shown(sel, '13:00'), shown(sel, '16:00')]).toEqual(['不可约', '已约满', ''])
    // A greyed slot cannot be taken.
    const emitted: string[] = []
    const s2 = createTimeSelector({ endTime: '23:31' }, new Date('2025-03-01T10:00:00').getTime(), (t) =>
      emitted.push(t),
    )
    s2.setRule(() => '已约满')
    // Slot 30 is 15:00, which the clock at 10:00 leaves free, so only the rule stops this tap.
    s2.selectTimeEvent(30, s2.state.timeArr[30])
    expect(emitted).toEqual([])
    // setRule marks the day shown again, so 13:00 is free at once. Back on today 10:30 is free
    // too, because the lead time went with the rule.
    sel.setRule(null)
    expect(shown(sel, '13:00')).toBe('')
    sel.selectDateEvent(0, sel.state.dateArr[0])
    expect([shown(sel, '09:30'), shown(sel, '10:30')]).toEqual(['不可用', ''])
  })
})
