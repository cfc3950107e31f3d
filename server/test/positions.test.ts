/*
 * Tests that a worker on the way to a paid order can send a position, that the order's customer
 * can read it, and that it is dropped once the trip ends. Each test gets its own server and two
 * sessions, customer and worker. The order helper creates and pays an order and, unless told not
 * to, sets the worker off; update and read then call the two position actions as the worker and
 * the customer. Time moves by s.advance, which the minimum gap between updates and the reported
 * age depend on.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { MIN_UPDATE_MS } from '../src/positions.ts'
import { freshSlot, testServer, WORKER, type TestServer } from './helpers.ts'

type Row = Record<string, unknown>
let s: TestServer
let token: string
let workerToken: string
let booking: Row

const one = <T>(sql: string, ...args: unknown[]) => s.app.vantoro.db.prepare(sql).get(...args) as T

beforeEach(async () => {
  s = await testServer()
  token = await s.login()
  workerToken = await s.login(WORKER)
  // The worker id comes first because the service query below needs it: the booking must name an
  // online service this worker offers.
  const w = one<{ worker_id: number }>('SELECT worker_id FROM accounts WHERE mobile = ?', WORKER).worker_id
  const svc = one<{ id: number }>(
    `SELECT s.id FROM service_workers sw JOIN services s ON s.id = sw.service_id
     WHERE sw.worker_id = ? AND s.online = 1 ORDER BY s.id LIMIT 1`,
    w,
  ).id
  const addressid = one<{ id: number }>(
    "SELECT a.id FROM addresses a JOIN accounts c ON c.id = a.account_id WHERE c.mobile = '13800000001' LIMIT 1",
  ).id
  // This servicetime only fills the field; order() spreads the booking first and then puts a
  // freshSlot() value over it.
  booking = { serviceid: svc, workerid: w, count: 1, servicetime: '12-24(星期四) 14:00', addressid }
})
afterEach(async () => {
  await s.app.close()
})

/** A paid order of the customer, worked by the demo worker, taken as far as `go`. */
async function order(go = true): Promise<number> {
  const r = await s.call('order-create', { token, ...booking, servicetime: freshSlot() } as never)
  const orderid = r.orderid as number
  // Payment takes two requests: the first answers with a ticket, and opening its payurl settles
  // the order. The payurl has no leading slash, so one is added below.
  const ticket = (await s.app.inject({ url: `/api/pay/index.php?payid=alipay&orderid=${orderid}` })).json()
  await s.app.inject({ url: `/${ticket.payurl}` })
  // With go false the order stays paid but the worker has not set off, the state in which
  // positions must be refused.
  if (go)
    expect(await s.call('worker-order-go', { token: workerToken, orderid })).toMatchObject({
      result: 'success',
    })
  return orderid
}

/**
 * The extra fields are spread last, so a test can replace one coordinate and keep the other valid.
 * Passing another token sends the same update as someone else.
 */
const update = (orderid: number, extra: Row = {}, t = workerToken) =>
  s.call('worker-position-update', {
    token: t,
    orderid,
    longitude: '121.48',
    latitude: '31.235',
    ...extra,
  } as never)
const read = (orderid: number, t = token) => s.call('order-worker-position', { token: t, orderid })

