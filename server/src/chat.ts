import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { accountByMobile } from './account.ts'
import { stamp, type Ctx, type Deps, type Handler } from './context.ts'
import { prepared, type DB } from './db.ts'
import { id, maxpage, paging, Refusal, text, type Query } from './params.ts'

/** A conversation: one account and one store ("s") or worker ("w"). */
interface ChatRow {
  id: number
  account_id: number
  other_type: 's' | 'w'
  other_id: number
  created_at: number
}

interface MessageRow {
  id: number
  sender: 'a' | 'o'
  content: string
  created_at: number
}

/** Which end of a conversation the signed-in account is: the customer ("a") or the worker it talks to ("o"). */
type Side = 'a' | 'o'

// A message of 500 typed characters, each of them an emoji picture tag, stays well below this.
const MAX_CONTENT = 40000
const FULL_LOAD = 100
const POLL_WINDOW = 20
const LIST_PAGE = 50
/** How long a store takes to send its automatic answer. */
export const AUTO_REPLY_MS = 3000
export const AUTO_REPLY = '您好，已收到您的消息，客服会尽快为您处理。'

const party = (db: DB, type: string, otherId: number) =>
  type === 's'
    ? prepared<[number], { name: string; pic: string }>(
        db,
        'SELECT name, logo AS pic FROM stores WHERE id = ?',
      ).get(otherId)
    : prepared<[number], { name: string; pic: string }>(
        db,
        'SELECT nickname AS name, headimgurl AS pic FROM workers WHERE id = ? AND state = 1',
      ).get(otherId)

const accountOf = (db: DB, account: number) =>
  prepared<[number], { id: number; nickname: string; headimgurl: string; worker_id: number | null }>(
    db,
    'SELECT id, nickname, headimgurl, worker_id FROM accounts WHERE id = ?',
  ).get(account)!

/** The side the account takes in the conversation, or null when it is no party to it. */
function sideOf(db: DB, chat: ChatRow, account: number): Side | null {
  if (chat.account_id === account) return 'a'
  const me = accountOf(db, account)
  return chat.other_type === 'w' && me.worker_id !== null && me.worker_id === chat.other_id ? 'o' : null
}

/** The conversation named by `chatid`, refused unless the signed-in account is one of its two parties. */
function ownChat(ctx: Ctx): { chat: ChatRow; side: Side; account: number } {
  const account = ctx.account()
  const chatid = id(ctx.q, 'chatid', { required: true })!
  const { db } = ctx.deps
  const chat = prepared<[number], ChatRow>(db, 'SELECT * FROM chats WHERE id = ?').get(chatid)
  const side = chat ? sideOf(db, chat, account) : null
  if (!chat || !side) throw new Refusal('会话不存在')
  return { chat, side, account }
}

/** The conversation of `chatid` for a check of the party alone (the chat picture upload). */
export const chatOf = (ctx: Ctx): ChatRow => ownChat(ctx).chat

/** Where a message shows a chat picture: a picture address's path under the web root (words in text are no picture). */
const CHAT_PICTURE = /\bsrc\s*=\s*["']?[^"'\s>]*?(upload\/chat\/[^"'\s<>?#]*)/gi
const CHAT_PICTURE_NAME = /^upload\/chat\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/** Refuses a message showing a chat picture that the sender did not upload or that is gone. */
function checkPictures(ctx: Ctx, account: number, content: string): void {
  const uploaded = prepared<[string, number], { n: number }>(
    ctx.deps.db,
    'SELECT COUNT(*) AS n FROM uploads WHERE path = ? AND account_id = ? AND removed = 0',
  )
  for (const [, rel] of content.matchAll(CHAT_PICTURE)) {
    const ok =
      CHAT_PICTURE_NAME.test(rel) &&
      uploaded.get(rel, account)!.n > 0 &&
      fs.existsSync(path.join(ctx.deps.dataDir, rel))
    if (!ok) throw new Refusal('图片未上传成功，请重新发送')
  }
}

/** The conversation record as the viewer on `side` sees it. */
function record(db: DB, chat: ChatRow, side: Side): Record<string, unknown> {
  const customer = accountOf(db, chat.account_id)
  const other = party(db, chat.other_type, chat.other_id) ?? { name: '', pic: '' }
  if (side === 'a')
    return {
      id: chat.id,
      other_type: chat.other_type,
      other_id: chat.other_id,
      other_name: other.name,
      other_headimgurl: other.pic,
      my_id: customer.id,
      my_name: customer.nickname,
      my_headimgurl: customer.headimgurl,
    }
  return {
    id: chat.id,
    other_type: chat.other_type,
    other_id: customer.id,
    other_name: customer.nickname,
    other_headimgurl: customer.headimgurl,
    my_id: chat.other_id,
    my_name: other.name,
    my_headimgurl: other.pic,
  }
}

const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
}

/**
 * A message's markup as one line of plain text for the conversation list: emoji read "[表情]", photos "[图片]".
 * @example summary('<div>你好<img src="x"></div>') // "你好[表情]"
 */
