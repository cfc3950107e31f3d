/*
 * Answers the app's requests for the service catalogue: the home content, the category tree with
 * its filter choices, searchable paged lists, one service's details and the account's viewing
 * history. registerApi merges the action table into its own and spreads what a handler returns
 * into the success reply, while a thrown Refusal becomes a failed one. The list handler builds SQL
 * conditions and their bound values side by side, and takes its totals from counts kept on the
 * categories or from a memo shared by requests on the same database. Reading a service's details
 * also writes the history row that the history list later reads. One static page has a route of
 * its own.
 */
import type { FastifyInstance } from 'fastify'
import { money, stamp, type Ctx, type Handler } from './context.ts'
import { prepared, type DB } from './db.ts'
import { id, idList, maxpage, paging, Refusal, text } from './params.ts'

/**
 * The names follow the aliases in listColumns, so a column added here must be added there too.
 */
interface ServiceRow {
  id: number
  name: string
  pic: string
  price_cents: number
  danwei: string
  salecount: number
  storeid: number
  storename: string
  storescore: string
}

/**
 * Any query using these columns must join services as `s` and stores as `st`.
 */
const listColumns = `s.id, s.name, s.pic, s.price_cents, s.danwei, s.salecount,
  s.store_id AS storeid, st.name AS storename, st.score AS storescore`

/** The list form of a service, as every list of services sends it. */
export function listForm(r: ServiceRow) {
  // Fields are picked one by one, so a wider row, such as the one serviceInfo reads with content
  // and spec, passes none of its extra columns on.
  return {
    id: r.id,
    name: r.name,
    pic: r.pic,
    price: money(r.price_cents),
    danwei: r.danwei,
    salecount: r.salecount,
    storeid: r.storeid,
    storename: r.storename,
    storescore: r.storescore,
  }
}

/**
 * Only category() selects the two counts; rows from topCategories and children come without them,
 * so read counts from category() alone.
 */
interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  pic: string
  banner: string
  /** Online services under it as a top category, and as a sub-category. */
  top_services: number
  class_services: number
}

/**
 * Never returns undefined: an unknown id ends the request with a Refusal, so callers use the row
 * unchecked.
 */
function category(ctx: Ctx, cid: number): CategoryRow {
  const row = prepared<[number], CategoryRow>(
    ctx.deps.db,
    'SELECT id, parent_id, name, pic, banner, top_services, class_services FROM categories WHERE id = ?',
  ).get(cid)
  if (!row) throw new Refusal('该分类不存在')
  return row
}

function topCategories(ctx: Ctx): CategoryRow[] {
  return prepared<[], CategoryRow>(
    ctx.deps.db,
    'SELECT id, parent_id, name, pic, banner FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
  ).all()
}

function children(ctx: Ctx, parent: number): CategoryRow[] {
  return prepared<[number], CategoryRow>(
    ctx.deps.db,
    'SELECT id, parent_id, name, pic, banner FROM categories WHERE parent_id = ? ORDER BY sort, id',
  ).all(parent)
}

// Scheme and host as a browser sends them; anything else gets no links to this service's pages.
const plainOrigin = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** A banner link to a page of this service ("/activity/...") becomes its full address; others stay. */
function bannerLink(url: string, origin: string): string {
  // Full addresses and the app's own /pages/ paths pass through unchanged.
  if (!url.startsWith('/') || url.startsWith('/pages/')) return url
  return plainOrigin.test(origin) ? origin + url : ''
}

const index: Handler = (ctx) => {
  const { db } = ctx.deps
  const hdp = prepared<[], { id: number; pic: string; url: string }>(
    db,
    'SELECT id, pic, url FROM banners ORDER BY sort, id',
  )
    .all()
    .map((b) => ({ ...b, url: bannerLink(b.url, ctx.origin) }))
  const tops = topCategories(ctx)
  // Run once per top category, giving its four best-selling online services; the id settles equal
  // sales so the choice is stable.
  const groupList = prepared<[number], ServiceRow>(
    db,
    `SELECT ${listColumns} FROM services s JOIN stores st ON st.id = s.store_id
     WHERE s.top_class_id = ? AND s.online = 1 ORDER BY s.salecount DESC, s.id LIMIT 4`,
  )
  const service = tops.map((c) => ({ id: c.id, name: c.name, list: groupList.all(c.id).map(listForm) }))
  const hot = prepared(
    db,
    'SELECT id, name, pic FROM categories WHERE is_hot = 1 AND parent_id IS NOT NULL ORDER BY parent_id, sort',
  ).all()
  return {
    hdp,
    service_class: tops.map(({ id, name, pic }) => ({ id, name, pic })),
    service,
    service_class_hot: hot,
  }
}

