/*
 * Checks that the indexed service list gives the same answers as a plain query and does not fall
 * back to reading or sorting whole tables. The first group grows the catalogue to a few thousand
 * services and compares raw reply bodies with SQL built here, also after data changes that could
 * leave kept counts or search entries stale. The second group grows it to 100,000, records the SQL
 * each request prepares and inspects the query plans. A last test takes an old schema through the
 * migrations and checks the counts and search entries they fill in.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { listForm } from '../src/catalogue.ts'
import { migrate, type DB } from '../src/db.ts'
import { growCatalogue } from '../src/grow-catalogue.ts'
import { maxpage } from '../src/params.ts'
import { testServer, type TestServer } from './helpers.ts'

type Params = Record<string, string | number>
/**
 * Each name must also be a key of the order table in `reference`, which looks its ORDER BY up by
 * it.
 */
const ORDERS = ['default', 'sale', 'comment', 'speed', 'price']

/**
 * Parameters given by the caller replace the defaults, and URLSearchParams encodes characters such
 * as % and quotes, so keywords arrive unchanged.
 */
const listUrl = (p: Params) =>
  `/api/api.php?${new URLSearchParams({
    action: 'user/service-list',
    classid: '',
    storeid: '',
    labelid: '',
    keyword: '',
    order: 'default',
    page: '1',
    pagesize: '20',
    ...Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)])),
  })}`

/**
 * The reply as the list was first written: every matching row counted, good comments counted per service,
 * keywords matched by LIKE over every row.
 */