export function summary(markup: string): string {
  const plain = markup
    .replace(/<img\b[^>]*>/gi, (tag) => (tag.includes('upload/chat/') ? '[图片]' : '[表情]'))
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:lt|gt|amp|quot|#39);/g, (e) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim()
  return [...plain].slice(0, 60).join('')
}

/** "17:05" today, "12-20 17:05" this year, else the date. */
function listTime(ms: number, now: number): string {
  const t = stamp(ms)
  const today = stamp(now)
  if (t.slice(0, 10) === today.slice(0, 10)) return t.slice(11, 16)
  if (t.slice(0, 4) === today.slice(0, 4)) return t.slice(5, 16)
  return t.slice(0, 10)
}

function otherType(q: Query): 's' | 'w' {
  const v = text(q, 'other_type', { max: 2, required: true, label: '会话类型' })
  if (v !== 's' && v !== 'w') throw new Refusal('参数other_type无效')
  return v
}

const chatCreate: Handler = (ctx) => {
  const account = ctx.account()
  const type = otherType(ctx.q)
  const otherId = id(ctx.q, 'other_id', { required: true })!
  const { db } = ctx.deps
  if (!party(db, type, otherId)) throw new Refusal(type === 's' ? '该店铺不存在' : '该技师不存在')
  if (type === 'w' && accountOf(db, account).worker_id === otherId) throw new Refusal('不能和自己聊天')
  prepared(
    db,
    `INSERT INTO chats (account_id, other_type, other_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, other_type, other_id) DO NOTHING`,
  ).run(account, type, otherId, ctx.now, ctx.now)
  const chat = prepared<[number, string, number], ChatRow>(
    db,
    'SELECT * FROM chats WHERE account_id = ? AND other_type = ? AND other_id = ?',
  ).get(account, type, otherId)!
  return record(db, chat, 'a')
}

/** The system tips' entry atop the conversation list: the latest tip and how many are unread. */
function tipsSummary(db: DB, account: number, now: number) {
  const latest = prepared<[number], { title: string; created_at: number }>(
    db,
    'SELECT title, created_at FROM tips WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(account)
  const unread = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM tips WHERE account_id = ? AND islooked = 0',
  ).get(account)!.n
  return {
    title: latest?.title ?? '',
    updatetime: latest ? listTime(latest.created_at, now) : '',
    notlookcount: unread,
  }
}

