/*
 * Tests how a booked time written as text becomes a moment, and how the service uses it to refuse,
 * reserve, free and move bookings. The first tables call momentOf directly with a fixed booking
 * instant. The rest run against one server whose orders pile up from test to test, so each test
 * books times the others leave alone, and a few rely on bookings made earlier. Keep the order of
 * the tests, and choose an unused time when adding one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { momentOf } from '../src/slots.ts'
import { testServer, WORKER, type TestServer } from './helpers.ts'

type Row = Record<string, unknown>
const SH = 'Asia/Shanghai'

// Each row gives the text, the instant of booking and the expected moment. The text has no year,
// so the next matching date counts. In the UTC row, 17:00Z on the 24th is already 01:00 on the
// 25th in Shanghai, so 12-24 falls in 2027 although the bracket says today; the bracket does not
// decide the day. From March 2027, 02-29 skips to 2028, the next year that has one.
test.each([
  ['tomorrow', '12-24(明天)09:00', '2026-12-23T10:00:00+08:00', '2026-12-24T09:00:00+08:00'],
  [
    'the same day, a space before the time',
    '12-23(今天) 18:30',
    '2026-12-23T10:00:00+08:00',
    '2026-12-23T18:30:00+08:00',
  ],
  [
    'a day already past this year: next year',
    '12-20(星期日)09:00',
    '2026-12-23T10:00:00+08:00',
    '2027-12-20T09:00:00+08:00',
  ],
  ['across new year', '01-02(星期六)08:00', '2026-12-30T23:00:00+08:00', '2027-01-02T08:00:00+08:00'],
  [
    'booked late at night in UTC, the day counted in the zone',
    '12-24(今天)09:00',
    '2026-12-24T17:00:00Z',
    '2027-12-24T09:00:00+08:00',
  ],
  [
    '29 February, only in a leap year',
    '02-29(星期二)10:00',
    '2027-03-01T10:00:00+08:00',
    '2028-02-29T10:00:00+08:00',
  ],
])('momentOf: %s', (_n, text, bookedAt, moment) => {
  expect(momentOf(text, Date.parse(bookedAt), SH)).toBe(Date.parse(moment))
})

// Values out of range must give null and not roll over: month 13 is not January, and hour 24 is
// not midnight of the next day.
test.each([
  ['no time', '12-24(明天)'],
  ['a month 13', '13-01(明天)09:00'],
  ['hour 24', '12-24(明天)24:00'],
  ['free text', '尽快'],
])('momentOf gives nothing for %s', (_n, text) => {
  expect(momentOf(text, Date.parse('2026-12-23T10:00:00+08:00'), SH)).toBeNull()
})

describe('booked times on the service (clock: 1 March 2025, 10:00 in Shanghai)', () => {
  let s: TestServer
  let token: string
  let booking: Row
  const one = <T>(sql: string, ...args: unknown[]) => s.app.vantoro.db.prepare(sql).get(...args) as T
  beforeAll(async () => {
    s = await testServer()
    token = await s.login()
    const w = one<{ worker_id: number }>('SELECT worker_id FROM accounts WHERE mobile = ?', WORKER).worker_id
    // The minutes are read along with the id because the tests below work out when a booking ends
    // from them.
    const svc = one<{ id: number; minutes: number }>(
      `SELECT s.id, s.minutes FROM service_workers sw JOIN services s ON s.id = sw.service_id
       WHERE sw.worker_id = ? AND s.online = 1 ORDER BY s.id LIMIT 1`,
      w,
    )
    const addressid = one<{ id: number }>(
      "SELECT a.id FROM addresses a JOIN accounts c ON c.id = a.account_id WHERE c.mobile = '13800000001' LIMIT 1",
    ).id
    booking = { serviceid: svc.id, workerid: w, count: 1, addressid, memo: '', minutes: svc.minutes }
  })
  afterAll(async () => {
    await s.app.close()
  })
  const create = (servicetime: string) =>
    s.call('order-create', { token, ...booking, servicetime } as Record<string, string | number>)

  // The clock stands at 10:00, so 10:30 is 30 minutes ahead and misses the 60 minutes of lead.
  // Opening hours exclude their end: a start at exactly 18:00 is refused.
  test.each([
    ['sooner than the lead time', '03-01(今天)10:30', '请至少提前60分钟预约，请选择其他时间'],
    ['before the store opens', '03-04(星期二)08:30', '该时段不在服务时间内（09:00-18:00），请选择其他时间'],
    ['at closing time', '03-04(星期二)18:00', '该时段不在服务时间内（09:00-18:00），请选择其他时间'],
    ['a text that names no time', '随时都行', '请选择有效的服务时间'],
  ])('order-create refuses a time %s', async (_n, servicetime, msg) => {
    expect(await create(servicetime)).toEqual({ result: 'failed', msg })
  })

  test('two bookings of one worker at once: one order, one refusal; the slot then shows as booked', async () => {
    // Both requests are under way together, and their periods overlap when the service takes more
    // than 30 minutes. If the check and the insert could be separated by the other request, both
    // would succeed.
    const [a, b] = await Promise.all([create('03-05(星期三)14:00'), create('03-05(星期三)14:30')])
    // Sorting lets either request be the one refused at this point; the check for a busy period
    // from 14:00 further down holds only when the first one won.
    expect([a.result, b.result].sort()).toEqual(['failed', 'success'])
    expect([a, b].find((r) => r.result === 'failed')!.msg).toBe('该技师此时段已有预约，请选择其他时间')
    const slots = (await s.call('worker-slots', {
      workerid: booking.workerid as number,
      serviceid: booking.serviceid as number,
    })) as Row & { days: { date: string; busy: string[][] }[] }
    expect(slots).toMatchObject({
      result: 'success',
      open: '09:00',
      close: '18:00',
      lead: 60,
      minutes: booking.minutes,
      now: { date: '03-01', time: '10:00' },
    })
    // Seven days starting with today, so index 4 is 03-05 and index 6 is 03-07; the checks below
    // pick days by these positions.
    expect(slots.days.map((d) => d.date)).toEqual([
      '03-01',
      '03-02',
      '03-03',
      '03-04',
      '03-05',
      '03-06',
      '03-07',
    ])
    // Counts in minutes since midnight: for a service of 90 minutes, 840 + 90 = 930, which the
    // next line writes as 15:30.
    const end = 14 * 60 + (booking.minutes as number)
    const endText = `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`
    expect(slots.days[4].busy).toContainEqual(['14:00', endText])
    // Only times: nothing of the order or its customer.
    expect(Object.keys(slots.days[4])).toEqual(['date', 'busy'])
    // Right after the booked period ends, the worker is free again.
    expect((await create(`03-05(星期三)${endText}`)).result).toBe('success')
  })

  test('a cancelled order frees its time', async () => {
    // Books, cancels and books the same time again. The first success matters, as a refusal there
    // would leave nothing to cancel and the last check would prove little.
    const r = await create('03-06(星期四)11:00')
    expect(r.result).toBe('success')
    await s.call('order-cancel', { token, orderid: r.orderid as number })
    expect((await create('03-06(星期四)11:00')).result).toBe('success')
  })

  test('worker-slots refuses a worker who does not offer the service', async () => {
    expect(
      await s.call('worker-slots', { workerid: 999999, serviceid: booking.serviceid as number }),
    ).toEqual({
      result: 'failed',
      msg: '该技师不提供此服务',
    })
  })

  describe('moving a booked time', () => {
    let workerToken: string
    beforeAll(async () => {
      workerToken = await s.login(WORKER)
    })
    // Moves as the customer unless another token is given, which lets a test try the same change
    // as the worker.
    const move = (orderid: unknown, servicetime: string, t = token) =>
      s.call('order-time-change', { token: t, orderid: orderid as number, servicetime })
    const detail = async (orderid: unknown, t = token) =>
      ((await s.call('order-detail', { token: t, orderid: orderid as number })) as { order: Row }).order
    // Reads the queued notices straight from the database, limited to the worker's account and to
    // changes of time.
    const tips = () =>
      s.app.vantoro.db
        .prepare(
          `SELECT q.action, q.description FROM push_queue q JOIN accounts a ON a.id = q.account_id
           WHERE a.mobile = ? AND q.action = 'order-time'`,
        )
        .all(WORKER) as Row[]

    test('the customer moves it: the order and its period follow, the worker is told, the old time is free', async () => {
      const r = await create('03-07(星期五)09:00')
      expect((await detail(r.orderid)).canchangetime).toBe(1)
      // The reply carries the new time in ordertime, in the same text form in which it was sent.
      expect(await move(r.orderid, '03-07(星期五)14:00')).toEqual({
        result: 'success',
        msg: '服务时间已修改',
        ordertime: '03-07(星期五)14:00',
      })
      expect((await detail(r.orderid)).ordertime).toBe('03-07(星期五)14:00')
      expect(tips()).toContainEqual({
        action: 'order-time',
        description: `订单${r.orderid}的服务时间已改为03-07(星期五)14:00`,
      })
      // Its own period does not stand in its way; the old one is free for another booking.
      expect((await move(r.orderid, '03-07(星期五)14:30')).result).toBe('success')
      expect((await create('03-07(星期五)09:00')).result).toBe('success')
      // Moving it, its customer sees the worker's times without this order; anyone else sees them all.
      const starts = async (extra: Record<string, string | number>) => {
        const reply = (await s.call('worker-slots', {
          workerid: booking.workerid as number,
          serviceid: booking.serviceid as number,
          ...extra,
        })) as { days: { busy: string[][] }[] }
        // Index 6 is 03-07, the day this test books on; only the start of each busy period is
        // kept.
        return reply.days[6].busy.map((b) => b[0])
      }
      // 09:00 is the second booking, which took the freed time, and 14:30 is the order after its
      // two moves.
      expect(await starts({})).toEqual(['09:00', '14:30'])
      expect(await starts({ token, orderid: r.orderid as number })).toEqual(['09:00'])
      // The worker's token with the same order id changes nothing: the order is left out only for
      // its own customer, so naming someone else's order does not reveal which period belongs to
      // it.
      expect(await starts({ token: workerToken, orderid: r.orderid as number })).toEqual(['09:00', '14:30'])
    })

    // The first row runs into the 03-05 booking made by the test of two simultaneous requests, so
    // it depends on that test having run before.
    test.each([
      [
        'a time over another order',
        '03-10(星期一)09:00',
        '03-05(星期三)14:00',
        '该技师此时段已有预约，请选择其他时间',
      ],
      [
        'a time outside the hours',
        '03-11(星期二)09:00',
        '03-11(星期二)20:00',
        '该时段不在服务时间内（09:00-18:00），请选择其他时间',
      ],
    ])('refuses %s and keeps the time', async (_n, from, to, msg) => {
      const r = await create(from)
      expect(r.result).toBe('success')
      expect(await move(r.orderid, to)).toEqual({ result: 'failed', msg })
      // A refused move must leave the order as it was, so the text is read back from the server
      // and not taken from the reply.
      expect((await detail(r.orderid)).ordertime).toBe(from)
    })

    test('only its customer, only before the worker sets off, only until two hours before', async () => {
      const r = await create('03-12(星期三)09:00')
      expect(await move(r.orderid, '03-12(星期三)15:00', workerToken)).toEqual({
        result: 'failed',
        msg: '订单不存在或无权操作',
      })
      // Today, later than two hours from now, at a time the worker has free.
      const today = (
        (await s.call('worker-slots', {
          workerid: booking.workerid as number,
          serviceid: booking.serviceid as number,
        })) as { days: { busy: string[][] }[] }
      ).days[0].busy
      // Turns a time into minutes since midnight, so 12:30 becomes 750 and periods can be compared
      // as numbers.
      const mins = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
      // Every candidate is more than two hours after 10:00, so the order can still be changed at
      // first. Two periods overlap when each starts before the other ends. With 13:00 to 15:00
      // busy and a service of 120 minutes, 12:30 fails because 780 < 870 and 750 < 900, while
      // 15:00 passes because 900 < 900 is false.
      const free = [
        '12:30',
        '13:00',
        '13:30',
        '14:00',
        '14:30',
        '15:00',
        '15:30',
        '16:00',
        '16:30',
        '17:00',
      ].find(
        (t) => !today.some(([a, b]) => mins(a) < mins(t) + (booking.minutes as number) && mins(t) < mins(b)),
      )!
      const soon = await create(`03-01(今天)${free}`)
      expect(soon.result).toBe('success')
      expect((await detail(soon.orderid)).canchangetime).toBe(1)
      // Two hours before it, less a moment (the session would not outlive a jump of the clock).
      s.app.vantoro.db
        .prepare('UPDATE orders SET starts_at = ? WHERE id = ?')
        .run(Date.parse('2025-03-01T12:00:00+08:00') - 1, soon.orderid)
      // The start now lies 7,199,999 ms after 10:00, one short of two hours, so the flag must turn
      // to 0. Flag and refusal are both checked because the client shows one and the server
      // enforces the other.
      expect((await detail(soon.orderid)).canchangetime).toBe(0)
      expect(await move(soon.orderid, '03-12(星期三)15:00')).toEqual({
        result: 'failed',
        msg: '距服务开始不足2小时，不能修改时间',
      })
      // Writes the departure directly, so the order needs no payment or worker call first. Its
      // start is still days away, so the refusal below can only come from the departure and not
      // from the two-hour limit.
      s.app.vantoro.db.prepare('UPDATE orders SET go_at = ? WHERE id = ?').run(1, r.orderid)
      expect((await detail(r.orderid)).canchangetime).toBe(0)
      expect(await move(r.orderid, '03-12(星期三)15:00')).toEqual({
        result: 'failed',
        msg: '技师已出发，不能修改时间',
      })
    })
  })

  // Orders with an empty ordertime are left out, as they have no text to turn into a moment. For
  // the others a missing starts_at would leave the two-hour limit with nothing to measure from.
  test('the seeded orders carry their moments', () => {
    expect(
      one<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE starts_at IS NULL AND ordertime <> ''").n,
    ).toBe(0)
  })
})
