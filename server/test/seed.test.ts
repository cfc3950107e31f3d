/*
 * Checks that the demo data a fresh test server starts with is believable and agrees with itself,
 * and that the README matches it. The tests go through one helper that runs a query and returns
 * its rows, then compare names, units, durations and texts. Several first assert that there are
 * rows to check, since a loop over an empty list would pass without testing anything.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer, WORKER, type TestServer } from './helpers.ts'

let s: TestServer
// One server serves all the tests here because they only read. A test that writes would need its
// own, or the others would see its rows.
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.app.close()
})

const all = <T>(sql: string, ...args: unknown[]) => s.app.vantoro.db.prepare(sql).all(...args) as T[]

describe('demo data', () => {
  test('a store thanks for praise and never for a complaint', () => {
    const replies = all<{ star: number; reply: string }>("SELECT star, reply FROM comments WHERE reply <> ''")
    // Makes sure the data holds a reply to a rating of three stars or fewer; without one the loop
    // below would have nothing to check.
    expect(replies.some((r) => r.star <= 3)).toBe(true)
    // The pattern lists words that thank for approval, praise or support, which would read wrongly
    // under a poor rating.
    for (const r of replies.filter((x) => x.star <= 3)) expect(r.reply).not.toMatch(/认可|好评|支持/)
  })

  test('comments read like different people wrote them', () => {
    const texts = all<{ comment: string }>('SELECT comment FROM comments').map((r) => r.comment)
    const uses = new Map<string, number>()
    for (const t of texts) uses.set(t, (uses.get(t) ?? 0) + 1)
    // Both limits are needed. With 100 comments, more than 80 must be distinct, yet that alone
    // would still let one text appear 15 times; the next check caps any text at three uses.
    expect(uses.size / texts.length).toBeGreaterThan(0.8)
    expect(Math.max(...uses.values())).toBeLessThanOrEqual(3)
  })

  test('a service lasts what its name says', () => {
    const rows = all<{ name: string; minutes: number }>('SELECT name, minutes FROM services')
    // Reads the promised duration out of the name, hours before minutes: a name with 2小时 gives
    // 120, one with 45分钟 gives 45. A name that states neither yields an empty array, which flatMap
    // drops.
    const said = rows.flatMap((r) => {
      const h = /(\d+)小时/.exec(r.name)
      const m = /(\d+)分钟/.exec(r.name)
      return h ? [[r, Number(h[1]) * 60] as const] : m ? [[r, Number(m[1])] as const] : []
    })
    expect(said.length).toBeGreaterThan(3)
    for (const [r, minutes] of said) expect(r.minutes, r.name).toBe(minutes)
    // a plan of weekly visits lasts a visit, not a working day
    const weekly = rows.filter((r) => /每周\d+次/.test(r.name))
    expect(weekly.length).toBeGreaterThan(0)
    // 240 minutes is four hours, the most a single visit of a weekly plan may take up in the
    // worker's day.
    for (const r of weekly) expect(r.minutes, r.name).toBeLessThanOrEqual(240)
  })

  test('work sized by the whole home is priced per visit, not per square metre', () => {
    const rows = all<{ name: string; danwei: string; spec: string }>(
      'SELECT name, danwei, spec FROM services',
    )
    // A spec with this phrase covers a home up to a given area, so charging per square metre would
    // count the size twice.
    const bySize = rows.filter((r) => r.spec.includes('平方米以内'))
    expect(bySize.length).toBeGreaterThan(0)
    for (const r of bySize) expect(r.danwei, r.name).not.toBe('平方米')
  })

  test('a seeded add-on is one visit of the kind of work booked', () => {
    // Pairs each added line (a) with the originally booked line (b) of the same order and compares
    // the top classes of their services. SQLite returns the comparison as 1 or 0, hence the check
    // against 1 below.
    const rows = all<{ added: string; danwei: string; same: number }>(
      `SELECT a.servicename added, a.servicedanwei danwei, sa.top_class_id = sb.top_class_id same
       FROM order_lines a JOIN services sa ON sa.id = a.service_id
       JOIN order_lines b ON b.order_id = a.order_id AND b.added = 0 JOIN services sb ON sb.id = b.service_id
       WHERE a.added = 1`,
    )
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect(r.same, r.added).toBe(1)
      // An add-on happens within the booked visit, so units such as a day or a month do not fit
      // it.
      expect(['天', '月', '单'], r.added).not.toContain(r.danwei)
    }
  })

  test('the README names services the demo worker serves', () => {
    // The path is resolved from this test file, two directories up, so the working directory does
    // not matter.
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    const line = /demo worker 13800000002 serves (.+)/.exec(readme)
    expect(line).not.toBeNull()
    // Takes the names between curly quotes on that README line. Straight quotes would match
    // nothing, and the length check below would fail.
    const named = [...line![1].matchAll(/“([^”]+)”/g)].map((m) => m[1])
    const served = all<{ name: string }>(
      `SELECT s.name FROM services s JOIN service_workers sw ON sw.service_id = s.id
       JOIN accounts a ON a.worker_id = sw.worker_id WHERE a.mobile = ?`,
      WORKER,
    ).map((r) => r.name)
    expect(named.length).toBeGreaterThan(0)
    for (const n of named) expect(served).toContain(n)
  })
})
