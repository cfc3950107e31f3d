/*
 * Pads the services table with altered copies of the services already online, in one transaction,
 * then has the page cache resized. Labels and workers of the originals are read up front, so the
 * loop that follows only writes. One seeded generator decides the copy's store, name, price and
 * comments in turn, which makes the order of its calls part of the result: an extra or moved call
 * changes the rows after it.
 */
import type { DB } from './db.ts'
import { sizePageCache } from './db.ts'

interface Template {
  id: number
  store_id: number
  class_id: number
  top_class_id: number
  name: string
  pic: string
  morepic: string
  price_cents: number
  danwei: string
  content: string
  spec: string
  minutes: number
}

// Words a store puts before a service's name to tell its offers apart.
const variants = ['', '精选', '家庭', '加急', '特惠', '尊享', '周末', '夜间', '新客', '包月', '企业', '标准']

/**
 * Adds services copied from the seeded ones, with their labels and comments, until the catalogue has
 * `total` online services; for measuring the lists at a realistic size. Fixed pseudo-random choices, so
 * every run builds the same catalogue.
 */
export function growCatalogue(db: DB, total: number): void {
  const have = db.prepare('SELECT COUNT(*) FROM services WHERE online = 1').pluck().get() as number
  // A catalogue already large enough is left alone, page cache included.
  if (have >= total) return
  const templates = db
    .prepare(
      `SELECT id, store_id, class_id, top_class_id, name, pic, morepic, price_cents, danwei, content, spec, minutes
       FROM services WHERE online = 1 ORDER BY id`,
    )
    .all() as Template[]
  const stores = db.prepare('SELECT id FROM stores ORDER BY id').pluck().all() as number[]
  const accounts = db.prepare('SELECT id FROM accounts ORDER BY id').pluck().all() as number[]
  const labelsOf = db.prepare('SELECT label_id FROM service_labels WHERE service_id = ?').pluck()
  const workersOf = db
    .prepare('SELECT worker_id FROM service_workers WHERE service_id = ? ORDER BY 1')
    .pluck()
  const anyWorker = db.prepare('SELECT id FROM workers ORDER BY id LIMIT 1').pluck().get() as number
  const plan = templates.map((t) => ({
    t,
    labels: labelsOf.all(t.id) as number[],
    workers: workersOf.all(t.id) as number[],
  }))
  const insService = db.prepare(
    `INSERT INTO services (store_id, class_id, top_class_id, name, pic, morepic, price_cents, danwei, salecount,
      speed_minutes, content, spec, sort, minutes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLabel = db.prepare('INSERT INTO service_labels (service_id, label_id) VALUES (?, ?)')
  const insComment = db.prepare(
    `INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  let seed = 20240601
  const rand = (n: number) => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // past 2^53.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    // The lowest bits of such a generator repeat after few steps, so eight are dropped.
    return (seed >>> 8) % n
  }
  // A fixed start instead of the clock keeps comment dates the same in each run.
  const stamp = Date.parse('2025-01-01T00:00:00Z')
  db.transaction(() => {
    for (let k = have; k < total; k++) {
      // Templates are taken in turn: with 100 of them, k = 100 copies the first and k = 101 the
      // second.
      const { t, labels, workers } = plan[k % plan.length]
      const store = rand(4) === 0 ? stores[rand(stores.length)] : t.store_id
      const variant = variants[rand(variants.length)]
      // The price moves by up to 2000 cents either way in steps of 100, never below 100. A copy
      // without a variant word gets a number from 1 to 99 after its name.
      const id = Number(
        insService.run(
          store,
          t.class_id,
          t.top_class_id,
          `${variant}${t.name}${variant ? '' : ` ${1 + rand(99)}号`}`,
          t.pic,
          t.morepic,
          Math.max(100, t.price_cents + (rand(41) - 20) * 100),
          t.danwei,
          rand(5000),
          15 + rand(180),
          t.content,
          t.spec,
          rand(100000),
          t.minutes,
        ).lastInsertRowid,
      )
      for (const label of labels) insLabel.run(id, label)
      // The bound is drawn once, giving 0 to 4 comments.
      for (let c = rand(5); c > 0; c--)
        insComment.run(
          id,
          store,
          workers.length ? workers[rand(workers.length)] : anyWorker,
          accounts[rand(accounts.length)],
          1 + rand(5),
          '服务很好，准时上门',
          stamp + rand(365) * 86400000,
        )
    }
  })()
  sizePageCache(db)
}