describe('the worker on the way', () => {
  test('the customer reads the latest position and its age; the start of the service forgets it', async () => {
    const orderid = await order()
    const before = await read(orderid)
    // Being on the way and having a position are separate: onway is already 1 while data stays
    // null until the first update arrives.
    expect(before).toMatchObject({ result: 'success', onway: 1, data: null })
    const dest = before.destination as { longitude: number; latitude: number }
    expect(Number.isFinite(dest.longitude) && Number.isFinite(dest.latitude)).toBe(true)

    expect(await update(orderid, { longitude: '121.4', latitude: '31.2' })).toMatchObject({
      result: 'success',
    })
    // Without this step the second update would fall inside the minimum gap and be refused, as the
    // refusals test shows.
    s.advance(MIN_UPDATE_MS)
    expect(await update(orderid)).toMatchObject({ result: 'success' })
    // The clock moves 185,000 ms, which the reply gives as an age of 185, in whole seconds since
    // the last accepted update.
    s.advance(185_000)
    const seen = await read(orderid)
    expect(seen.data).toMatchObject({ longitude: 121.48, latitude: 31.235, age: 185 })
    // The same address lies at the same spot every time.
    expect(seen.destination).toEqual(dest)
    // Two updates were accepted and one row remains, so a new position replaces the old one and no
    // trail of the worker is kept.
    expect(one('SELECT COUNT(*) AS n FROM order_positions WHERE order_id = ?', orderid)).toEqual({ n: 1 })

    expect(await s.call('worker-order-start', { token: workerToken, orderid })).toMatchObject({
      result: 'success',
    })
    expect(one('SELECT COUNT(*) AS n FROM order_positions WHERE order_id = ?', orderid)).toEqual({ n: 0 })
    expect(await read(orderid)).toMatchObject({ result: 'success', onway: 0, data: null })
    expect(await update(orderid)).toMatchObject({ result: 'failed', msg: '订单不在上门途中', onway: 0 })
  })

  test('before setting off nothing is taken, and a cancelled order forgets the position', async () => {
    const orderid = await order(false)
    expect(await update(orderid)).toMatchObject({ result: 'failed', onway: 0 })
    expect(await read(orderid)).toMatchObject({ onway: 0, data: null })
    // Clears the minimum gap, so the update after setting off cannot be refused for coming too
    // soon after the one above.
    s.advance(MIN_UPDATE_MS)
    await s.call('worker-order-go', { token: workerToken, orderid })
    expect(await update(orderid)).toMatchObject({ result: 'success' })
    // A paid order's cancel goes through its settling state, which is no longer on the way.
    s.app.vantoro.db.prepare('UPDATE orders SET state = 0 WHERE id = ?').run(orderid)
    // Only the state column was written, with no API call in between, so the position has to
    // vanish as part of that database write. Moving the clean-up into a request handler would
    // break this.
    expect(one('SELECT COUNT(*) AS n FROM order_positions WHERE order_id = ?', orderid)).toEqual({ n: 0 })
  })

  test('refusals: only its worker sends, only its customer reads, and only sound coordinates', async () => {
    const orderid = await order()
    s.advance(MIN_UPDATE_MS)
    // A stranger's order and an order that does not exist get the same answer, so the reply does
    // not tell whether an id is in use.
    const refusedAlike = { result: 'failed', msg: '订单不存在或无权操作' }
    expect(await update(orderid, {}, token)).toMatchObject(refusedAlike)
    expect(await read(orderid, workerToken)).toMatchObject(refusedAlike)
    expect(await update(999999)).toMatchObject(refusedAlike)
    expect(await read(999999)).toMatchObject(refusedAlike)
    expect(await s.call('order-worker-position', { orderid })).toMatchObject({
      result: 'failed',
      msg: 'token_losed',
    })
    expect(await s.call('worker-position-update', { orderid, longitude: 1, latitude: 1 })).toMatchObject({
      msg: 'token_losed',
    })
    // Each entry spoils one coordinate and leaves the other sound. 181 and -90.5 lie just outside
    // the ranges of ±180 and ±90, while 1e3, NaN and the empty string check that the text itself
    // is held to a plain number.
    for (const bad of [
      { longitude: '181' },
      { latitude: '-90.5' },
      { longitude: '1e3' },
      { latitude: 'NaN' },
      { longitude: '' },
    ])
      expect(await update(orderid, bad), JSON.stringify(bad)).toMatchObject({ result: 'failed' })
    // The clock has not been advanced since the refused attempts, so this success also shows that
    // a refused update does not use up the gap.
    expect(await update(orderid)).toMatchObject({ result: 'success' })
    // A second position right after the first is refused, not written.
    expect(await update(orderid, { longitude: '100' })).toMatchObject({
      result: 'failed',
      msg: '位置更新太频繁',
    })
    expect(one('SELECT lng FROM order_positions WHERE order_id = ?', orderid)).toEqual({ lng: 121.48 })
  })
})
