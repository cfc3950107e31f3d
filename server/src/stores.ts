/*
 * Answers the read-only actions behind the store pages, the worker pages, their comments and the
 * worker map. A handler reads its id from the query and loads the subject first, because that step
 * refuses an unknown one before any list is built. Column lists and FROM fragments are shared
 * between the short lists and the paged ones, so both give rows of the same form. The comment
 * handlers come from two factories that take a subject, and the table at the end ties the action
 * names to the handlers.
 */
import { listForm } from './catalogue.ts'
import { collectCount, isCollected } from './collects.ts'
import { stamp, type Ctx, type Handler } from './context.ts'
import { prepared } from './db.ts'
import { id, maxpage, paging, Refusal, text } from './params.ts'

// Short lists on the store and worker pages; the grid badge reads "99+" past 99 anyway.
const SHORT_LIST = 100

/**
 * Needs the aliases s and st, so a FROM clause used with it must join stores as st.
 */
const serviceColumns = `s.id, s.name, s.pic, s.price_cents, s.danwei, s.salecount,
  s.store_id AS storeid, st.name AS storename, st.score AS storescore`
/**
 * Taken from listForm's own parameter, yet the SQL text is not type-checked: a field listForm
 * comes to need must also be added to serviceColumns.
 */
type ServiceRow = Parameters<typeof listForm>[0]

interface StoreRow {
  id: number
  name: string
  logo: string
  score: string
  address: string
  intro: string
  mobile: string
}

function storeRecord(ctx: Ctx, storeid: number) {
  const { db } = ctx.deps
  const st = prepared<[number], StoreRow>(
    db,
    'SELECT id, name, logo, score, address, intro, mobile FROM stores WHERE id = ?',
  ).get(storeid)
  if (!st) throw new Refusal('该店铺不存在')
  // COUNT without GROUP BY gives one row even when nothing matches, so the "!" after get() holds
  // and the count is 0.
  const commentcount = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM comments WHERE store_id = ?',
  ).get(storeid)!.n
  return {
    ...st,
    iscollect: isCollected(ctx, ctx.viewer(), 'store', storeid),
    collectcount: collectCount(ctx, 'store', storeid),
    commentcount,
  }
}

/**
 * Worker rows go into the answers as selected, so a column added here reaches the client too.
 */
const workerColumns = `w.id, w.headimgurl, w.nickname, w.truename, w.sex, w.zhicheng, w.intro, w.score,
  w.ordercount, w.store_id AS storeid`
interface WorkerRow {
  id: number
  headimgurl: string
  nickname: string
  truename: string
  sex: number
  zhicheng: string
  intro: string
  score: string
  ordercount: number
  storeid: number
}

/**
 * A worker whose state is not 1 is refused just like an unknown id. Details, services, comments
 * and the map card all pass through here, so that one condition hides the worker from each of
 * them.
 */
function workerRow(ctx: Ctx, workerid: number): WorkerRow {
  const w = prepared<[number], WorkerRow>(
    ctx.deps.db,
    `SELECT ${workerColumns} FROM workers w WHERE w.id = ? AND w.state = 1`,
  ).get(workerid)
  if (!w) throw new Refusal('该技师不存在')
  return w
}

function workerCommentCount(ctx: Ctx, workerid: number): number {
  return prepared<[number], { n: number }>(
    ctx.deps.db,
    'SELECT COUNT(*) AS n FROM comments WHERE worker_id = ?',
  ).get(workerid)!.n
}

function workerRecord(ctx: Ctx, workerid: number) {
  const w = workerRow(ctx, workerid)
  return {
    ...w,
    iscollect: isCollected(ctx, ctx.viewer(), 'worker', workerid),
    collectcount: collectCount(ctx, 'worker', workerid),
    commentcount: workerCommentCount(ctx, workerid),
  }
}

/**
 * Each of these fragments holds exactly one "?", the id that page() binds first. The online and
 * state conditions belong here rather than in a handler, so that totals and rows count the same
 * things.
 */
const storeServicesFrom = `FROM services s JOIN stores st ON st.id = s.store_id WHERE s.store_id = ? AND s.online = 1`
const storeWorkersFrom = 'FROM workers w WHERE w.store_id = ? AND w.state = 1'
/**
 * The store name and score come from the service's own store_id, not from the worker's.
 */
const workerServicesFrom = `FROM service_workers sw JOIN services s ON s.id = sw.service_id
  JOIN stores st ON st.id = s.store_id WHERE sw.worker_id = ? AND s.online = 1`

