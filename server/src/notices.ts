/*
 * Serves two kinds of messages: announcements, open to everyone, and tips, which belong to one
 * account. The tip handlers take the account from the session and put it in their queries, so a
 * caller reaches only their own rows. Both lists page the same way, newest first, with a separate
 * count for the last page number.
 */
import { stamp, type Handler } from './context.ts'
import { prepared } from './db.ts'
import { id, maxpage, paging, Refusal } from './params.ts'

const PAGE = 10
const time = (ms: number) => stamp(ms).slice(0, 16)

// Platform announcements are for everyone: no session needed.
const noticeList: Handler = (ctx) => {
  const { pagesize, offset } = paging(ctx.q, PAGE)
  const { db } = ctx.deps
  const total = prepared<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices').get()!.n
  // Ordering by id as well settles ties in created_at; without it a row could show up on two pages
  // or on none.
  const rows = prepared<[number, number], { id: number; name: string; created_at: number }>(
    db,
    'SELECT id, name, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(pagesize, offset)
  return {
    data: rows.map((r) => ({ id: r.id, name: r.name, addtime: time(r.created_at) })),
    maxpage: maxpage(total, pagesize),
  }
}

const noticeDetail: Handler = (ctx) => {
  const notice = id(ctx.q, 'id', { required: true })!
  const row = prepared<[number], { id: number; name: string; content: string; created_at: number }>(
    ctx.deps.db,
    'SELECT id, name, content, created_at FROM notices WHERE id = ?',
  ).get(notice)
  if (!row) throw new Refusal('公告不存在')
  return { data: { id: row.id, name: row.name, addtime: time(row.created_at), content: row.content } }
}

const tipsList: Handler = (ctx) => {
  const account = ctx.account()
  const { pagesize, offset } = paging(ctx.q, PAGE)
  const { db } = ctx.deps
  // Counts under the same condition as the list below, so that maxpage fits the rows.
  const total = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM tips WHERE account_id = ?',
  ).get(account)!.n
  const rows = prepared<
    [number, number, number],
    { id: number; title: string; url: string; islooked: number; created_at: number }
  >(
    db,
    `SELECT id, title, url, islooked, created_at FROM tips WHERE account_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(account, pagesize, offset)
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      addtime: time(r.created_at),
      islooked: r.islooked,
      url: r.url,
    })),
    maxpage: maxpage(total, pagesize),
  }
}

/** Marks the account's own tip read; answers with the route it leads to (or ""). */
const tipsLooked: Handler = (ctx) => {
  const account = ctx.account()
  const tip = id(ctx.q, 'id', { required: true })!
  const { db } = ctx.deps
  // A tip of another account gives the same refusal as one that does not exist.
  const row = prepared<[number, number], { url: string }>(
    db,
    'SELECT url FROM tips WHERE id = ? AND account_id = ?',
  ).get(tip, account)
  if (!row) throw new Refusal('消息不存在')
  // The id alone is enough here because the query above has proved the owner. Marking a read tip
  // again changes nothing.
  prepared(db, 'UPDATE tips SET islooked = 1 WHERE id = ?').run(tip)
  return { msg: row.url }
}

export const noticeActions: Record<string, Handler> = {
  'user-notice-list': noticeList,
  'user-notice-detail': noticeDetail,
  'user-tips-list': tipsList,
  'user-tips-looked': tipsLooked,
}