/**
 * Without classid the reply holds the whole tree, each top category with its children; with one it
 * holds a flat list of that category's family.
 */
const serviceClass: Handler = (ctx) => {
  const classid = id(ctx.q, 'classid')
  const ext = text(ctx.q, 'ext', { max: 2 })
  const { db } = ctx.deps
  const tree = (c: CategoryRow) => ({
    id: c.id,
    name: c.name,
    pic: c.pic,
    banner: c.banner,
    children: children(ctx, c.id).map(({ id, name, pic }) => ({ id, name, pic })),
  })
  let cls: unknown[]
  let storeWhere = ''
  let storeArg: number[] = []
  if (classid === null) {
    cls = topCategories(ctx).map(tree)
  } else {
    // The drawer offers the chosen category's family: its top category first, then the sub-categories.
    const c = category(ctx, classid)
    // The tree is taken as two levels deep: a sub-category's parent counts as the top without
    // looking further up.
    const top = c.parent_id === null ? c : category(ctx, c.parent_id)
    cls = [top, ...children(ctx, top.id)].map(({ id, name, pic }) => ({ id, name, pic }))
    // Only fixed text goes into the SQL; the id travels in storeArg. Without a category both stay
    // empty, so the query has no placeholder and gets no value.
    storeWhere = c.parent_id === null ? 'WHERE s.top_class_id = ?' : 'WHERE s.class_id = ?'
    storeArg = [c.id]
  }
  const out: Record<string, unknown> = { class: cls }
  if (ext !== '' && ext !== '0') {
    // DISTINCT because the join yields a store once for each of its services.
    out.store = prepared(
      db,
      `SELECT DISTINCT st.id, st.name FROM services s JOIN stores st ON st.id = s.store_id ${storeWhere} ORDER BY st.id`,
    ).all(...storeArg)
    const groups = prepared<[], { id: number; name: string }>(
      db,
      'SELECT id, name FROM labels WHERE parent_id IS NULL ORDER BY sort, id',
    ).all()
    const kids = prepared<[number], { id: number; name: string }>(
      db,
      'SELECT id, name FROM labels WHERE parent_id = ? ORDER BY sort, id',
    )
    out.label = groups.map((g) => ({ id: g.id, name: g.name, children: kids.all(g.id) }))
  }
  return out
}

/**
 * Requests choose a key, never the SQL itself. Each order ends in s.id, so rows with equal values
 * keep one sequence and do not repeat or drop out between LIMIT/OFFSET pages of unchanged data.
 */
const orders: Record<string, string> = {
  default: 's.sort, s.id',
  sale: 's.salecount DESC, s.id',
  comment: 's.goodcomments DESC, s.salecount DESC, s.id',
  speed: 's.speed_minutes, s.id',
  price: 's.price_cents, s.id',
}

/**
 * Escapes LIKE's wildcards and the escape character itself, so "5%_a" becomes "%5\%\_a%" and
 * matches literally. The queries using it must say ESCAPE '\'.
 */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

// Counts of filtered lists, good while the catalogue's version stands (triggers move it with every change
// a filter could see), so paging through a search does not count its rows again for every page.
const counted = new WeakMap<DB, { version: number; totals: Map<string, number> }>()
const MAX_COUNTED = 1000

/**
 * `sql` must return a single number in its first column. The text and its values together form the
 * memo key, so two filters share a total only when both are equal.
 */
