/*
 * Tests the catalogue side of the API against the demo data: the start page, category tree,
 * service lists, detail page, pictures and the polling for notices. Each test gets a server of its
 * own, through which it sends requests, and most compare the replies with SQL run directly on that
 * server's database. Several expectations depend on the demo data having a certain shape, so a
 * change of the seed can break them without any change in the API. The last test restarts a server
 * on a folder altered to look old and checks that its pictures are carried over.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { CUSTOMER, testServer, WORKER, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ testHooks: true })
})
afterEach(async () => {
  await s.app.close()
})

type Row = Record<string, unknown>
const listFields = ['id', 'name', 'pic', 'price', 'danwei', 'salecount', 'storename']
/**
 * Checks for success itself, so callers can go straight to the rows. Overrides come last, and a
 * page holds 20 rows unless a test asks for more.
 */
const list = async (params: Record<string, string | number>) => {
  const r = await s.call('service-list', {
    classid: '',
    storeid: '',
    labelid: '',
    keyword: '',
    order: 'default',
    page: 1,
    pagesize: 20,
    ...params,
  })
  expect(r.result).toBe('success')
  return r as { data: Row[]; maxpage: number }
}
/**
 * A function, because `s` is replaced before each test; a database captured once would belong to
 * another server.
 */
const db = () => s.app.vantoro.db

