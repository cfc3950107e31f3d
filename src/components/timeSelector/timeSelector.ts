import { reactive } from 'vue'

const WEEK = ['日', '一', '二', '三', '四', '五', '六']
const pad = (n: number) => String(n).padStart(2, '0')

export interface DayEntry {
  date: string
  timeStamp: number
  week: string
}

export interface SlotEntry {
  time: string
  disable: 0 | 1
  /** Why the chosen worker cannot take it ("已约满", "不可约"); '' when nothing beyond the clock says no. */
  reason?: string
}

/** What besides the clock rules a slot out: the reason for day `date` ("06-02") at `time`, else ''. */
export type SlotRule = (date: string, time: string) => string

/**
 * The texts of an instant in local time.
 * @example timeStamp(Date.parse('2020-06-02T09:30:00+08:00')) // { allDate: "2020/06/02", date: "06-02", day: "星期二", hour: "09:30" }
 */
export function timeStamp(ms: number) {
  const d = new Date(ms)
  const mm = pad(d.getMonth() + 1)
  const dd = pad(d.getDate())
  return {
    allDate: `${d.getFullYear()}/${mm}/${dd}`,
    date: `${mm}-${dd}`,
    day: `星期${WEEK[d.getDay()]}`,
    hour: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  }
}

/**
 * Seven days from `now`: "今天", "明天", "后天", then the weekday.
 * Days are counted on the calendar, not in 24-hour steps, so a daylight-saving change does not skip or repeat one.
 */
export function dateData(now: number): DayEntry[] {
  const base = new Date(now)
  return Array.from({ length: 7 }, (_, i) => {
    const at = new Date(base)
    at.setDate(base.getDate() + i)
    const ms = at.getTime()
    const word = i === 0 ? '今天' : i === 1 ? '明天' : i === 2 ? '后天' : timeStamp(ms).day
    return { date: timeStamp(ms).date, timeStamp: ms, week: word }
  })
}

/** Minutes since midnight of an "hh:mm" text; NaN when it is none. */
function minutesOf(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}

/** The slot step in whole minutes; anything that is no positive number of hours takes the default half hour. */
function stepMinutes(hours: unknown): number {
  const h = typeof hours === 'number' ? hours : Number(String(hours ?? '').trim() || NaN)
  return Number.isFinite(h) && h > 0 ? Math.max(1, Math.round(h * 60)) : 30
}

/**
 * The time slots from `start` to `end` (inclusive) every `step` hours, all disabled.
 * Built on minutes of the day, never on instants, so a daylight-saving day keeps the same slots.
 * @example timeData('09:00', '10:00', '0.5').map((s) => s.time) // ["09:00", "09:30", "10:00"]
 */
export function timeData(start: string, end: string, step: unknown): SlotEntry[] {
  const from = minutesOf(start)
  const to = Math.min(minutesOf(end), 24 * 60 - 1)
  const by = stepMinutes(step)
  const slots: SlotEntry[] = []
  if (Number.isNaN(from) || Number.isNaN(to)) return slots
  for (let m = from; m <= to; m += by)
    slots.push({ time: `${pad(Math.floor(m / 60))}:${pad(m % 60)}`, disable: 1 })
  return slots
}

export interface TimeSelectorProps {
  startTime?: string
  endTime?: string
  timeInterval?: number | string
  selectedTabColor?: string
  selectedItemColor?: string
  disableText?: string
}

/** The booking's settings (the service detail and moving a booked time); the others stay at the defaults. */
export const BOOKING_SELECTOR: TimeSelectorProps = {
  endTime: '23:31',
  selectedTabColor: 'red',
  selectedItemColor: '#f06c4c',
}

export const timeSelectorDefaults = {
  startTime: '00:00',
  endTime: '18:00',
  timeInterval: 0.5 as number | string,
  selectedTabColor: '#0092D5',
  selectedItemColor: '#0094D7',
  disableText: '不可用',
}

/**
 * The service-time selector: seven day tabs over one list of slots. Today's slots up to the time of creation
 * cannot be chosen; every tap on a day or on a free slot reports the choice as "06-02(明天)09:30".
 * @example const sel = createTimeSelector({ endTime: '23:31' }, clock.now(), (t) => (ordertime = t))
 */
export function createTimeSelector(props: TimeSelectorProps, now: number, onSelect: (text: string) => void) {
  const p = { ...timeSelectorDefaults, ...props }
  const dateArr = dateData(now)
  const timeArr = timeData(p.startTime, p.endTime, p.timeInterval)
  const currentTime = timeStamp(now).hour
  const label = (d: DayEntry) => `${d.date}(${d.week})`

  let rule: SlotRule = () => ''
  let ruled = false
  // The clock's rule for the day shown (today's past slots), then the host's rule on top.
  const mark = (day: number) =>
    timeArr.forEach((s) => {
      const reason = rule(dateArr[day].date, s.time)
      s.reason = reason
      s.disable = reason || (day === 0 && s.time <= currentTime) ? 1 : 0
    })
  mark(0)
  // The first free slot of today, or the last slot when none is left.
  const firstFree = timeArr.find((s) => s.disable === 0) ?? timeArr[timeArr.length - 1]

  const state = reactive({
    dateArr,
    timeArr,
    dateActive: 0,
    timeActive: 0,
    oldTimeActive: 0,
    selectDate: label(dateArr[0]),
    selectTime: firstFree?.time ?? '',
    oldSelectTime: firstFree?.time ?? '',
    currentTimeStamp: now,
    currentTime,
  })

  function emit() {
    onSelect(state.selectDate + state.selectTime)
  }

  function selectDateEvent(index: number, day: DayEntry) {
    if (state.currentTimeStamp < day.timeStamp) {
      state.timeActive = 0
      state.selectTime = state.timeArr[0]?.time ?? ''
    } else {
      state.timeActive = state.oldTimeActive
      state.selectTime = state.oldSelectTime
    }
    mark(state.currentTimeStamp < day.timeStamp ? Math.max(1, index) : 0)
    // With a worker's times known, the day opens at its first slot that can be had, not at one greyed out.
    const chosen = state.timeArr.findIndex((s) => s.time === state.selectTime)
    if (ruled && state.timeArr[chosen]?.disable === 1) {
      const free = state.timeArr.findIndex((s) => s.disable === 0)
      if (free >= 0) {
        state.timeActive = free
        state.selectTime = state.timeArr[free].time
      }
    }
    state.dateActive = index
    state.selectDate = label(day)
    emit()
  }

  function selectTimeEvent(index: number, slot: SlotEntry) {
    if (slot.disable === 1) return
    state.timeActive = index
    state.selectTime = slot.time
    emit()
  }

  /** A new rule (another worker chosen, or their booked times came): the day shown is marked again. */
  function setRule(next: SlotRule | null) {
    rule = next ?? (() => '')
    ruled = next !== null
    mark(state.dateActive)
  }

  return { state, props: p, selectDateEvent, selectTimeEvent, setRule }
}

export type TimeSelector = ReturnType<typeof createTimeSelector>