function filteredCount(db: DB, sql: string, args: unknown[]): number {
  const version = prepared<[], number>(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get()!
  let memo = counted.get(db)
  // A moved version drops all totals at once, as nothing records which of them the change touched.
  if (!memo || memo.version !== version) counted.set(db, (memo = { version, totals: new Map() }))
  const key = `${sql}\n${JSON.stringify(args)}`
  let n = memo.totals.get(key)
  // Compared with undefined, not tested for truth, so that a total of 0 is remembered as well.
  if (n === undefined) {
    n = prepared<unknown[], number>(db, sql)
      .pluck()
      .get(...args)!
    // Emptying the whole map bounds its memory; the totals dropped are simply counted again when
    // next asked for.
    if (memo.totals.size >= MAX_COUNTED) memo.totals.clear()
    memo.totals.set(key, n)
  }
  return n
}

/**
 * A keyword matches a service by its name or its category's name. The categories are few and read whole;
 * names are found by their trigrams (3 characters and more) or by the table of their 1- and 2-character
 * pieces. `candidates` is what those indexes found, a superset: `condition` decides.
 */
function keywordMatch(db: DB, keyword: string) {
  const pattern = likePattern(keyword)
  const classIds = prepared<[string], number>(db, "SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'")
    .pluck()
    .all(pattern)
  const inClass = `s.class_id IN (${classIds.map(() => '?').join(',')})`
  // Spreading counts code points, not UTF-16 units, so a character outside the basic plane counts
  // once.
  const long = [...keyword].length >= 3
  const byName = long
    ? 'SELECT rowid FROM services_fts WHERE services_fts MATCH ?'
    : 'SELECT service_id FROM service_grams WHERE gram = lower(?)'
  // Services matched only through their category must be among the candidates too, or the AND with
  // `condition` would lose them.
  const byClass = classIds.length ? ` UNION SELECT id FROM services s WHERE ${inClass}` : ''
  return {
    condition: classIds.length ? `(s.name LIKE ? ESCAPE '\\' OR ${inClass})` : "s.name LIKE ? ESCAPE '\\'",
    args: [pattern, ...classIds],
    candidates: `s.id IN (${byName}${byClass})`,
    candidateArgs: [long ? `"${keyword.replaceAll('"', '""')}"` : keyword, ...classIds],
  }
}

const serviceList: Handler = (ctx) => {
  const { q } = ctx
  const { db } = ctx.deps
  const classid = id(q, 'classid')
  const storeids = idList(q, 'storeid')
  const labelids = idList(q, 'labelid')
  const keyword = text(q, 'keyword', { max: 50, label: '关键词' }).trim()
  const order = text(q, 'order', { max: 10 }) || 'default'
  // hasOwn also refuses names every object inherits, such as "toString", which a plain lookup
  // would find.
  if (!Object.hasOwn(orders, order)) throw new Refusal('参数order无效')
  const { page, pagesize, offset } = paging(q)

  // Placeholders are positional: whatever adds a condition must push its values to `args` in the
  // same order.
  const where: string[] = ['s.online = 1']
  const args: unknown[] = []
  // Online services in the category (or the whole catalogue), as the categories keep them.
  let inScope: number
  if (classid !== null) {
    const c = category(ctx, classid)
    where.push(c.parent_id === null ? 's.top_class_id = ?' : 's.class_id = ?')
    args.push(c.id)
    inScope = c.parent_id === null ? c.top_services : c.class_services
  } else {
    // SUM over no rows is NULL, which COALESCE turns into 0.
    inScope = prepared<[], number>(db, 'SELECT COALESCE(SUM(top_services), 0) FROM categories').pluck().get()!
  }
  if (storeids.length) {
    where.push(`s.store_id IN (${storeids.map(() => '?').join(',')})`)
    args.push(...storeids)
  }
  if (labelids.length) {
    // Options of one label group widen the choice; several groups narrow it.
    const rows = prepared<number[], { id: number; parent_id: number | null }>(
      db,
      `SELECT id, parent_id FROM labels WHERE id IN (${labelids.map(() => '?').join(',')})`,
    ).all(...labelids)
    // Refuses unknown ids, which leave fewer rows than ids, and group headings, which have no
    // parent. The comparison holds only for distinct ids, since IN returns a row once.
    if (rows.length !== labelids.length || rows.some((r) => r.parent_id === null))
      throw new Refusal('筛选条件无效')
    const groups = new Map<number, number[]>()
    for (const r of rows) groups.set(r.parent_id!, [...(groups.get(r.parent_id!) ?? []), r.id])
    for (const ids of groups.values()) {
      // One EXISTS per group: labels 11 and 12 of one group and 21 of another give "has 11 or 12"
      // AND "has 21".
      where.push(
        `EXISTS (SELECT 1 FROM service_labels sl WHERE sl.service_id = s.id AND sl.label_id IN (${ids.map(() => '?').join(',')}))`,
      )
      args.push(...ids)
    }
  }
  let candidates: { sql: string; args: unknown[] } | null = null
  if (keyword) {
    const match = keywordMatch(db, keyword)
    where.push(match.condition)
    args.push(...match.args)
    candidates = { sql: match.candidates, args: match.candidateArgs }
  }
  const filter = `WHERE ${where.join(' AND ')}`
  const narrowed = candidates ? `${filter} AND ${candidates.sql}` : filter
  // The candidates' values go last because their placeholders stand at the end of the text.
  const narrowedArgs = candidates ? [...args, ...candidates.args] : args
  // What the keyword's index found is read by row id; any index of the services would mean a scan.
  const found = candidates ? 'services s NOT INDEXED' : 'services s'
  // With no store, label or keyword the kept count is already the total, so plain browsing counts
  // no rows.
  const total =
    storeids.length || labelids.length || keyword
      ? filteredCount(db, `SELECT COUNT(*) FROM ${found} ${narrowed}`, narrowedArgs)
      : inScope
  let rows: ServiceRow[] = []
  // A page past the end runs no list query and returns empty data with the real total.
  if (offset < total) {
    // A search that matches much of its scope reads the order's index and checks each row; one that
    // matches little takes its matches from the keyword index and sorts those few.
    const walk =
      !candidates || (!storeids.length && !labelids.length && (offset + pagesize) * inScope <= total * total)
    // Walking the order's index reads about (offset + pagesize) * inScope / total rows, against
    // `total` rows to fetch and sort. For the first 20 of 1000 services, 200 matches mean about
    // 100 rows read, so it walks; 100 matches mean about 200, so it uses the keyword index. The
    // walk can leave out the candidates because `filter` still holds the keyword condition.
    const [from, cond, condArgs] = walk ? ['services s', filter, args] : [found, narrowed, narrowedArgs]
    rows = prepared<unknown[], ServiceRow>(
      db,
      `SELECT ${listColumns} FROM ${from} JOIN stores st ON st.id = s.store_id ${cond}
       ORDER BY ${orders[order]} LIMIT ? OFFSET ?`,
    ).all(...condArgs, pagesize, offset)
  }
  return { data: rows.map(listForm), maxpage: maxpage(total, pagesize), page, total }
}

/**
 * Open to visitors without an account: they get iscollect 0 and leave no history.
 */
const serviceInfo: Handler = (ctx) => {
  const sid = id(ctx.q, 'serviceid', { required: true })!
  const { db } = ctx.deps
  const s = prepared<
    [number],
    ServiceRow & { morepic: string; content: string; spec: string; xuzhi: string; class_id: number }
  >(
    db,
    `SELECT ${listColumns}, s.morepic, s.content, s.spec, s.class_id, st.xuzhi
     FROM services s JOIN stores st ON st.id = s.store_id WHERE s.id = ? AND s.online = 1`,
  ).get(sid)
  if (!s) throw new Refusal('该服务不存在或已下架')
  const viewer = ctx.viewer()
  let iscollect = 0
  if (viewer !== null) {
    iscollect = prepared(
      db,
      "SELECT 1 FROM collects WHERE account_id = ? AND kind = 'service' AND target_id = ?",
    ).get(viewer, sid)
      ? 1
      : 0
    // One row per account and service: seeing it again only moves viewed_at, which brings it to
    // the top of the history. ON CONFLICT needs a unique index on these two columns.
    prepared(
      db,
      `INSERT INTO history (account_id, service_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, service_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    ).run(viewer, sid, ctx.now)
  }
  const worker = prepared(
    db,
    `SELECT w.id, w.headimgurl, w.nickname, w.truename, w.sex, w.zhicheng, w.intro, w.score
     FROM service_workers sw JOIN workers w ON w.id = sw.worker_id WHERE sw.service_id = ? AND w.state = 1 ORDER BY w.id`,
  ).all(sid)
  // Just the five newest go out here; commentcount covers all of the service's comments.
  const comment = prepared<
    [number],
    {
      id: number
      userheadimgurl: string
      username: string
      created_at: number
      comment: string
      pic: string
      reply: string
      star: number
    }
  >(
    db,
    `SELECT cm.id, a.headimgurl AS userheadimgurl, a.nickname AS username, cm.created_at, cm.comment, cm.pic, cm.reply, cm.star
       FROM comments cm JOIN accounts a ON a.id = cm.account_id WHERE cm.service_id = ? ORDER BY cm.created_at DESC, cm.id DESC LIMIT 5`,
  )
    .all(sid)
    .map(({ created_at, ...c }) => ({ ...c, addtime: stamp(created_at) }))
  const commentcount = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM comments WHERE service_id = ?',
  ).get(sid)!.n
  return {
    data: {
      ...listForm(s),
      classid: s.class_id,
      morepic: s.morepic,
      content: s.content,
      storexuzhi: s.xuzhi,
      iscollect,
      spec: JSON.parse(s.spec) as string[],
      commentcount,
    },
    worker,
    comment,
  }
}

/**
 * Newest views first, with the row id settling equal times so that pages stay in step.
 */
const historyList: Handler = (ctx) => {
  const account = ctx.account()
  const { pagesize, offset } = paging(ctx.q)
  const { db } = ctx.deps
  const total = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM history WHERE account_id = ?',
  ).get(account)!.n
  const data = prepared<
    [number, number, number],
    { id: number; serviceid: number; servicepic: string; servicename: string; viewed_at: number }
  >(
    db,
    `SELECT h.id, h.service_id AS serviceid, s.pic AS servicepic, s.name AS servicename, h.viewed_at
       FROM history h JOIN services s ON s.id = h.service_id
       WHERE h.account_id = ? ORDER BY h.viewed_at DESC, h.id DESC LIMIT ? OFFSET ?`,
  )
    .all(account, pagesize, offset)
    .map(({ viewed_at, ...h }) => ({ ...h, addtime: stamp(viewed_at) }))
  return { data, maxpage: maxpage(total, pagesize) }
}

/**
 * Keys are the action names after "user/". They must differ from those of the other action tables,
 * since registerApi spreads all into one object and a later table's key replaces an earlier one.
 */
export const catalogueActions: Record<string, Handler> = {
  index,
  'service-class': serviceClass,
  'service-list': serviceList,
  'service-info': serviceInfo,
  'history-list': historyList,
}

/**
 * Styles are inline, which the page policy in buildServer permits; an inline script would be
 * blocked by its script-src.
 */
const newcomerPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>新人专享礼包</title>
<style>body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff5f6}
header{background:linear-gradient(135deg,#f7929b,#e4506a);color:#fff;padding:28px 20px 36px;text-align:center}
h1{margin:0 0 6px;font-size:24px}header p{margin:0;opacity:.92}
.card{margin:-20px 16px 16px;background:#fff;border-radius:12px;padding:16px 18px;box-shadow:0 2px 10px rgba(228,80,106,.12)}
.coupon{display:flex;align-items:center;gap:14px;border:1px dashed #f06c7a;border-radius:10px;padding:12px 14px;margin:10px 0}
.coupon b{font-size:28px;color:#e4506a;min-width:72px}.coupon span{color:#555}
h2{font-size:16px;margin:14px 0 6px}ol{margin:0;padding-left:20px}li{margin:4px 0}</style>
</head><body><header><h1>新人专享礼包</h1><p>注册即送优惠券，首单更划算</p></header>
<div class="card"><div class="coupon"><b>¥20</b><span>满100元可用 · 全部服务通用</span></div>
<div class="coupon"><b>¥10</b><span>满50元可用 · 保洁清洗专享</span></div>
<div class="coupon"><b>¥30</b><span>满150元可用 · 上门按摩专享</span></div>
<h2>活动规则</h2><ol><li>新注册用户在“我的-优惠券”中查看已发放的优惠券。</li>
<li>优惠券自领取之日起30天内有效，每笔订单限用一张。</li><li>退款订单已使用的优惠券不予退回。</li></ol></div>
</body></html>`

/** The pages the home banners link to, served beside the catalogue. */
export function registerCataloguePages(app: FastifyInstance): void {
  // no-cache lets a browser store the page but makes it ask again before each use, so edited
  // offers show at once.
  app.get('/activity/newcomer.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(newcomerPage),
  )
}