function reference(db: DB, p: Params): string {
  // Conditions and their bound values are pushed in step, because the placeholders are filled by
  // position. Store and label ids are written into the SQL as numbers and take no placeholder.
  const where = ['s.online = 1']
  const args: unknown[] = []
  if (p.classid) {
    const c = db.prepare('SELECT id, parent_id FROM categories WHERE id = ?').get(p.classid) as {
      id: number
      parent_id: number | null
    }
    // A top category has no parent and is matched by top_class_id, which takes in the services of
    // its sub-categories; a sub-category matches class_id alone.
    where.push(c.parent_id === null ? 's.top_class_id = ?' : 's.class_id = ?')
    args.push(c.id)
  }
  // Dropping empty pieces allows for a trailing comma: "1,2," gives [1, 2], and a missing value
  // gives an empty list, which adds no condition.
  const ids = (v: unknown) =>
    String(v ?? '')
      .split(',')
      .filter(Boolean)
      .map(Number)
  if (ids(p.storeid).length) {
    where.push(`s.store_id IN (${ids(p.storeid).join(',')})`)
  }
  // Labels are gathered by parent. One EXISTS per group, joined by AND, means that a service needs
  // at least one chosen label from each group: A1, A2 and B1 read as (A1 or A2) and B1.
  const groups = new Map<number, number[]>()
  for (const l of ids(p.labelid)) {
    const g = db.prepare('SELECT parent_id FROM labels WHERE id = ?').pluck().get(l) as number
    groups.set(g, [...(groups.get(g) ?? []), l])
  }
  for (const g of groups.values())
    where.push(
      `EXISTS (SELECT 1 FROM service_labels sl WHERE sl.service_id = s.id AND sl.label_id IN (${g.join(',')}))`,
    )
  // Outer spaces are dropped, so "  保洁 " searches as "保洁" and a keyword of spaces alone does not
  // filter.
  const keyword = String(p.keyword ?? '').trim()
  if (keyword) {
    // Wildcards in the keyword are escaped before the outer ones are added: "100%" becomes
    // "%100\%%", which looks for a literal percent sign. SQLite's LIKE ignores case for ASCII
    // letters, hence "deep" finds "Deep".
    const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
    where.push("(s.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')")
    args.push(like, like)
  }
  const join = 'JOIN stores st ON st.id = s.store_id JOIN categories c ON c.id = s.class_id'
  // Each order ends in s.id. Without that tie-break, services with equal keys could come back in
  // varying order and the comparison of bodies would be unreliable.
  const order = {
    default: 's.sort, s.id',
    sale: 's.salecount DESC, s.id',
    comment:
      '(SELECT COUNT(*) FROM comments cm WHERE cm.service_id = s.id AND cm.star >= 4) DESC, s.salecount DESC, s.id',
    speed: 's.speed_minutes, s.id',
    price: 's.price_cents, s.id',
  }[String(p.order ?? 'default')]
  const page = Number(p.page ?? 1)
  const pagesize = Number(p.pagesize ?? 20)
  const filter = `WHERE ${where.join(' AND ')}`
  const total = db
    .prepare(`SELECT COUNT(*) FROM services s ${join} ${filter}`)
    .pluck()
    .get(...args) as number
  // The offset skips the earlier pages: page 3 with 20 per page starts after 40 rows. A page past
  // the end yields an empty array while total stays the same.
  const data = db
    .prepare(
      `SELECT s.id, s.name, s.pic, s.price_cents, s.danwei, s.salecount, s.store_id AS storeid,
         st.name AS storename, st.score AS storescore FROM services s ${join} ${filter}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, pagesize, (page - 1) * pagesize) as Parameters<typeof listForm>[0][]
  // The result is compared as text, so the order of these keys matters as much as their values.
  // `listForm` and `maxpage` are imported from the server's sources; selection, sorting and
  // counting are what is worked out independently here.
  return JSON.stringify({
    result: 'success',
    data: data.map(listForm),
    maxpage: maxpage(total, pagesize),
    page,
    total,
  })
}

/** Services with names the demo catalogue lacks: Latin letters in both cases, "%", names under 3 characters. */
function addNamed(db: DB, names: string[]): number[] {
  // Copies service 1 under a new name with one more sale. The id and online state are not in the
  // column list, so each copy gets a new id and the column's default state.
  const copy = db.prepare(
    `INSERT INTO services (store_id, class_id, top_class_id, name, pic, morepic, price_cents, danwei, salecount,
       speed_minutes, content, spec, sort)
     SELECT store_id, class_id, top_class_id, ?, pic, morepic, price_cents, danwei, salecount + 1, speed_minutes,
       content, spec, sort FROM services WHERE id = 1`,
  )
  return names.map((n) => Number(copy.run(n).lastInsertRowid))
}
const NAMES = ['Deep Clean 保洁套餐', 'AC清洗100%满意', '保洁', '洗']

describe('the list at a few thousand services answers as it always did', () => {
  let s: TestServer
  let db: DB
  let scopes: (number | string)[]
  let filters: Params[]
  beforeAll(async () => {
    s = await testServer()
    db = s.app.vantoro.db
    growCatalogue(db, 3000)
    addNamed(db, NAMES)
    const top = db.prepare('SELECT top_class_id FROM services LIMIT 1').pluck().get() as number
    const sub = db
      .prepare('SELECT class_id FROM services WHERE class_id <> top_class_id LIMIT 1')
      .pluck()
      .get() as number
    // An empty classid stands for the whole catalogue. The third entry must stay the sub-category,
    // since the test of changes reads it by position.
    scopes = ['', top, sub]
    const [a, b] = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 2').pluck().all() as number[]
    const labels = db
      .prepare('SELECT MIN(id) FROM labels WHERE parent_id IS NOT NULL GROUP BY parent_id')
      .pluck()
      .all() as number[]
    // One label is taken from each group, so the label filter exercises the AND between groups.
    // The trailing commas are part of the accepted form.
    filters = [{ storeid: `${a},${b},` }, { labelid: `${labels.join(',')},` }]
  }, 60_000)
  afterAll(() => s.app.close())

  // The lengths run from one character to several, because short and long keywords can be served
  // by different search tables. Double quotes have a meaning in a full-text MATCH expression and %
  // has one in LIKE, so both must be treated as plain text.
  const keywords = [
    '',
    '保洁',
    '洗',
    'DE',
    'Y',
    '深度保洁',
    '保洁套',
    'deep',
    'CLEAN',
    '100%',
    'n 保',
    '  保洁 ',
    '不存在的词',
    '"保洁',
    '洗"',
  ]

  // Walks every combination one request at a time. The parameters, and the name of the preceding
  // change if there is one, go into the assertion message, so a failure identifies its case.
  async function compareAll(orders: string[], pages: number[], extra: Params[] = [{}], after = '') {
    for (const order of orders)
      for (const classid of scopes)
        for (const keyword of keywords)
          for (const page of pages)
            for (const more of extra) {
              const p = { classid, keyword, order, page, ...more }
              const res = await s.app.inject({ url: listUrl(p) })
              expect(res.body, `${after} ${JSON.stringify(p)}`).toBe(reference(db, p))
            }
  }

  test.each(ORDERS)('order %s: every scope, keyword and page, byte for byte', async (order) => {
    // Three scopes, 15 keywords and four pages make 180 comparisons per order. Page 400 starts at
    // offset 7,980, beyond the few thousand services, and so tests the empty page.
    await compareAll([order], [1, 3, 8, 400])
  })

  test('with stores and labels chosen too', async () => {
    await compareAll(['default', 'comment'], [1, 2], filters)
  })

  test('after each change of comments, names, categories, labels and online states', async () => {
    const [first, second] = addNamed(db, ['深度保洁新品', 'xy'])
    // The first and last placeholders both take the service id: one is stored in the comment, the
    // other finds the service whose store_id is copied.
    const comment = db.prepare(
      `INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, created_at)
       SELECT ?, store_id, (SELECT id FROM workers LIMIT 1), (SELECT id FROM accounts LIMIT 1), ?, '好', 0
       FROM services WHERE id = ?`,
    )
    const sub = scopes[2] as number
    // The changes are cumulative and their order matters. The first new service goes from no good
    // comments to six, then back to none when its stars are lowered, so an update must adjust the
    // count just as an insert or delete does.
    const steps: [string, () => void][] = [
      ['good comments added', () => [5, 5, 5, 5, 5, 4].forEach((star) => comment.run(first, star, first))],
      ['a star lowered', () => db.prepare('UPDATE comments SET star = 1 WHERE service_id = ?').run(first)],
      ['comments deleted', () => db.prepare('DELETE FROM comments WHERE id % 4 = 0 AND star >= 4').run()],
      [
        'comments moved',
        () => db.prepare('UPDATE comments SET service_id = ? WHERE id % 9 = 0 AND star >= 4').run(second),
      ],
      [
        'services taken offline',
        () => db.prepare("UPDATE services SET online = 0 WHERE name LIKE '%保洁%' AND id % 3 = 0").run(),
      ],
      [
        'a service renamed',
        () => db.prepare("UPDATE services SET name = 'Deep 洗衣' WHERE id = ?").run(second),
      ],
      [
        'services moved to another category',
        () =>
          db.prepare('UPDATE services SET class_id = ? WHERE class_id <> ? AND id % 11 = 0').run(sub, sub),
      ],
      ['labels removed', () => db.prepare('DELETE FROM service_labels WHERE service_id % 7 = 0').run()],
      [
        'a category renamed',
        () => db.prepare("UPDATE categories SET name = name || '洗' WHERE id = ?").run(sub),
      ],
    ]
    // Each step follows lists read before it, so a count or order kept from then would show.
    await compareAll(['default'], [1], [{}, ...filters])
    // Each of the nine rounds compares 270 lists: two orders, three scopes, 15 keywords and three
    // filter sets.
    for (const [step, change] of steps) {
      change()
      await compareAll(['default', 'comment'], [1], [{}, ...filters], step)
    }
    // Nine rounds of every list against the old query: a loaded machine takes well past the usual limit.
  }, 90_000)
})

describe('at 100,000 services every list is read through an index', () => {
  let s: TestServer
  let db: DB
  // Filled by the wrapper around `db.prepare`, in the order in which statements are prepared.
  const prepared: string[] = []
  let top: number
  let sub: number
  let rare: string
  beforeAll(async () => {
    s = await testServer()
    db = s.app.vantoro.db
    growCatalogue(db, 100_000)
    addNamed(db, NAMES)
    top = db
      .prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY top_services DESC')
      .pluck()
      .get() as number
    sub = db
      .prepare('SELECT id FROM categories WHERE parent_id = ? ORDER BY class_services DESC')
      .pluck()
      .get(top) as number
    // a name shared by few services: one variant, one number
    rare = (
      db.prepare("SELECT name FROM services WHERE name LIKE '% 7号' LIMIT 1").pluck().get() as string
    ).slice(-8)
    // The wrapper is installed after the setup queries, so they are not recorded. Binding keeps
    // the original method attached to its database, which it needs as `this`.
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      prepared.push(sql)
      return prepare(sql)
    }) as typeof db.prepare
  }, 120_000)
  afterAll(() => s.app.close())

  // better-sqlite3 requires a value for each placeholder, so every ? is given a 1. EXPLAIN QUERY
  // PLAN describes the statement without running it.
  const plan = (sql: string) =>
    (
      db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array<number>((sql.match(/\?/g) ?? []).length).fill(1)) as { detail: string }[]
    ).map((r) => r.detail)

  /** The statements one request prepares; each case below has SQL of its own, so all of it is new. */
  async function statements(p: Params) {
    // Remembers where the log stands, so that only statements prepared during this request are
    // returned. Plans asked for by the test pass through the same wrapper, hence the EXPLAIN
    // filter.
    const from = prepared.length
    const res = await s.app.inject({ url: listUrl(p) })
    expect(res.json()).toMatchObject({ result: 'success', data: expect.any(Array) })
    return prepared.slice(from).filter((sql) => !sql.startsWith('EXPLAIN'))
  }

  // The page's index search: constrained by the category where there is one, by online state always.
  const inTop = /^SEARCH s USING INDEX services_top_\w+ \(top_class_id=\? AND online=\?\)$/m
  // The m flag lets ^ and $ match a single line of the joined plan, and \w+ leaves the rest of the
  // index name open because the index differs with the sort order.
  const inSub = /^SEARCH s USING INDEX services_class_\w+ \(class_id=\? AND online=\?\)$/m
  const inAll = /^SEARCH s USING INDEX services_list_\w+ \(online=\?\)$/m
  // A search of few matches takes them by row id from the keyword's index and sorts only those.
  const byMatch = /^SEARCH s USING INTEGER PRIMARY KEY \(rowid=\?\)$/m
  // Parameters are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set `top`, `sub` and `rare`. Read directly, they would be undefined.
  const cases: [string, () => Params, RegExp][] = [
    ...ORDERS.flatMap((order): [string, () => Params, RegExp][] => [
      [`a top category by ${order}`, () => ({ classid: top, order }), inTop],
      [`a sub-category by ${order}`, () => ({ classid: sub, order }), inSub],
      [`the whole catalogue by ${order}`, () => ({ order }), inAll],
    ]),
    ['keyword "保洁", matching much', () => ({ keyword: '保洁' }), inAll],
    [
      'keyword "保洁" in a category by comment',
      () => ({ classid: top, keyword: '保洁', order: 'comment' }),
      inTop,
    ],
    ['a keyword of few matches', () => ({ keyword: rare, order: 'price' }), byMatch],
    ['a 2-character keyword of few matches', () => ({ keyword: 'ac', order: 'sale' }), byMatch],
  ]

  test.each(cases)('%s', async (_, params, search) => {
    const sqls = await statements(params())
    // A request prepares several statements; the one that fetches the rows is recognised by its
    // paging clause.
    const page = sqls.find((sql) => sql.includes('LIMIT ? OFFSET ?'))!
    expect(page).toBeDefined()
    for (const sql of sqls) {
      // Tables are searched by key; only the few categories are read whole, and the search index by MATCH.
      for (const line of plan(sql))
        if (line.startsWith('SCAN'))
          expect(line, sql).toMatch(/^SCAN (categories|services_fts VIRTUAL TABLE INDEX \d+:M)/)
    }
    const pagePlan = plan(page).join('\n')
    expect(pagePlan).toMatch(search)
    // Compares the identity of the expression object, so these cases must share the `byMatch`
    // constant. They may sort their few rows; in the other cases a TEMP B-TREE would mean that
    // rows were sorted instead of being read in index order.
    if (search === byMatch)
      expect(pagePlan).toMatch(/services_fts VIRTUAL TABLE|service_grams USING PRIMARY KEY/)
    else expect(pagePlan).not.toMatch(/TEMP B-TREE/)
  })
})

test('a data folder from before the kept counts gets them, and its names searchable, on the move up', () => {
  const columns = (db: DB) =>
    (db.prepare('PRAGMA table_info(services)').all() as { name: string }[]).map((c) => c.name)
  // the schema version just before services kept their good comments
  const probe = new Database(':memory:')
  // Migrates one version at a time until the column appears. If version 7 added it, the loop would
  // end with 7 and the database under test would stop at 6.
  let before = 0
  while (!columns(probe).includes('goodcomments')) migrate(probe, ++before)
  probe.close()
  const db = new Database(':memory:')
  migrate(db, before - 1)
  // These rows are written before the goodcomments column exists, so the later migration has to
  // count them itself. Service 1 gets stars 5, 4 and 3, service 2 a single 5, and service 3 is
  // offline without comments.
  db.exec(`
    INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '家政'), (2, 1, '保洁'), (3, 1, '维修');
    INSERT INTO stores (id, name, logo, score, xuzhi, lng, lat) VALUES (1, '店', '', '5', '', 0, 0);
    INSERT INTO workers (id, store_id, category_id, nickname, truename, sex, zhicheng, intro, score, headimgurl, lng, lat)
      VALUES (1, 1, 1, 'w', 'w', 0, '', '', '5', '', 0, 0);
    INSERT INTO accounts (id, mobile, created_at) VALUES (1, '13800000009', 0);
    INSERT INTO services (id, store_id, class_id, top_class_id, name, pic, morepic, price_cents, danwei, speed_minutes, content, online)
      VALUES (1, 1, 2, 1, '日常保洁', '', '', 100, '次', 30, '', 1), (2, 1, 3, 1, '空调维修', '', '', 100, '次', 30, '', 1),
             (3, 1, 3, 1, '水管维修', '', '', 100, '次', 30, '', 0);
    INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, created_at)
      VALUES (1, 1, 1, 1, 5, '', 0), (1, 1, 1, 1, 4, '', 0), (1, 1, 1, 1, 3, '', 0), (2, 1, 1, 1, 5, '', 0);
  `)
  migrate(db)
  expect(db.prepare('SELECT id, goodcomments FROM services ORDER BY id').all()).toEqual([
    { id: 1, goodcomments: 2 },
    { id: 2, goodcomments: 1 },
    { id: 3, goodcomments: 0 },
  ])
  // Only online services count: category 1 has three beneath it but shows 2, and category 3 shows
  // 1 of its two. Category 1 has a class count of 0 because no service is filed directly under it.
  expect(db.prepare('SELECT id, top_services, class_services FROM categories ORDER BY id').all()).toEqual([
    { id: 1, top_services: 2, class_services: 0 },
    { id: 2, top_services: 0, class_services: 1 },
    { id: 3, top_services: 0, class_services: 1 },
  ])
  const found = (sql: string, arg: string) => db.prepare(sql).pluck().all(arg)
  // The inner double quotes make the three characters one phrase. Service 3 is offline and is
  // still found, so the search entries do not depend on the online state.
  expect(found('SELECT rowid FROM services_fts WHERE services_fts MATCH ? ORDER BY 1', '"水管维"')).toEqual([
    3,
  ])
  // Keywords of two characters and of one are looked up as grams, each mapped to the services that
  // contain it.
  expect(found('SELECT service_id FROM service_grams WHERE gram = ? ORDER BY 1', '维修')).toEqual([2, 3])
  expect(found('SELECT service_id FROM service_grams WHERE gram = ? ORDER BY 1', '洁')).toEqual([1])
  db.close()
})