const chatList: Handler = (ctx) => {
  const account = ctx.account()
  const { offset } = paging(ctx.q, LIST_PAGE)
  const { db } = ctx.deps
  const worker = accountOf(db, account).worker_id ?? -1
  // Both ends: conversations the account started, and those with the worker the account is.
  const mine = `FROM chats c WHERE c.account_id = @account OR (c.other_type = 'w' AND c.other_id = @worker)`
  const total = prepared<[{ account: number; worker: number }], { n: number }>(
    db,
    `SELECT COUNT(*) AS n ${mine}`,
  ).get({ account, worker })!.n
  // Newest activity first: the last message already due (an automatic reply counts once it is), else the start.
  const rows = prepared<
    [{ account: number; worker: number; now: number; size: number; offset: number }],
    ChatRow
  >(
    db,
    `SELECT c.* ${mine} ORDER BY COALESCE(
       (SELECT MAX(m.created_at) FROM chat_messages m WHERE m.chat_id = c.id AND m.created_at <= @now), c.created_at
     ) DESC, c.id DESC LIMIT @size OFFSET @offset`,
  ).all({ account, worker, now: ctx.now, size: LIST_PAGE, offset })
  // Pending automatic replies count from the moment they are due, not from when they were written.
  const last = prepared<[number, number], MessageRow>(
    db,
    `SELECT id, sender, content, created_at FROM chat_messages WHERE chat_id = ? AND created_at <= ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const unseen = prepared<[number, string, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ? AND sender <> ? AND seen = 0 AND created_at <= ?',
  )
  const data = rows.map((chat) => {
    const side: Side = chat.account_id === account ? 'a' : 'o'
    const m = last.get(chat.id, ctx.now)
    return {
      ...record(db, chat, side),
      content: m ? summary(m.content) : '',
      updatetime: listTime(m ? m.created_at : chat.created_at, ctx.now),
      notlookcount: unseen.get(chat.id, side, ctx.now)!.n,
    }
  })
  return { data, maxpage: maxpage(total, LIST_PAGE), tips: tipsSummary(db, account, ctx.now) }
}

const chatDetail: Handler = (ctx) => {
  const { chat, side } = ownChat(ctx)
  const poll = text(ctx.q, 'isupdatenew', { max: 1 }) === '1'
  if (ctx.q.other_type !== undefined) otherType(ctx.q)
  const { db } = ctx.deps
  // The full load pages the history, newest first; the poll reads only the newest few.
  const { pagesize, offset } = poll ? { pagesize: POLL_WINDOW, offset: 0 } : paging(ctx.q, FULL_LOAD)
  const rows = prepared<[number, number, number, number], MessageRow>(
    db,
    `SELECT id, sender, content, created_at FROM chat_messages WHERE chat_id = ? AND created_at <= ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(chat.id, ctx.now, pagesize, offset)
  const total = poll
    ? rows.length
    : prepared<[number, number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ? AND created_at <= ?',
      ).get(chat.id, ctx.now)!.n
  // What the viewer receives in this reply counts as seen.
  const seen = prepared(db, 'UPDATE chat_messages SET seen = 1 WHERE id = ? AND sender <> ? AND seen = 0')
  db.transaction(() => {
    for (const m of rows) if (m.sender !== side) seen.run(m.id, side)
  })()
  const me = record(db, chat, side)
  return {
    data: rows.map((m) => ({
      id: m.id,
      type: m.sender === side ? 'send' : 'receive',
      content: m.content,
      time: stamp(m.created_at).slice(0, 16),
    })),
    my_name: me.my_name,
    my_headimgurl: me.my_headimgurl,
    maxpage: maxpage(total, pagesize),
  }
}

const chatSend: Handler = (ctx) => {
  const { chat, side } = ownChat(ctx)
  const { db } = ctx.deps
  const me = record(db, chat, side)
  // The sender is the session's account; what the client says about the two ends is only checked.
  if (text(ctx.q, 'my_id', { max: 20 }) !== String(me.my_id)) throw new Refusal('发送者与会话不符')
  if (ctx.q.other_id !== undefined && text(ctx.q, 'other_id', { max: 20 }) !== String(me.other_id))
    throw new Refusal('接收者与会话不符')
  if (ctx.q.other_type !== undefined) otherType(ctx.q)
  const content = text(ctx.q, 'content', { max: MAX_CONTENT, required: true, label: '消息' })
  checkPictures(ctx, ctx.account(), content)
  const insert = prepared(
    db,
    'INSERT INTO chat_messages (chat_id, sender, content, seen, created_at) VALUES (?, ?, ?, 0, ?)',
  )
  db.transaction(() => {
    insert.run(chat.id, side, content, ctx.now)
    if (side === 'a' && chat.other_type === 's') {
      // A store answers a customer once, a few seconds later, unless an answer is already on its way.
      const pending = prepared(
        db,
        "SELECT 1 FROM chat_messages WHERE chat_id = ? AND sender = 'o' AND created_at > ?",
      ).get(chat.id, ctx.now)
      if (!pending) {
        const at = ctx.now + AUTO_REPLY_MS
        insert.run(chat.id, 'o', `<div style="display: flex;align-items: center;">${AUTO_REPLY}</div>`, at)
      }
    }
    prepared(db, 'UPDATE chats SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(ctx.now, chat.id)
  })()
  return {}
}

export const chatActions: Record<string, Handler> = {
  'chat-create': chatCreate,
  'chat-list': chatList,
  'chat-detail': chatDetail,
  'chat-send': chatSend,
}

const emojiDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'emoji')

/**
 * The emoji picture host for a local run (`emoji/<name>`), with the open set's pictures, and the browser tests'
 * route that makes the other party of a conversation send a message.
 */
export function registerMessages(app: FastifyInstance, deps: Deps, testHooks: boolean): void {
  const names = new Set(
    fs
      .readdirSync(emojiDir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.slice(0, -4)),
  )
  const cache = new Map<string, Buffer>()
  app.get('/emoji/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const m = /^([A-Za-z0-9]{6})\.(png|gif)$/.exec(name)
    if (!m || !names.has(m[1])) return reply.callNotFound()
    let body = cache.get(m[1])
    if (!body) cache.set(m[1], (body = await fs.promises.readFile(path.join(emojiDir, `${m[1]}.svg`))))
    // The host's names end in .gif or .png; the pictures themselves are vector art.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body)
  })

  if (!testHooks) return
  app.post('/__test/chat-message', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const acc = typeof b.mobile === 'string' ? accountByMobile(deps, b.mobile) : undefined
    const type = b.other_type
    const otherId = Number(b.other_id)
    if (!acc || (type !== 's' && type !== 'w') || !Number.isInteger(otherId) || typeof b.content !== 'string')
      return reply.code(400).send({ result: 'failed', msg: '需要 mobile, other_type, other_id, content' })
    const { db } = deps
    const now = deps.clock()
    const chat = db.transaction(() => {
      prepared(
        db,
        `INSERT INTO chats (account_id, other_type, other_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (account_id, other_type, other_id) DO NOTHING`,
      ).run(acc.id, type, otherId, now, now)
      const c = prepared<[number, string, number], ChatRow>(
        db,
        'SELECT * FROM chats WHERE account_id = ? AND other_type = ? AND other_id = ?',
      ).get(acc.id, type, otherId)!
      prepared(
        db,
        "INSERT INTO chat_messages (chat_id, sender, content, seen, created_at) VALUES (?, 'o', ?, 0, ?)",
      ).run(c.id, b.content, now)
      prepared(db, 'UPDATE chats SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(now, c.id)
      return c
    })()
    return { result: 'success', chatid: chat.id }
  })
}