/**
 * The statement must name its result n, since that is the only column read.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n
const ALL = () => count('SELECT COUNT(*) n FROM services WHERE online = 1')

describe('demo data', () => {
  test('looks like a real catalogue: deep lists, several stores everywhere, every record filled', async () => {
    const tops = db().prepare('SELECT id, name FROM categories WHERE parent_id IS NULL').all() as Row[]
    expect(tops.length).toBeGreaterThanOrEqual(6)
    for (const t of tops) {
      const stores = count('SELECT COUNT(DISTINCT store_id) n FROM services WHERE top_class_id = ?', t.id)
      expect(stores, String(t.name)).toBeGreaterThanOrEqual(3)
    }
    // One category runs to a third page of 20; one top category has no sub-categories and lists its own.
    const deep = await Promise.all(tops.map((t) => list({ classid: t.id as number })))
    // With 20 rows to a page, a maxpage of 3 needs at least 41 online services in one category.
    expect(Math.max(...deep.map((d) => d.maxpage))).toBeGreaterThanOrEqual(3)
    const flat = tops.filter(
      (t) => count('SELECT COUNT(*) n FROM categories WHERE parent_id = ?', t.id) === 0,
    )
    expect(flat).toHaveLength(1)
    // This category has no children, so its rows can only come from services filed directly under
    // it.
    expect((await list({ classid: flat[0].id as number })).data.length).toBeGreaterThan(3)
    // The pattern needs two commas, which means at least three pictures in every gallery.
    expect(count("SELECT COUNT(*) n FROM services WHERE morepic NOT LIKE '%,%,%'")).toBe(0)
    expect(count("SELECT COUNT(*) n FROM services WHERE spec = '[]'")).toBe(0)
    expect(count('SELECT COUNT(DISTINCT service_id) n FROM service_labels')).toBe(ALL())
    expect(
      count(
        'SELECT COUNT(*) n FROM services s WHERE NOT EXISTS (SELECT 1 FROM service_workers w WHERE w.service_id = s.id)',
      ),
    ).toBe(0)
    // the three comment groups: good (4-5), middle (3), bad (1-2)
    const groups = db()
      .prepare(
        "SELECT DISTINCT CASE WHEN star >= 4 THEN 'good' WHEN star = 3 THEN 'mid' ELSE 'bad' END g FROM comments",
      )
      .all()
    expect(groups).toHaveLength(3)
    for (const t of ['notices', 'tips', 'coupons', 'history', 'banners'])
      expect(count(`SELECT COUNT(*) n FROM ${t}`)).toBeGreaterThan(0)
  })

  test('workers of every top category, with titles and scores, stand within 3 km of the map centre', () => {
    const rows = db().prepare('SELECT lng, lat, zhicheng, score FROM workers').all() as Row[]
    expect(rows.length).toBeGreaterThanOrEqual(20)
    for (const w of rows) {
      // Degrees are turned into kilometres: about 111 per degree of latitude and, at latitude
      // 30.66, about 96 per degree of longitude (111 × cos 30.66° ≈ 95.5). A worker 0.02° away in
      // both directions has dx 1.92 and dy 2.22, a distance of about 2.94, just inside the limit.
      const dx = ((w.lng as number) - 104.065861) * 96
      const dy = ((w.lat as number) - 30.657401) * 111
      expect(Math.hypot(dx, dy)).toBeLessThan(3)
      expect(w.zhicheng).not.toBe('')
      expect(Number(w.score)).toBeGreaterThan(0)
    }
    expect(count('SELECT COUNT(DISTINCT category_id) n FROM workers')).toBe(
      count('SELECT COUNT(*) n FROM categories WHERE parent_id IS NULL'),
    )
  })

  test("pictures tell services apart: each shows its own pictogram on its category's colour", async () => {
    const body = async (pic: string) => (await s.app.inject({ url: `/${pic}` })).body
    // Captures the drawing inside the white group, up to the first closing tag. The dot does not
    // match a line break, so the SVG has to keep this group on one line.
    const pictogram = (svg: string) => /<g transform="[^"]*" color="#fff">(.*?)<\/g>/.exec(svg)?.[1]
    // Reads the first colour of the gradient, which serves as the category's colour in the
    // comparisons.
    const colour = (svg: string) => /<stop offset="0" stop-color="([^"]+)"/.exec(svg)?.[1]
    // Two services of one sub-category: different pictograms, one colour.
    const [a, b] = db()
      .prepare(
        "SELECT pic FROM services WHERE class_id = (SELECT class_id FROM services WHERE name = '日常保洁 2小时') ORDER BY id LIMIT 2",
      )
      .all() as { pic: string }[]
    const [sa, sb] = [await body(a.pic), await body(b.pic)]
    // Without this check, two pictures lacking the group would both give undefined, and the
    // failure would say less about its cause.
    expect(pictogram(sa)).toBeTruthy()
    expect(pictogram(sa)).not.toBe(pictogram(sb))
    expect(colour(sa)).toBe(colour(sb))
    // Another top category: another colour.
    const other = db().prepare("SELECT pic FROM services WHERE name = '马桶疏通'").get() as { pic: string }
    expect(colour(await body(other.pic))).not.toBe(colour(sa))
  })
})

describe('index', () => {
  test('answers banners, categories, groups and hot categories with real pictures', async () => {
    const r = (await s.call('index')) as Record<string, Row[]>
    expect(r.hdp.length).toBeGreaterThan(0)
    // arrayContaining accepts additional keys, whereas the toEqual on the categories below rejects
    // them.
    for (const b of r.hdp) expect(Object.keys(b)).toEqual(expect.arrayContaining(['pic', 'url']))
    expect(r.service_class.length).toBeGreaterThanOrEqual(6)
    expect(r.service_class[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      pic: expect.any(String),
    })
    expect(r.service.length).toBeGreaterThan(0)
    for (const g of r.service) {
      expect(g).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
      for (const item of g.list as Row[])
        expect(Object.keys(item)).toEqual(expect.arrayContaining(listFields))
    }
    expect(r.service_class_hot.length).toBeGreaterThan(0)
    // Fetches one picture of each kind, so the paths in the reply are shown to lead to something
    // the server can draw.
    for (const pic of [r.hdp[0].pic, (r.service[0].list as Row[])[0].pic, r.service_class[0].pic]) {
      const res = await s.app.inject({ url: `/${pic as string}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
    }
  })

  test('banners open a service list, a service detail and a web page of this service', async () => {
    // Sends a Host header that differs from the server's own origin, so a link built from the
    // header would be noticed.
    const r = await s.app.inject({
      url: '/api/api.php?action=user/index',
      headers: { host: 'demo.test:8080' },
    })
    const urls = (r.json().hdp as Row[]).map((b) => b.url as string)
    expect(urls.some((u) => /^\/pages\/goods\/goods-list\/goods-list\?id=\d+$/.test(u))).toBe(true)
    // exec gives a match or null for each address, and find(Boolean) keeps the first match. Its
    // captured id is then requested, which proves that the banner leads to an existing service.
    const detail = urls.map((u) => /^\/pages\/goods\/goods\?id=(\d+)$/.exec(u)).find(Boolean)
    expect((await s.call('service-info', { serviceid: detail![1] })).result).toBe('success')
    const web = urls.find((u) => u.startsWith('http'))!
    // The link starts with the service's own origin, never with what the request's Host said.
    expect(web).toMatch(/^http:\/\/[\w.:[\]]+\/activity\//)
    expect(web).not.toContain('demo.test')
    // Only the path is used, because inject hands the request to the app without a network
    // connection.
    const page = await s.app.inject({ url: new URL(web).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // A made-up host name is not written into a link.
    const odd = await s.app.inject({ url: '/api/api.php?action=user/index', headers: { host: 'a b"<x>' } })
    expect((odd.json().hdp as Row[]).some((b) => String(b.url).includes('<'))).toBe(false)
  })
})

describe('service-class', () => {
  test('without parameters: the tree of top categories with banners and sub-categories', async () => {
    const r = (await s.call('service-class')) as { class: Row[] }
    expect(r.class.length).toBeGreaterThanOrEqual(6)
    for (const c of r.class) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        banner: expect.any(String),
      })
      for (const sub of c.children as Row[])
        expect(sub).toEqual({ id: expect.any(Number), name: expect.any(String), pic: expect.any(String) })
    }
    // Exactly one top category has no children, in agreement with the demo data test above.
    expect(r.class.filter((c) => (c.children as Row[]).length > 0).length).toBe(r.class.length - 1)
    expect(r.class.some((c) => c.banner === '')).toBe(true)
    // The store list is part of the reply only when ext is sent.
    expect(r).not.toHaveProperty('store')
  })

  test('for a sub-category with ext: its family, the stores that offer it and the label groups', async () => {
    const tree = (await s.call('service-class')) as { class: Row[] }
    const top = tree.class[1]
    const sub = (top.children as Row[])[0]
    const r = (await s.call('service-class', { classid: sub.id as number, ext: 1 })) as Record<string, Row[]>
    // A request for a sub-category answers the top category first and then all its children, so
    // the order of the ids is checked too.
    expect(r.class.map((c) => c.id)).toEqual([top.id, ...(top.children as Row[]).map((c) => c.id)])
    expect(r.store.length).toBeGreaterThan(0)
    const offered = await list({ classid: sub.id as number })
    // The list is read with the default 20 rows, so the two sets can be equal only if the first
    // page already shows every store of this sub-category.
    expect(new Set(r.store.map((x) => x.name))).toEqual(new Set(offered.data.map((x) => x.storename)))
    expect(r.label.length).toBeGreaterThan(0)
    for (const l of r.label)
      expect((l.children as Row[])[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })
})

describe('service-list', () => {
  // Maps each service id to its sort key. The SQL must therefore return columns called id and v.
  const column = (sql: string) =>
    new Map((db().prepare(sql).all() as { id: number; v: number }[]).map((r) => [r.id, r.v]))

  // Descending orders are given as negated keys, so one ascending comparison covers all five:
  // sales of 9, 5, 5 become -9, -5, -5.
  test.each([
    ['sale', 'SELECT id, -salecount v FROM services'],
    ['price', 'SELECT id, price_cents v FROM services'],
    ['speed', 'SELECT id, speed_minutes v FROM services'],
    [
      'comment',
      'SELECT s.id, -(SELECT COUNT(*) FROM comments c WHERE c.service_id = s.id AND c.star >= 4) v FROM services s',
    ],
    ['default', 'SELECT id, sort v FROM services'],
  ])('order %s sorts the whole catalogue', async (order, sql) => {
    const r = await list({ order, pagesize: 100 })
    // Two pages of 100 are joined to cover the catalogue. The length check below fails if the demo
    // data outgrows 200 online services.
    const rest = await list({ order, pagesize: 100, page: 2 })
    r.data.push(...rest.data)
    expect(r.data).toHaveLength(ALL())
    const v = column(sql)
    const keys = r.data.map((x) => v.get(x.id as number)!)
    // Only the keys are compared, not the ids, so the sequence of services with equal keys is left
    // open here.
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  // Category 1 is used as a top category and category 2 as a sub-category, to cover the index for
  // each kind of scope.
  test.each([
    ['s.sort, s.id', ''],
    ['s.salecount DESC, s.id', ''],
    ['s.price_cents, s.id', ''],
    ['s.speed_minutes, s.id', ''],
    ['s.sort, s.id', 'AND s.top_class_id = 1'],
    ['s.sort, s.id', 'AND s.class_id = 2'],
    ['s.salecount DESC, s.id', 'AND s.top_class_id = 1'],
  ])('a page in the order %s %s is read from an index, not sorted', (order, where) => {
    const plan = (
      db()
        .prepare(
          `EXPLAIN QUERY PLAN SELECT s.id, st.name FROM services s JOIN stores st ON st.id = s.store_id
           WHERE s.online = 1 ${where} ORDER BY ${order} LIMIT 20 OFFSET 20`,
        )
        .all() as { detail: string }[]
    ).map((r) => r.detail)
    // With the m flag, ^SCAN s is tried on each plan line. It also matches "SCAN st", so neither
    // services nor stores may be read from end to end.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN s/m)
  })

  test('pages of 20 do not overlap and maxpage counts them, to the third page and past it', async () => {
    // Picks the top category with the most online services, since paging needs one that reaches a
    // third page.
    const deep = db()
      .prepare('SELECT top_class_id id, COUNT(*) n FROM services WHERE online = 1 GROUP BY 1 ORDER BY 2 DESC')
      .get() as { id: number; n: number }
    expect(deep.n).toBeGreaterThan(40)
    const at = (page: number) => list({ classid: deep.id, order: 'sale', page })
    const pages = await Promise.all([1, 2, 3].map(at))
    expect(pages.map((p) => p.maxpage)).toEqual([3, 3, 3])
    // Together with a maxpage of 3 this fixes the category at 41 to 60 services: with 45, the
    // pages would hold 20, 20 and 5.
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, deep.n - 40])
    // As many distinct ids as services means that no row appears on two pages and none is skipped
    // between them.
    expect(new Set(pages.flatMap((p) => p.data.map((x) => x.id))).size).toBe(deep.n)
    // A page past the end is a normal reply with no rows, and maxpage and total keep their values.
    expect(await at(4)).toMatchObject({ data: [], maxpage: 3, total: deep.n })
  })

  test('a top category lists its sub-categories; a sub-category only itself', async () => {
    const tree = (await s.call('service-class')) as { class: Row[] }
    const top = tree.class[0]
    const subs = top.children as Row[]
    // A page size of 100 is meant to fetch each category whole; the sets below can only be
    // compared if nothing is left for a second page.
    const all = await list({ classid: top.id as number, pagesize: 100 })
    const parts = await Promise.all(subs.map((c) => list({ classid: c.id as number, pagesize: 100 })))
    expect(all.data.length).toBeGreaterThan(parts[0].data.length)
    // The equality works in both directions: the top category may neither miss a service of its
    // children nor add one from elsewhere.
    expect(new Set(all.data.map((x) => x.id))).toEqual(new Set(parts.flatMap((p) => p.data.map((x) => x.id))))
  })

  test('storeid takes a comma list with a trailing comma', async () => {
    const one = await list({ storeid: '1,', pagesize: 100 })
    const two = await list({ storeid: '1,2,', pagesize: 100 })
    // Counts distinct store names, so the demo stores 1 and 2 must have different names.
    expect(new Set(one.data.map((x) => x.storename)).size).toBe(1)
    expect(new Set(two.data.map((x) => x.storename)).size).toBe(2)
    expect(two.data.length).toBeGreaterThan(one.data.length)
  })

  test('labels of one group widen the choice, labels of two groups narrow it', async () => {
    const groups = (await s.call('service-class', { ext: 1 })).label as { children: { id: number }[] }[]
    const [a, b] = groups[0].children
    const c = groups[1].children[0]
    // Returns a set, because these checks concern which services are found and not their order.
    const ids = async (labelid: string) =>
      new Set((await list({ labelid, pagesize: 100 })).data.map((x) => x.id))
    const [ia, ib, iab, iac] = [
      await ids(`${a.id},`),
      await ids(`${b.id},`),
      await ids(`${a.id},${b.id},`),
      await ids(`${a.id},${c.id},`),
    ]
    // Two labels of one group give the union of their services.
    expect(iab).toEqual(new Set([...ia, ...ib]))
    const ic = await ids(`${c.id},`)
    // Labels of different groups give the intersection: if a had {1, 2, 3} and c had {2, 3, 4},
    // the pair would give {2, 3}.
    expect(iac).toEqual(new Set([...ia].filter((x) => ic.has(x))))
    // An empty intersection, or one as large as the first set, would prove nothing about
    // narrowing, so the demo data must provide a real overlap.
    expect(iac.size).toBeGreaterThan(0)
    expect(iac.size).toBeLessThan(ia.size)
  })

  test.each([
    // "手部护理" is found through its category "美甲"
    ['service and category names', '美甲', ['纯色美甲', '法式美甲', '猫眼美甲', '手部护理']],
    ['LIKE wildcards literally', '%', []],
    ['SQL metacharacters as text', "'; DROP TABLE services; --", []],
  ])('keyword matches %s', async (_name, keyword, expected) => {
    const r = await list({ keyword, pagesize: 100 })
    // Both sides are sorted because only the set of names matters. Unescaped, the % case would
    // return the whole catalogue instead of nothing.
    expect(r.data.map((x) => x.name).sort()).toEqual([...expected].sort())
  })
})

describe('service-info', () => {
  test('answers the detail record, its workers and latest comments', async () => {
    const r = (await s.call('service-info', { serviceid: 1 })) as Record<string, unknown>
    const data = r.data as Row
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining([
        'id',
        'name',
        'price',
        'danwei',
        'morepic',
        'content',
        'storexuzhi',
        'storeid',
        'storename',
        'storescore',
        'iscollect',
        'spec',
      ]),
    )
    // No token was sent, so there is no account whose favourites could be looked up.
    expect(data.iscollect).toBe(0)
    const pics = (data.morepic as string).split(',')
    expect(pics.length).toBeGreaterThanOrEqual(3)
    for (const p of pics) expect((await s.app.inject({ url: `/${p}` })).statusCode).toBe(200)
    expect((r.worker as Row[]).length).toBeGreaterThan(0)
    expect(Object.keys((r.worker as Row[])[0])).toEqual(
      expect.arrayContaining(['id', 'headimgurl', 'nickname', 'score']),
    )
    const comments = r.comment as Row[]
    expect(comments.length).toBeGreaterThan(0)
    expect(Object.keys(comments[0])).toEqual(
      expect.arrayContaining(['userheadimgurl', 'username', 'addtime', 'comment', 'pic', 'reply']),
    )
    // Every part of the time has a fixed width and runs from year to second, which is what lets
    // the string sort below stand for sorting by time, newest first.
    expect(comments[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const times = comments.map((c) => c.addtime as string)
    expect(times).toEqual([...times].sort().reverse())
  })

  test('with a session: iscollect of that account, and the view lands in its history only', async () => {
    const customer = await s.login(CUSTOMER)
    const worker = await s.login(WORKER)
    // Takes a followed service without checking whose it is. The demo data must assign that row to
    // CUSTOMER and not to WORKER for the two answers below to hold.
    const followed = (
      db().prepare("SELECT target_id id FROM collects WHERE kind = 'service'").get() as { id: number }
    ).id
    expect(
      ((await s.call('service-info', { serviceid: followed, token: customer })).data as Row).iscollect,
    ).toBe(1)
    expect(
      ((await s.call('service-info', { serviceid: followed, token: worker })).data as Row).iscollect,
    ).toBe(0)
    // Called for its side effect: a detail request with a session records the view. Service 40
    // must not already be in the worker's history, or the last check would fail.
    await s.call('service-info', { serviceid: 40, token: customer })
    const mine = (await s.call('history-list', { token: customer, page: 1, pagesize: 20 })) as { data: Row[] }
    // The newest view comes first, so the service just opened has to be at the top.
    expect(mine.data[0]).toMatchObject({
      serviceid: 40,
      servicepic: expect.stringMatching(/^upload\/service\//),
    })
    const theirs = (await s.call('history-list', { token: worker, page: 1, pagesize: 20 })) as { data: Row[] }
    expect(theirs.data.map((h) => h.serviceid)).not.toContain(40)
  })
})

describe('push', () => {
  const notice = (body: Row) => s.app.inject({ method: 'POST', url: '/__test/notice', payload: body })

  test('one notice per poll, oldest first, only to its own account; then silence', async () => {
    const customer = await s.login(CUSTOMER)
    const worker = await s.login(WORKER)
    await notice({ mobile: CUSTOMER, action: 'order-pay', data: '17', description: '订单已支付' })
    // The id is sent as a number here and as a string above; both are answered as strings, so 18
    // comes back as '18'.
    await notice({ mobile: CUSTOMER, action: 'order-complete', data: 18, description: '服务已完成' })
    // Two notices are waiting at this point, but for the other account, so the worker's poll must
    // find nothing and must leave them in place.
    expect(await s.call('push', { token: worker })).toEqual({ result: 'failed', msg: '' })
    expect(await s.call('push', { token: customer })).toEqual({
      result: 'success',
      action: 'order-pay',
      data: '17',
      description: '订单已支付',
    })
    // The first poll removed its notice from the queue, so the next one moves on to the second.
    expect(await s.call('push', { token: customer })).toMatchObject({ action: 'order-complete', data: '18' })
    expect(await s.call('push', { token: customer })).toEqual({ result: 'failed', msg: '' })
  })

  test.each([
    ['no token', {}],
    ['an unknown token', { token: 'a'.repeat(48) }],
    ['a malformed token', { token: "' OR 1=1 --" }],
  ])('with %s stays silent', async (_name, params) => {
    // A waiting notice makes the silence meaningful: with an empty queue, a valid token would get
    // the same reply.
    await notice({ mobile: CUSTOMER, action: 'order-go', data: '1', description: 'x' })
    expect(await s.call('push', params)).toEqual({ result: 'failed', msg: '' })
  })

  test('an expired session stays silent too', async () => {
    const token = await s.login(WORKER)
    await notice({ mobile: WORKER, action: 'order-go', data: '1', description: 'x' })
    // Moves the server's clock 3,601 seconds ahead, one second past an hour, so the session
    // expires without a real wait.
    s.advance(3601 * 1000)
    expect(await s.call('push', { token })).toEqual({ result: 'failed', msg: '' })
  })

  test('the poll and the catalogue lists are index lookups', () => {
    const plan = (sql: string, ...args: unknown[]) =>
      (
        db()
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...args) as { detail: string }[]
      )
        .map((r) => r.detail)
        .join('\n')
    // The statements are spelled out here, so the plans describe this text. A query changed in the
    // server needs the same change here to stay covered.
    const checks = [
      plan('SELECT account_id, expires_at FROM sessions WHERE token_hash = ?', 'x'),
      plan(
        'DELETE FROM push_queue WHERE id = (SELECT id FROM push_queue WHERE account_id = ? ORDER BY id LIMIT 1)',
        1,
      ),
      plan('SELECT id FROM services s WHERE s.top_class_id = ?', 1),
      plan('SELECT id FROM services s WHERE s.class_id = ?', 2),
      plan('SELECT id FROM services s WHERE s.store_id IN (?, ?)', 1, 2),
    ]
    for (const p of checks) {
      // One indexed step satisfies the first check. The second rejects a SCAN on any line, which
      // matters for the DELETE, since its inner SELECT has plan lines of its own.
      expect(p).toMatch(/USING (INTEGER PRIMARY KEY|PRIMARY KEY|(COVERING )?INDEX)/)
      expect(p).not.toMatch(/^SCAN/m)
    }
  })
})

describe('an older data folder', () => {
  test('keeps working: drawings of the former painter move to SVG, and the rows showing them follow', async () => {
    // Both servers use this folder and the database file in it, so the second one finds what the
    // first left behind.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-old-'))
    const dbFile = path.join(dir, 'vantoro.db')
    try {
      const first = await testServer({ dataDir: dir, dbFile })
      const old = first.app.vantoro.db
      // As the former seed left them: a scene picture behind a service's list picture and gallery, a head.
      old.prepare('DELETE FROM drawn_pictures').run()
      old
        .prepare('INSERT INTO drawn_pictures (path, recipe) VALUES (?, ?), (?, ?), (?, ?)')
        .run(
          'upload/service/s1-1.png',
          '{"kind":"scene","look":1,"hue":25,"variant":11,"w":360,"h":360}',
          'upload/service/s1-2.png',
          '{"kind":"scene","look":1,"hue":25,"variant":12,"w":360,"h":360}',
          'upload/head/w1.png',
          '{"kind":"head","hue":25,"variant":0}',
        )
      // The same picture is put in the single path and in the comma list, because both columns
      // have to be rewritten.
      old
        .prepare("UPDATE services SET pic = 'upload/service/s1-1.png', morepic = ? WHERE id = 1")
        .run('upload/service/s1-1.png,upload/service/s1-2.png')
      old.prepare("UPDATE workers SET headimgurl = 'upload/head/w1.png' WHERE id = 1").run()
      // The first server is closed before the second opens the same file, and the conversion is
      // expected when that second one starts.
      await first.app.close()

      const again = await testServer({ dataDir: dir, dbFile })
      // The join has no condition between the tables, but each id selects one row, so the result
      // is a single row.
      const row = again.app.vantoro.db
        .prepare(
          'SELECT s.pic, s.morepic, w.headimgurl FROM services s, workers w WHERE s.id = 1 AND w.id = 1',
        )
        .get() as Row
      expect(row).toEqual({
        pic: 'upload/service/s1-1.svg',
        morepic: 'upload/service/s1-1.svg,upload/service/s1-2.svg',
        headimgurl: 'upload/head/w1.svg',
      })
      // A renamed path alone is not enough: the picture must also be served as SVG under its new
      // name.
      for (const pic of [row.pic, row.headimgurl]) {
        const res = await again.app.inject({ url: `/${pic as string}` })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('image/svg+xml')
      }
      await again.app.close()
    } finally {
      // Runs when an expectation fails as well, so no temporary folder is left over, and force
      // keeps a missing folder from raising an error.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
