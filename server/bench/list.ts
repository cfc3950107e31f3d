// "service-list" against a bare Fastify route returning the same body; with --services=1k,10k,100k also
// the catalogue's queries at those sizes (50 connections): requests/s, p99, and one request on its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'
import { growCatalogue } from '../src/grow-catalogue.ts'
import { measure, ratio, type Rate } from './measure.ts'

/**
 * Gives the text after `--name=`: for `--services=1k` the slice drops 8 + 3 = 11 characters. A
 * missing option and an empty one both come out as '', so callers can fall back with `||`.
 */
const option = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? ''
const sizes = option('services')
  .split(',')
  .filter(Boolean)
  .map((v) => {
    // A trailing k becomes three zeros before the conversion: `10k` reads as 10000, while `1.5k`
    // becomes `1.5000`, which is not whole and is refused.
    const n = Number(v.replace(/k$/i, '000'))
    if (!Number.isInteger(n) || n < 1) throw new Error(`--services: not a size: ${v}`)
    return n
  })
const SECONDS = Number(option('seconds') || 3)
const CONNECTIONS = Number(option('connections') || 50)

/**
 * Keys in `p` replace the defaults because they are spread last, so `{ page: 2 }` still asks for
 * 20 rows in the default order.
 */
const listQuery = (p: Record<string, string | number>) =>
  new URLSearchParams({
    action: 'user/service-list',
    classid: '',
    storeid: '',
    labelid: '',
    keyword: '',
    order: 'default',
    page: '1',
    pagesize: '20',
    ...Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)])),
  }).toString()

async function servingRatio(): Promise<void> {
  const service = await buildServer({ dbFile: ':memory:' })
  const serviceAddress = await service.listen({ host: '127.0.0.1', port: 0 })
  const query = listQuery({})
  // Fetched once through `inject`, then handed out by the bare route, so both sides send the same
  // data and the ratio shows what the service's own work costs.
  const body = (await service.inject({ url: `/api/api.php?${query}` })).json() as { data?: unknown[] }
  if (!Array.isArray(body.data) || body.data.length === 0) throw new Error('service-list answered no rows')
  const bare = Fastify()
  bare.get('/bare', () => body)
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 })
  try {
    const r = await ratio(`${bareAddress}/bare`, `${serviceAddress}/api/api.php?${query}`, 10, SECONDS)
    console.log(`bare Fastify route, the same body: ${r.bare.toFixed(0)} requests/s`)
    console.log(`"service-list", first page of ${body.data.length}: ${r.rate.toFixed(0)} requests/s`)
    console.log(`ratio service-list/bare: ${(r.rate / r.bare).toFixed(2)}`)
  } finally {
    await bare.close()
    await service.close()
  }
}

interface Cell extends Rate {
  /** the first request of the query, its count not yet kept, ms */
  first: number
  /** median of requests one at a time, ms */
  one: number
}

/**
 * Grows a catalogue in its own temporary folder and times the rows against it one after another.
 * The cells are keyed by label, which is how the table finds them, so two rows must not share a
 * label.
 */
async function atSize(total: number, rows: [string, Record<string, string | number>][]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-'))
  try {
    const app = await buildServer({ dataDir: dir })
    const { db } = app.vantoro
    const t0 = performance.now()
    growCatalogue(db, total)
    const grown = performance.now() - t0
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    // The category the benchmark lists: the top category with the most services.
    const top = db
      .prepare('SELECT top_class_id FROM services WHERE online = 1 GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1')
      .pluck()
      .get() as number
    // The growth's log written into the file before anything is timed.
    db.pragma('wal_checkpoint(TRUNCATE)')
    // The log is added to the database file's size; a file that does not exist counts as 0 bytes.
    const fileMb =
      ['vantoro.db', 'vantoro.db-wal']
        .map((f) => fs.statSync(path.join(dir, f), { throwIfNoEntry: false })?.size ?? 0)
        .reduce((a, b) => a + b) /
      1024 /
      1024
    // `params` is spread after `classid`, so a row can override the category: the keyword rows
    // pass an empty one and drop that filter.
    const urls = rows.map(([, params]) => `${address}/api/api.php?${listQuery({ classid: top, ...params })}`)
    // The server warmed on a list none of the rows asks for, so the first row starts as the others do.
    await measure(`${address}/api/api.php?${listQuery({ page: 2 })}`, CONNECTIONS, 1, true)
    const cells = new Map<string, Cell>()
    for (const [k, [label]] of rows.entries()) {
      const url = urls[k]
      // The clock stops only after the body is read and parsed. An empty list throws, so a query
      // that matches nothing cannot pass for a fast one.
      const timed = async () => {
        const t = performance.now()
        const body = (await (await fetch(url)).json()) as { result: string; data: unknown[] }
        if (body.result !== 'success' || !body.data.length)
          throw new Error(`${label}: ${JSON.stringify(body)}`)
        return performance.now() - t
      }
      // Must come before the other requests for this URL, or the count would already be kept and
      // the figure would lose its meaning.
      const first = await timed()
      const alone: number[] = []
      // up to 21, within about 3 s (a query of seconds is timed fewer times)
      const until = performance.now() + 3000
      // At least 3 samples are taken even past the deadline: with answers of 2 s the second ends
      // at 4 s, a third still runs, and the loop stops there.
      while (alone.length < 21 && (alone.length < 3 || performance.now() < until)) alone.push(await timed())
      // Sorted as numbers, since the default sort compares text. Of 21 samples this picks index
      // 10, the middle one; an even count gives the upper of the two middle ones.
      const one = alone.sort((a, b) => a - b)[alone.length >> 1]
      // Tolerant, so a query too slow for the load shows its failures in the table instead of
      // ending the whole run.
      const r = await measure(url, CONNECTIONS, SECONDS, true)
      cells.set(label, { ...r, first, one })
    }
    await app.close()
    // Written to stderr, which keeps progress apart from the results on stdout.
    console.error(`${total} services: grown in ${(grown / 1000).toFixed(1)} s, file ${fileMb.toFixed(0)} MB`)
    return cells
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (sizes.length) {
  const rows: [string, Record<string, string | number>][] = [
    ['a category, default order', {}],
    ['a category, by "sale"', { order: 'sale' }],
    ['a category, by "comment"', { order: 'comment' }],
    ['a category, by "speed"', { order: 'speed' }],
    ['a category, by "price"', { order: 'price' }],
    ['keyword "保洁"', { classid: '', keyword: '保洁' }],
    ['keyword "深度保洁"', { classid: '', keyword: '深度保洁' }],
  ]
  const columns: Map<string, Cell>[] = []
  // One size at a time, so that no two servers compete for the machine while being timed.
  for (const n of sizes) columns.push(await atSize(n, rows))
  const fmt = (c: Cell) =>
    `${c.rate.toFixed(0)}/s, p99 ${c.p99} ms, one ${c.one.toFixed(1)} ms (first ${c.first.toFixed(0)})` +
    (c.failed ? `, ${c.failed} failed` : '')
  // Whole thousands are shortened, so 10000 heads its column as `10k` and 1500 stays `1500`.
  const head = sizes.map((n) => (n % 1000 === 0 ? `${n / 1000}k` : String(n)))
  console.log(`| query (${CONNECTIONS} connections) | ${head.join(' | ')} |`)
  console.log(`|---|${head.map(() => '---').join('|')}|`)
  for (const [label] of rows)
    console.log(`| ${label} | ${columns.map((c) => fmt(c.get(label)!)).join(' | ')} |`)
}
await servingRatio()
