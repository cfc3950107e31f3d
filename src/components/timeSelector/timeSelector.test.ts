/*
 * Checks the text and slot builders on their own, then a whole selector created at a fixed local
 * time. The make helper collects the texts reported by taps and reads the free slots from the
 * selector's current state, so a test can follow a tap from the greyed marks to the reported
 * choice.
 */
import { describe, expect, test } from 'vitest'
import { createTimeSelector, dateData, timeData, timeStamp } from './timeSelector'

// The detail screen's settings.
const DETAIL = { endTime: '23:31', selectedTabColor: 'red', selectedItemColor: '#f06c4c' }
const at = (local: string) => new Date(local).getTime() // local time, as the phone's clock gives it

function make(now: string, props = DETAIL) {
  const emitted: string[] = []
  const sel = createTimeSelector(props, at(now), (t) => emitted.push(t))
  const free = () => sel.state.timeArr.filter((s) => s.disable === 0).map((s) => s.time)
  return { sel, emitted, free }
}

describe('date module', () => {
  test('texts of an instant and the seven days', () => {
    expect(timeStamp(at('2020-06-02T09:05:00'))).toEqual({
      allDate: '2020/06/02',
      date: '06-02',
      day: '星期二',
      hour: '09:05',
    })
    // Friday the 28th: the month and the year turn within the week.
    const days = dateData(at('2024-12-27T14:30:00'))
    expect(days.map((d) => `${d.date} ${d.week}`)).toEqual([
      '12-27 今天',
      '12-28 明天',
      '12-29 后天',
      '12-30 星期一',
      '12-31 星期二',
      '01-01 星期三',
      '01-02 星期四',
    ])
    // The fourth day is still at 14:30, since only the calendar date is moved.
    expect(days[3].timeStamp).toBe(at('2024-12-30T14:30:00'))
  })

  // Both ends count, so 00:00 to 18:00 by half hours is 36 steps and 37 slots. An end of 23:31
  // lets 23:30 in as the 48th slot.
  test.each([
    ['the defaults', '00:00', '18:00', 0.5, 37, '18:00'],
    ['a text interval', '00:00', '18:00', '0.5', 37, '18:00'],
    ["the detail's end", '00:00', '23:31', 0.5, 48, '23:30'],
    ['hourly from 08:00', '08:00', '12:00', '1', 5, '12:00'],
  ])('slots with %s', (_n, start, end, step, count, last) => {
    const slots = timeData(start, end, step)
    expect(slots).toHaveLength(count)
    // Slots are built disabled; the selector's own marking frees them later.
    expect(slots[0]).toEqual({ time: start, disable: 1 })
    expect(slots[slots.length - 1].time).toBe(last)
  })

  test('a daylight-saving day keeps its slots and its days', () => {
    const tz = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    try {
      // 2024-03-31 02:00 does not exist in Berlin; the slots are times of day, not instants.
      expect(timeData('01:00', '04:00', 1).map((s) => s.time)).toEqual(['01:00', '02:00', '03:00', '04:00'])
      // In Berlin, 24 hours after 23:30 on 03-30 is 00:30 on 04-01, so counting by hours would
      // skip 03-31.
      const days = dateData(at('2024-03-30T23:30:00'))
      expect(days.map((d) => d.date)).toEqual(['03-30', '03-31', '04-01', '04-02', '04-03', '04-04', '04-05'])
      expect(timeStamp(days[1].timeStamp).hour).toBe('23:30')
    } finally {
      process.env.TZ = tz
    }
  })
})

describe('time selector', () => {
  test('at 14:30 today up to 14:30 is greyed, 15:00 is remembered, and nothing is emitted', () => {
    const { sel, emitted, free } = make('2024-05-20T14:30:00')
    expect(free()[0]).toBe('15:00')
    // From 15:00 to 23:30 by half hours is 18 slots.
    expect(free()).toHaveLength(18)
    expect(sel.state).toMatchObject({
      selectDate: '05-20(今天)',
      selectTime: '15:00',
      oldSelectTime: '15:00',
    })
    expect(sel.state.timeActive).toBe(0)
    expect(emitted).toEqual([])
  })

  test('a later day frees every slot and picks the first; today again restores its marks and first free slot', () => {
    const { sel, emitted, free } = make('2024-05-20T14:30:00')
    const slot = (time: string) => sel.state.timeArr.findIndex((s) => s.time === time)
    sel.selectTimeEvent(slot('16:00'), sel.state.timeArr[slot('16:00')])
    sel.selectTimeEvent(slot('09:00'), sel.state.timeArr[slot('09:00')]) // greyed: ignored
    sel.selectDateEvent(1, sel.state.dateArr[1])
    expect(free()).toHaveLength(48)
    sel.selectTimeEvent(slot('09:00'), sel.state.timeArr[slot('09:00')])
    sel.selectDateEvent(0, sel.state.dateArr[0])
    // Going back to today reports 15:00, not the 16:00 tapped earlier: oldSelectTime is set at
    // creation and taps do not change it.
    expect(emitted).toEqual(['05-20(今天)16:00', '05-21(明天)00:00', '05-21(明天)09:00', '05-20(今天)15:00'])
    expect(sel.state.timeActive).toBe(0)
    expect(free()[0]).toBe('15:00')
  })

  test('past the last slot every slot of today is greyed and today reports the last one', () => {
    const { sel, emitted, free } = make('2024-05-20T23:45:00')
    expect(free()).toEqual([])
    // A day tap reports even a greyed slot when no rule is set. With no free slot at creation, the
    // remembered time is the last one, 23:30.
    sel.selectDateEvent(0, sel.state.dateArr[0])
    expect(emitted).toEqual(['05-20(今天)23:30'])
  })

  // Times are compared as zero-padded text with <=, so the 15:00 slot counts as past at 15:00
  // exactly.
  test('a slot equal to the current minute is not free', () => {
    const { free } = make('2024-05-20T15:00:00', {
      ...DETAIL,
      startTime: '15:00',
      endTime: '16:00',
    } as typeof DETAIL)
    expect(free()).toEqual(['15:30', '16:00'])
  })
})
