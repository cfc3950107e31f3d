/*
 * Calls the store, worker, comment and map actions on a new test server for each test and compares
 * the answers with counts and ids read straight from that server's database. For the successful
 * cases the record to ask about is found by a query, so the checks do not hang on particular ids.
 * Refusals are compared as whole answers, message included. The map tests measure from one fixed
 * centre and need seeded workers around it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

type Row = Record<string, unknown>
/**
 * A function and not a constant, because s is replaced before each test; a stored handle would
 * belong to a server that has been closed.
 */
const db = () => s.app.vantoro.db
/**
 * The cast to T is unchecked, and a query that matches nothing gives undefined. A caller that can
 * meet that case has to say so in T, as the sub-category lookup in the map tests does.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const CENTRE = { lng: 104.065861, lat: 30.657401 }

describe('store and worker pages', () => {
  test('store-info: the record with counts and follow state, its services and workers', async () => {
    // Taking the store from the workers table makes sure it has at least one worker, which the
    // check on the first entry of r.worker needs.
    const { id } = one<{ id: number }>('SELECT store_id AS id FROM workers ORDER BY id LIMIT 1')
    const r = await s.call('store-info', { id })
    const data = r.data as Row
    expect(data).toMatchObject({ id, name: expect.any(String), logo: expect.any(String), iscollect: 0 })
    expect(data.commentcount).toBe(
      one<{ n: number }>('SELECT COUNT(*) n FROM comments WHERE store_id = ?', id).n,
    )
    const service = r.service as Row[]
    expect(service.length).toBe(
      one<{ n: number }>('SELECT COUNT(*) n FROM services WHERE store_id = ? AND online = 1', id).n,
    )
    expect(service[0]).toMatchObject({
      id: expect.any(Number),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      danwei: expect.any(String),
    })
    expect((r.worker as Row[])[0]).toMatchObject({
      headimgurl: expect.any(String),
      zhicheng: expect.any(String),
      sex: expect.any(Number),
    })

    // Signed in, the follow shows in the record and its count.
    const token = await s.login()
    await s.call('collect-toggle', { token, type: 'store', id })
    const mine = (await s.call('store-info', { id, token })).data as Row
    // The count is compared with the one read before signing in, so the check holds however many
    // followers the store started with.
    expect(mine).toMatchObject({ iscollect: 1, collectcount: (data.collectcount as number) + 1 })
    await s.call('collect-toggle', { token, type: 'store', id })
  })

  test('worker-info: the file, the store, the services the worker performs', async () => {
    // EXISTS picks a worker who is linked to at least one service, so there is something to join
    // when the expected list is built.
    const w = one<{ id: number; store_id: number }>(
      'SELECT w.id, w.store_id FROM workers w WHERE EXISTS (SELECT 1 FROM service_workers sw WHERE sw.worker_id = w.id) LIMIT 1',
    )
    const r = await s.call('worker-info', { workerid: w.id })
    expect(r.data).toMatchObject({
      id: w.id,
      storeid: w.store_id,
      truename: expect.any(String),
      ordercount: expect.any(Number),
      iscollect: 0,
      collectcount: expect.any(Number),
      commentcount: expect.any(Number),
    })
    const ids = (r.service as Row[]).map((x) => x.id)
    const expected = (
      db()
        .prepare(
          'SELECT s.id FROM service_workers sw JOIN services s ON s.id = sw.service_id WHERE sw.worker_id = ? AND s.online = 1',
        )
        .all(w.id) as Row[]
    ).map((x) => x.id)
    // Without a comparator sort() orders numbers as text, 10 before 9. That does no harm here,
    // since both lists are sorted the same way and only their contents matter.
    expect(ids.sort()).toEqual(expected.sort())
  })

  test.each([
    ['store-service', 'storeid', 'SELECT store_id AS v FROM services GROUP BY store_id LIMIT 1'],
    ['store-worker', 'storeid', 'SELECT store_id AS v FROM workers GROUP BY store_id LIMIT 1'],
    ['worker-service', 'workerid', 'SELECT worker_id AS v FROM service_workers GROUP BY worker_id LIMIT 1'],
  ])('%s pages its list under list, with the record under data', async (action, param, sql) => {
    const { v } = one<{ v: number }>(sql)
    const first = await s.call(action, { [param]: v, page: 1, pagesize: 2 })
    const all = await s.call(action, { [param]: v, page: 1, pagesize: 100 })
    const n = (all.list as Row[]).length
    expect(n).toBeGreaterThan(0)
    // With 5 rows and 2 to a page, maxpage is ceil(5 / 2) = 3, the first page holds 2 rows and the
    // last one 5 - 2 * 2 = 1. The total n comes from a page of 100, so it is the full count only
    // while the record has no more rows than that.
    expect(first.maxpage).toBe(Math.max(1, Math.ceil(n / 2)))
    expect((first.list as Row[]).length).toBe(Math.min(2, n))
    // The two store actions put a store under data, which has a name; worker-service puts a worker
    // there, who is known by nickname.
    expect((first.data as Row)[action.startsWith('store') ? 'name' : 'nickname']).toEqual(expect.any(String))
    const last = await s.call(action, { [param]: v, page: first.maxpage as number, pagesize: 2 })
    expect((last.list as Row[]).length).toBe(n - 2 * ((first.maxpage as number) - 1))
  })

  // Three kinds of refusal are told apart: an empty value counts as missing, a value that is not a
  // number is invalid, and a well-formed id without a record gets a message naming what was not
  // found.
  test.each([
    ['store-info', { id: 999999 }, '该店铺不存在'],
    ['store-info', { id: '' }, '缺少参数id'],
    ['store-service', { storeid: 'abc' }, '参数storeid无效'],
    ['worker-info', { workerid: 999999 }, '该技师不存在'],
    ['worker-service', { workerid: 999999 }, '该技师不存在'],
  ])('%s refuses %j', async (action, params, msg) => {
    expect(await s.call(action, params)).toEqual({ result: 'failed', msg })
  })
})

describe('comments', () => {
  test.each([
    ['service', 'serviceid', 'service_id'],
    ['store', 'storeid', 'store_id'],
    ['worker', 'workerid', 'worker_id'],
  ])('%s: counts by star group, each tab newest first', async (kind, param, column) => {
    // Picks the record whose comments show the most different star values, then the one with the
    // most comments, so that as many tabs as possible have rows to check. The column name is put
    // into the SQL text because a placeholder can stand for a value but not for a column; it comes
    // from the table above.
    const { v } = one<{ v: number }>(
      `SELECT ${column} AS v FROM comments GROUP BY ${column} ORDER BY COUNT(DISTINCT star) DESC, COUNT(*) DESC LIMIT 1`,
    )
    const sum = await s.call(`${kind}-comment-summary`, { [param]: v })
    // The condition '1' is true for each row, so count('1') gives the total for the record.
    const count = (where: string) =>
      one<{ n: number }>(`SELECT COUNT(*) n FROM comments WHERE ${column} = ? AND ${where}`, v).n
    expect(sum).toEqual({
      result: 'success',
      all: count('1'),
      haoping: count('star >= 4'),
      zhongping: count('star = 3'),
      chaping: count('star <= 2'),
    })
    // Each tab pairs a state number with the stars it may show. A comment with 4 stars belongs to
    // tabs 0 and 1, one with 3 stars to tabs 0 and 2, so the three star groups add up to the first
    // tab.
    const tabs = [
      [0, (n: number) => n >= 1],
      [1, (n: number) => n >= 4],
      [2, (n: number) => n === 3],
      [3, (n: number) => n <= 2],
    ] as const
    for (const [state, fits] of tabs) {
      const r = await s.call(`${kind}-comment`, { [param]: v, state, page: 1, pagesize: 100 })
      const data = r.data as Row[]
      // The array lists the summary counts in the order of the state numbers, so state 2 is
      // compared with zhongping. Changing the order of either list breaks the match.
      expect(data.length).toBe([sum.all, sum.haoping, sum.zhongping, sum.chaping][state])
      expect(data.every((c) => fits(c.star as number))).toBe(true)
      const times = data.map((c) => c.addtime as string)
      // Times written as year, month, day, hour, minute and second sort as text in the same order
      // as in time. Comments with equal times pass in either order.
      expect([...times].sort().reverse()).toEqual(times)
    }
    const c = ((await s.call(`${kind}-comment`, { [param]: v, state: 0, page: 1 })).data as Row[])[0]
    // toEqual also fails on an extra field, so this fixes the full shape of a comment. iscanreply
    // follows from the same row: 1 while reply is empty, 0 once it holds text.
    expect(c).toEqual({
      id: expect.any(Number),
      user_headimgurl: expect.any(String),
      user_nickname: expect.any(String),
      star: expect.any(Number),
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      comment: expect.any(String),
      pic: expect.any(String),
      reply: expect.any(String),
      iscanreply: c.reply === '' ? 1 : 0,
    })
  })

  // State 4 is one past the last tab.
  test.each([
    ['store-comment', { storeid: 1, state: 4 }, '参数state无效'],
    ['worker-comment', { state: 0 }, '缺少参数workerid'],
    ['service-comment-summary', { serviceid: 999999 }, '该服务不存在'],
  ])('%s refuses %j', async (action, params, msg) => {
    expect(await s.call(action, params)).toEqual({ result: 'failed', msg })
  })
})

describe('map', () => {
  test('online workers near the centre, nearest first, as markers', async () => {
    const r = await s.call('worker-map-list', { classid: '', lng: CENTRE.lng, lat: CENTRE.lat })
    const markers = r.worker as Row[]
    const online = one<{ n: number }>('SELECT COUNT(*) n FROM workers WHERE status = 1 AND state = 1').n
    // The expected count has no distance in it, so it holds only while each online worker in the
    // test data lies within the map's reach of CENTRE. Seeding an online worker far away would
    // break this check.
    expect(markers).toHaveLength(online)
    expect(markers[0]).toEqual({
      id: expect.any(Number),
      longitude: expect.any(Number),
      latitude: expect.any(Number),
      title: expect.any(String),
      iconPath: expect.stringMatching(/^\/upload\//),
    })
    // The distance is taken in plain degrees, not metres, so the server's order has to agree with
    // that measure. The list is sorted as a copy, because sort() would otherwise change d itself
    // and the comparison would prove nothing.
    const d = markers.map((m) =>
      Math.hypot((m.longitude as number) - CENTRE.lng, (m.latitude as number) - CENTRE.lat),
    )
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    // Busy workers stay off the map.
    const busy = (db().prepare('SELECT id FROM workers WHERE status <> 1').all() as Row[]).map((x) => x.id)
    // Without at least one busy worker the next check would pass without testing anything.
    expect(busy.length).toBeGreaterThan(0)
    expect(markers.some((m) => busy.includes(m.id))).toBe(false)
  })

  test('takes the centre with every digit a map view reports', async () => {
    const r = await s.call('worker-map-list', { lng: '104.06586100000001', lat: '30.657401000000007' })
    expect((r.worker as Row[]).length).toBeGreaterThan(0)
    // JavaScript prints very small numbers in exponent form, so 1e-7 has to be read as a valid
    // longitude. The empty list shows that it was accepted: a refusal would carry no worker list
    // at all.
    expect((await s.call('worker-map-list', { lng: '1e-7', lat: '0' })).worker).toEqual([])
  })

  test('narrowed by category (a sub-category counts as its top one); far away is empty', async () => {
    const { cat } = one<{ cat: number }>(
      'SELECT category_id AS cat FROM workers WHERE status = 1 GROUP BY category_id LIMIT 1',
    )
    const expected = one<{ n: number }>(
      'SELECT COUNT(*) n FROM workers WHERE status = 1 AND state = 1 AND category_id = ?',
      cat,
    ).n
    const byTop = await s.call('worker-map-list', { classid: cat, ...CENTRE })
    expect((byTop.worker as Row[]).length).toBe(expected)
    const sub = one<{ id: number } | undefined>('SELECT id FROM categories WHERE parent_id = ? LIMIT 1', cat)
    // Runs only if the chosen category has a sub-category. The answer must then equal the one for
    // the top category, in content and in order.
    if (sub)
      expect((await s.call('worker-map-list', { classid: sub.id, ...CENTRE })).worker).toEqual(byTop.worker)
    expect((await s.call('worker-map-list', { lng: 116.4, lat: 39.9 })).worker).toEqual([])
  })

  // Longitude 200 lies beyond 180 and latitude -91 just beyond -90. A missing latitude gets a
  // message of its own, different from that for an invalid one.
  test.each([
    [{ lng: 'x', lat: 30 }, '参数lng无效'],
    [{ lng: 200, lat: 30 }, '参数lng无效'],
    [{ lng: 104, lat: -91 }, '参数lat无效'],
    [{ lng: 104 }, '请填写lat'],
  ])('worker-map-list refuses %j', async (params, msg) => {
    expect(await s.call('worker-map-list', params)).toEqual({ result: 'failed', msg })
  })

  test('worker-map-detail and worker-map-ini answer what the card and the picker show', async () => {
    const w = one<{ id: number; sex: number; nickname: string }>(
      'SELECT id, sex, nickname FROM workers WHERE sex = 1 LIMIT 1',
    )
    // The card does not repeat the row as stored: sex 1 comes back as the word 女, and truename
    // carries the worker's nickname.
    const d = await s.call('worker-map-detail', { id: w.id })
    expect(d.worker).toMatchObject({
      headimgurl: expect.stringMatching(/^\/upload\//),
      truename: w.nickname,
      sex: '女',
      zhicheng: expect.any(String),
      commentcount: one<{ n: number }>('SELECT COUNT(*) n FROM comments WHERE worker_id = ?', w.id).n,
      score: expect.any(String),
    })
    expect(await s.call('worker-map-detail', { id: 999999 })).toEqual({
      result: 'failed',
      msg: '该技师不存在',
    })
    const ini = (await s.call('worker-map-ini')).category as Row[]
    // The picker is expected to offer a category once for all its workers and to leave out
    // categories that have none.
    expect(ini.length).toBe(one<{ n: number }>('SELECT COUNT(DISTINCT category_id) n FROM workers').n)
    for (const c of ini)
      expect(c).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        pic: expect.stringMatching(/^\//),
        color: expect.stringMatching(/^#/),
      })
  })
})