/**
 * Columns, from and order become part of the SQL text, so pass constants only, never request
 * input. The order must end in a unique column, as the callers' "s.sort, s.id" does: with equal
 * sort values alone, a row could show up on two pages or on none.
 */
function page<R>(ctx: Ctx, columns: string, from: string, order: string, arg: number) {
  const { page, pagesize, offset } = paging(ctx.q)
  const { db } = ctx.deps
  const total = prepared<[number], { n: number }>(db, `SELECT COUNT(*) AS n ${from}`).get(arg)!.n
  const rows = prepared<[number, number, number], R>(
    db,
    `SELECT ${columns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(arg, pagesize, offset)
  return { rows, maxpage: maxpage(total, pagesize), page }
}

/**
 * Both lists stop at SHORT_LIST entries and carry no maxpage; store-service and store-worker page
 * through the full lists.
 */
const storeInfo: Handler = (ctx) => {
  const storeid = id(ctx.q, 'id', { required: true })!
  const data = storeRecord(ctx, storeid)
  const { db } = ctx.deps
  const service = prepared<[number, number], ServiceRow>(
    db,
    `SELECT ${serviceColumns} ${storeServicesFrom} ORDER BY s.sort, s.id LIMIT ?`,
  )
    .all(storeid, SHORT_LIST)
    .map(listForm)
  const worker = prepared<[number, number], WorkerRow>(
    db,
    `SELECT ${workerColumns} ${storeWorkersFrom} ORDER BY w.id LIMIT ?`,
  ).all(storeid, SHORT_LIST)
  return { data, service, worker }
}

const storeService: Handler = (ctx) => {
  const storeid = id(ctx.q, 'storeid', { required: true })!
  const data = storeRecord(ctx, storeid)
  const p = page<ServiceRow>(ctx, serviceColumns, storeServicesFrom, 's.sort, s.id', storeid)
  return { data, list: p.rows.map(listForm), maxpage: p.maxpage, page: p.page }
}

const storeWorker: Handler = (ctx) => {
  const storeid = id(ctx.q, 'storeid', { required: true })!
  const data = storeRecord(ctx, storeid)
  const p = page<WorkerRow>(ctx, workerColumns, storeWorkersFrom, 'w.id', storeid)
  return { data, list: p.rows, maxpage: p.maxpage, page: p.page }
}

const workerInfo: Handler = (ctx) => {
  const workerid = id(ctx.q, 'workerid', { required: true })!
  const data = workerRecord(ctx, workerid)
  const service = prepared<[number, number], ServiceRow>(
    ctx.deps.db,
    `SELECT ${serviceColumns} ${workerServicesFrom} ORDER BY s.sort, s.id LIMIT ?`,
  )
    .all(workerid, SHORT_LIST)
    .map(listForm)
  return { data, service }
}

const workerService: Handler = (ctx) => {
  const workerid = id(ctx.q, 'workerid', { required: true })!
  const data = workerRecord(ctx, workerid)
  const p = page<ServiceRow>(ctx, serviceColumns, workerServicesFrom, 's.sort, s.id', workerid)
  return { data, list: p.rows.map(listForm), maxpage: p.maxpage, page: p.page }
}

// Comments: one summary and one list per subject, told apart only by the column they filter on.
type Subject = { param: string; column: string; exists: (ctx: Ctx, v: number) => void }
/**
 * The column is written into the SQL text and so must stay a constant of this table. The exists
 * check throws for an unknown subject, which keeps a wrong id from looking like one without
 * comments.
 */
const subjects: Record<'service' | 'store' | 'worker', Subject> = {
  service: {
    param: 'serviceid',
    column: 'service_id',
    // Does not ask for online = 1, so the comments of a service taken offline stay readable.
    exists: (ctx, v) => {
      if (!prepared(ctx.deps.db, 'SELECT 1 FROM services WHERE id = ?').get(v))
        throw new Refusal('该服务不存在')
    },
  },
  store: { param: 'storeid', column: 'store_id', exists: (ctx, v) => void storeRecord(ctx, v) },
  worker: { param: 'workerid', column: 'worker_id', exists: (ctx, v) => void workerRow(ctx, v) },
}

// The tabs: all, good (4-5 stars), middling (3), bad (1-2).
const starRanges: [number, number][] = [
  [1, 5],
  [4, 5],
  [3, 3],
  [1, 2],
]

function commentSummary(sub: Subject): Handler {
  return (ctx) => {
    const v = id(ctx.q, sub.param, { required: true })!
    sub.exists(ctx, v)
    // A comparison counts as 1 or 0, so SUM counts the matches: stars 5, 4, 3 and 1 give all 4,
    // haoping 2, zhongping 1, chaping 1. SUM over no rows is NULL, hence the COALESCE. The limits
    // must agree with starRanges, or a tab's number would differ from its list.
    const row = prepared<[number], Record<string, number>>(
      ctx.deps.db,
      `SELECT COUNT(*) AS "all",
         COALESCE(SUM(star >= 4), 0) AS haoping,
         COALESCE(SUM(star = 3), 0) AS zhongping,
         COALESCE(SUM(star <= 2), 0) AS chaping
       FROM comments WHERE ${sub.column} = ?`,
    ).get(v)!
    return { all: row.all, haoping: row.haoping, zhongping: row.zhongping, chaping: row.chaping }
  }
}

interface CommentRow {
  id: number
  user_headimgurl: string
  user_nickname: string
  star: number
  created_at: number
  comment: string
  pic: string
  reply: string
}

function commentList(sub: Subject): Handler {
  return (ctx) => {
    const v = id(ctx.q, sub.param, { required: true })!
    // A missing or empty state means tab 0, all stars. The pattern check below also keeps the
    // index within the four starRanges.
    const state = text(ctx.q, 'state', { max: 1 }) || '0'
    if (!/^[0-3]$/.test(state)) throw new Refusal('参数state无效')
    const [lo, hi] = starRanges[Number(state)]
    sub.exists(ctx, v)
    const { page, pagesize, offset } = paging(ctx.q)
    const { db } = ctx.deps
    // Shared by the count and the list. The list also joins accounts, so the two agree only while
    // each comment's account exists.
    const where = `WHERE cm.${sub.column} = ? AND cm.star BETWEEN ? AND ?`
    const total = prepared<[number, number, number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM comments cm ${where}`,
    ).get(v, lo, hi)!.n
    const rows = prepared<[number, number, number, number, number], CommentRow>(
      db,
      `SELECT cm.id, a.headimgurl AS user_headimgurl, a.nickname AS user_nickname, cm.star, cm.created_at,
         cm.comment, cm.pic, cm.reply
       FROM comments cm JOIN accounts a ON a.id = cm.account_id ${where}
       ORDER BY cm.created_at DESC, cm.id DESC LIMIT ? OFFSET ?`,
    ).all(v, lo, hi, pagesize, offset)
    // The raw created_at is taken out and sent as the formatted addtime instead.
    const data = rows.map(({ created_at, ...c }) => ({
      ...c,
      addtime: stamp(created_at),
      // Nothing answered yet: the store or worker may still reply.
      iscanreply: c.reply === '' ? 1 : 0,
    }))
    return { data, maxpage: maxpage(total, pagesize), page }
  }
}

