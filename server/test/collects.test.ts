/*
 * Checks following and unfollowing of services, workers and stores, and the paged list of what an
 * account follows. The two calls vouch for each other: collect-toggle flips a follow and answers
 * with the new state, and collect-list, read before and after, must grow or shrink by one row.
 * Follows belong to one account and are listed newest first, 20 to a page. Each test has its own
 * server and session.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, WORKER, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Returns the row with the highest id, as the order is descending. The callers count on the demo
 * account not following that row yet, since the first toggle has to answer 1. A table name cannot
 * be a bound parameter, so it goes into the SQL text and must be a fixed name.
 */
const firstId = (table: string) =>
  (s.app.vantoro.db.prepare(`SELECT id FROM ${table} ORDER BY id DESC LIMIT 1`).get() as { id: number }).id
type Row = Record<string, unknown>
/**
 * Reads page 1 only, so comparing lengths before and after works just while the account follows
 * fewer than 20 of that kind.
 */
const list = async (type: string, t = token) =>
  (await s.call('collect-list', { token: t, type, page: 1 })) as Row & { data: Row[] }

describe('collect-toggle', () => {
  test.each([
    ['service', 'services'],
    ['worker', 'workers'],
    ['store', 'stores'],
  ])('%s: follows, then unfollows, and the list follows suit', async (type, table) => {
    const target = firstId(table)
    const before = (await list(type)).data.length
    expect(await s.call('collect-toggle', { token, type, id: target })).toEqual({
      result: 'success',
      iscollect: 1,
    })
    const after = await list(type)
    expect(after.data).toHaveLength(before + 1)
    // In a list row, data is the id of the thing followed, while id belongs to the row itself. The
    // new follow must come first.
    expect(after.data[0]).toMatchObject({
      data: target,
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(await s.call('collect-toggle', { token, type, id: target })).toEqual({
      result: 'success',
      iscollect: 0,
    })
    expect((await list(type)).data).toHaveLength(before)
  })

  test('follows belong to their account', async () => {
    const target = firstId('stores')
    await s.call('collect-toggle', { token, type: 'store', id: target })
    const other = await s.login(WORKER)
    expect((await list('store', other)).data.some((r) => r.data === target)).toBe(false)
    // The other account's toggle follows for itself; it does not undo the customer's follow.
    expect((await s.call('collect-toggle', { token: other, type: 'store', id: target })).iscollect).toBe(1)
    expect((await list('store')).data.some((r) => r.data === target)).toBe(true)
    await s.call('collect-toggle', { token, type: 'store', id: target })
    await s.call('collect-toggle', { token: other, type: 'store', id: target })
  })

  test.each([
    ['no session', { type: 'store', id: 1 }, 'token_losed'],
    ['unknown kind', { type: 'order', id: 1 }, '参数type无效'],
    ['no kind', { id: 1 }, '请填写类型'],
    ['no id', { type: 'store' }, '缺少参数id'],
    ['bad id', { type: 'store', id: '1 OR 1=1' }, '参数id无效'],
    ['no such store', { type: 'store', id: 999999 }, '该店铺不存在'],
    ['no such worker', { type: 'worker', id: 999999 }, '该技师不存在'],
    ['no such service', { type: 'service', id: 999999 }, '该服务不存在或已下架'],
  ])('refuses: %s', async (_name, params, msg) => {
    // Only the 'no session' row goes without a token. The others need a valid one, or they would
    // all end at token_losed before their own check is reached.
    const q = _name === 'no session' ? params : { token, ...params }
    expect(await s.call('collect-toggle', q as Record<string, string | number>)).toEqual({
      result: 'failed',
      msg,
    })
  })
})

describe('collect-list', () => {
  test('rows carry what each kind shows, newest first, paged', async () => {
    const svc = (await list('service')).data[0]
    expect(svc).toEqual({
      id: expect.any(Number),
      data: expect.any(Number),
      addtime: expect.any(String),
      servicepic: expect.any(String),
      servicename: expect.any(String),
      storename: expect.any(String),
      serviceprice: expect.stringMatching(/^\d+\.\d\d$/),
      servicedanwei: expect.any(String),
    })
    expect(Object.keys((await list('worker')).data[0]).sort()).toEqual(
      ['addtime', 'data', 'id', 'workerheadimgurl', 'workernickname', 'workerscore', 'workerzhicheng'].sort(),
    )
    expect((await list('store')).data[0]).toMatchObject({
      servicemobile: expect.stringMatching(/^028-\d{8}$/),
    })

    // 25 followed services page as 20 + 5, newest first.
    const ids = (
      s.app.vantoro.db.prepare('SELECT id FROM services WHERE online = 1 ORDER BY id LIMIT 30').all() as {
        id: number
      }[]
    ).map((r) => r.id)
    const have = new Set((await list('service')).data.map((r) => r.data))
    // Tops the list up to exactly 25: with 3 follows already there, 22 are added. Services already
    // followed have to be left out, because toggling them would unfollow them.
    const add = ids.filter((i) => !have.has(i)).slice(0, 25 - have.size)
    for (const i of add) {
      // addtime shows whole seconds, so moving the clock one second per follow gives each its own
      // time and makes the newest-first order certain.
      s.advance(1000)
      await s.call('collect-toggle', { token, type: 'service', id: i })
    }
    const p1 = await list('service')
    expect(p1.maxpage).toBe(2)
    expect(p1.data[0].data).toBe(add.at(-1))
    const p2 = (await s.call('collect-list', { token, type: 'service', page: 2 })) as { data: Row[] }
    expect(p2.data).toHaveLength(5)
    // 20 + 5 rows with 25 different ids means that no row appears on both pages.
    expect(new Set([...p1.data, ...p2.data].map((r) => r.id)).size).toBe(25)
  })

  test('needs a session and a kind', async () => {
    expect(await s.call('collect-list', { type: 'store' })).toEqual({ result: 'failed', msg: 'token_losed' })
    expect(await s.call('collect-list', { token, type: 'x' })).toEqual({
      result: 'failed',
      msg: '参数type无效',
    })
  })
})
