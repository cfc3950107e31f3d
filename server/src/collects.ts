/*
 * Keeps the follows of an account on services, workers and stores as rows of the collects table,
 * each naming a kind and a target id. A request's type is first checked against the targets table,
 * and the resulting kind then picks the SQL for the existence check, the count and the list. The
 * toggle and list handlers are reached through the exported action map, while the two exported
 * readers take a kind directly and only query.
 */
import { money, stamp, type Ctx, type Handler } from './context.ts'
import { prepared } from './db.ts'
import { id, maxpage, paging, Refusal, text } from './params.ts'

type Kind = 'service' | 'worker' | 'store'

// What a follow may point at; the target must exist (and a service must be on sale) to be followed.
const targets: Record<Kind, { exists: string; missing: string }> = {
  service: { exists: 'SELECT 1 FROM services WHERE id = ? AND online = 1', missing: '该服务不存在或已下架' },
  worker: { exists: 'SELECT 1 FROM workers WHERE id = ? AND state = 1', missing: '该技师不存在' },
  store: { exists: 'SELECT 1 FROM stores WHERE id = ?', missing: '该店铺不存在' },
}

function kind(ctx: Ctx): Kind {
  const v = text(ctx.q, 'type', { max: 10, required: true, label: '类型' })
  // An own-property check, so that an inherited name such as "toString" is refused too; the cast
  // below and each later lookup by kind rely on it.
  if (!Object.hasOwn(targets, v)) throw new Refusal('参数type无效')
  return v as Kind
}

/** Whether the account follows the thing; 1 or 0, as every is… flag is sent. */
export function isCollected(ctx: Ctx, account: number | null, k: Kind, target: number): 0 | 1 {
  // Without an account there is nothing to look up, so the flag is 0 and no query runs.
  if (account === null) return 0
  return prepared(
    ctx.deps.db,
    'SELECT 1 FROM collects WHERE account_id = ? AND kind = ? AND target_id = ?',
  ).get(account, k, target)
    ? 1
    : 0
}

/** Number of followers of one thing. */
export function collectCount(ctx: Ctx, k: Kind, target: number): number {
  return prepared<[Kind, number], { n: number }>(
    ctx.deps.db,
    'SELECT COUNT(*) AS n FROM collects WHERE kind = ? AND target_id = ?',
  ).get(k, target)!.n
}

const collectToggle: Handler = (ctx) => {
  const account = ctx.account()
  const k = kind(ctx)
  const target = id(ctx.q, 'id', { required: true })!
  const { db } = ctx.deps
  // The delete doubles as the test for an existing follow: a first call deletes nothing, inserts a
  // row and returns 1, and a second deletes that row and returns 0. The transaction keeps the
  // delete, the target check and the insert together.
  return db.transaction(() => {
    const gone = prepared(db, 'DELETE FROM collects WHERE account_id = ? AND kind = ? AND target_id = ?').run(
      account,
      k,
      target,
    )
    if (gone.changes > 0) return { iscollect: 0 }
    // Unfollowing something that has since gone must still work; following it must not.
    if (!prepared(db, targets[k].exists).get(target)) throw new Refusal(targets[k].missing)
    prepared(db, 'INSERT INTO collects (account_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
      account,
      k,
      target,
      ctx.now,
    )
    return { iscollect: 1 }
  })()
}

// The fields each kind's row shows, named as the followed screens read them.
const listSql: Record<Kind, string> = {
  service: `SELECT c.id, c.target_id AS data, c.created_at, s.pic AS servicepic, s.name AS servicename,
      st.name AS storename, s.price_cents, s.danwei AS servicedanwei
    FROM collects c JOIN services s ON s.id = c.target_id JOIN stores st ON st.id = s.store_id`,
  worker: `SELECT c.id, c.target_id AS data, c.created_at, w.headimgurl AS workerheadimgurl,
      w.nickname AS workernickname, w.zhicheng AS workerzhicheng, w.score AS workerscore
    FROM collects c JOIN workers w ON w.id = c.target_id`,
  store: `SELECT c.id, c.target_id AS data, c.created_at, st.logo AS storelogo, st.name AS storename,
      st.mobile AS servicemobile, st.score AS storescore
    FROM collects c JOIN stores st ON st.id = c.target_id`,
}
/**
 * The inner join drops follows whose target row is gone from the total, as listSql does from the
 * rows. Neither tests online or state, so a service taken off sale after it was followed stays
 * listed.
 */
const listJoinCheck: Record<Kind, string> = {
  service: 'JOIN services s ON s.id = c.target_id',
  worker: 'JOIN workers w ON w.id = c.target_id',
  store: 'JOIN stores st ON st.id = c.target_id',
}

const collectList: Handler = (ctx) => {
  const account = ctx.account()
  const k = kind(ctx)
  const { page, pagesize, offset } = paging(ctx.q)
  const { db } = ctx.deps
  const where = 'WHERE c.account_id = ? AND c.kind = ?'
  const total = prepared<[number, Kind], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM collects c ${listJoinCheck[k]} ${where}`,
  ).get(account, k)!.n
  // The id breaks ties between follows made at the same moment, which keeps the order fixed from
  // one page to the next.
  const rows = prepared<[number, Kind, number, number], Record<string, unknown>>(
    db,
    `${listSql[k]} ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(account, k, pagesize, offset)
  // Only the service query selects price_cents; for the other kinds it is undefined here, so money
  // must not be called on it.
  const data = rows.map(({ created_at, price_cents, ...r }) => ({
    ...r,
    ...(k === 'service' ? { serviceprice: money(price_cents as number) } : {}),
    addtime: stamp(created_at as number),
  }))
  return { data, maxpage: maxpage(total, pagesize), page }
}

export const collectActions: Record<string, Handler> = {
  'collect-toggle': collectToggle,
  'collect-list': collectList,
}