// The map: workers who are online, within a few kilometres of the centre, nearest first.
const MAP_RADIUS_KM = 5
/**
 * Applied after sorting by distance, so a crowded area loses its farthest workers, not arbitrary
 * ones.
 */
const MAP_MAX = 100
const KM_PER_DEG_LAT = 111.32

function coordinate(ctx: Ctx, name: string, limit: number): number {
  // A map view reports its centre with all the digits a double holds.
  const v = text(ctx.q, name, { max: 32, required: true, label: name })
  // Number() alone would accept forms such as "0x10" or "Infinity". The negative exponent is
  // allowed because JavaScript prints tiny values that way: 0.0000001 becomes "1e-7".
  if (!/^-?\d{1,3}(\.\d+)?(e-\d{1,3})?$/i.test(v) || Math.abs(Number(v)) > limit)
    throw new Refusal(`参数${name}无效`)
  return Number(v)
}

/** A picture address the map shows as sent: from the web root, so it needs no rule of the client's. */
const rooted = (p: string) => (p === '' || /^[a-z]+:\/\//i.test(p) || p.startsWith('/') ? p : `/${p}`)

const workerMapList: Handler = (ctx) => {
  const lng = coordinate(ctx, 'lng', 180)
  const lat = coordinate(ctx, 'lat', 90)
  const classid = id(ctx.q, 'classid')
  const { db } = ctx.deps
  const dLat = MAP_RADIUS_KM / KM_PER_DEG_LAT
  // A degree of longitude shrinks with the cosine of the latitude: at 60° it is 111.32 × 0.5 =
  // 55.66 km, so 5 km span about 0.09°. The floor of 0.01 keeps the division below from blowing up
  // near the poles.
  const kmPerDegLng = KM_PER_DEG_LAT * Math.max(Math.cos((lat * Math.PI) / 180), 0.01)
  const dLng = Math.min(MAP_RADIUS_KM / kmPerDegLng, 180)
  const args: number[] = [lat - dLat, lat + dLat, lng - dLng, lng + dLng]
  let byClass = ''
  if (classid !== null) {
    // A sub-category narrows to its top category, the one workers are filed under.
    byClass = 'AND w.category_id = (SELECT COALESCE(c.parent_id, c.id) FROM categories c WHERE c.id = ?)'
    // Must follow the four bounds, since byClass ends the WHERE clause. An unknown category makes
    // the subquery NULL, which equals nothing, so the map comes back empty instead of being
    // refused.
    args.push(classid)
  }
  // The box is only a coarse filter: its corners lie about 7 km from the centre, and the distance
  // check below drops what is beyond 5 km.
  const rows = prepared<
    number[],
    { id: number; lng: number; lat: number; nickname: string; headimgurl: string }
  >(
    db,
    `SELECT w.id, w.lng, w.lat, w.nickname, w.headimgurl FROM workers w
     WHERE w.state = 1 AND w.status = 1 AND w.lat BETWEEN ? AND ? AND w.lng BETWEEN ? AND ? ${byClass}`,
  ).all(...args)
  // Flat-plane distance, close enough over a few kilometres. It uses the same scale as the box, so
  // no worker within the radius falls outside the box. At 60° latitude, offsets of 0.05° east and
  // 0.02° north give 2.78 and 2.23 km, together about 3.56 km.
  const km = (r: { lng: number; lat: number }) =>
    Math.hypot((r.lng - lng) * kmPerDegLng, (r.lat - lat) * KM_PER_DEG_LAT)
  const worker = rows
    .map((r) => ({ r, d: km(r) }))
    .filter((x) => x.d <= MAP_RADIUS_KM)
    .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
    .slice(0, MAP_MAX)
    .map(({ r }) => ({
      id: r.id,
      longitude: r.lng,
      latitude: r.lat,
      title: r.nickname,
      iconPath: rooted(r.headimgurl),
    }))
  return { worker }
}

/**
 * Asks only for state 1, not status 1 as the map list does, so the card still opens for a worker
 * who went offline after the pins were loaded.
 */
const workerMapDetail: Handler = (ctx) => {
  const workerid = id(ctx.q, 'id', { required: true })!
  const w = workerRow(ctx, workerid)
  const sex = w.sex === 0 ? '男' : w.sex === 1 ? '女' : '未知'
  return {
    worker: {
      id: w.id,
      headimgurl: rooted(w.headimgurl),
      // The card names the worker as the pins, the booking and the order do.
      truename: w.nickname,
      nickname: w.nickname,
      sex,
      zhicheng: w.zhicheng,
      commentcount: workerCommentCount(ctx, workerid),
      score: w.score,
    },
  }
}

// Text colours of the picker's category names, in category order; each readable on white.
const CATEGORY_COLOURS = ['#c0392b', '#a84a00', '#1e7a4f', '#2360b8', '#6d3fc0', '#b02a68']

/**
 * Offers top categories with at least one worker in state 1, online or not, so a category picked
 * here can still give an empty map.
 */
const workerMapIni: Handler = (ctx) => {
  const rows = prepared<[], { id: number; name: string; pic: string }>(
    ctx.deps.db,
    `SELECT c.id, c.name, c.pic FROM categories c WHERE c.parent_id IS NULL
       AND EXISTS (SELECT 1 FROM workers w WHERE w.category_id = c.id AND w.state = 1)
     ORDER BY c.sort, c.id`,
  ).all()
  // The colour follows the position in this result, not the category's id: the seventh entry (i =
  // 6) takes the first colour again, and a category that appears or vanishes shifts those after
  // it.
  return {
    category: rows.map((c, i) => ({
      ...c,
      pic: rooted(c.pic),
      color: CATEGORY_COLOURS[i % CATEGORY_COLOURS.length],
    })),
  }
}

/**
 * The keys are the action names requests use, so renaming one breaks its callers. The factories
 * run once, when the module loads; the handlers they return keep no state between requests.
 */
export const storeActions: Record<string, Handler> = {
  'store-info': storeInfo,
  'store-service': storeService,
  'store-worker': storeWorker,
  'worker-info': workerInfo,
  'worker-service': workerService,
  'service-comment-summary': commentSummary(subjects.service),
  'service-comment': commentList(subjects.service),
  'store-comment-summary': commentSummary(subjects.store),
  'store-comment': commentList(subjects.store),
  'worker-comment-summary': commentSummary(subjects.worker),
  'worker-comment': commentList(subjects.worker),
  'worker-map-list': workerMapList,
  'worker-map-detail': workerMapDetail,
  'worker-map-ini': workerMapIni,
}
