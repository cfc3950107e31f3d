/*
 * These tests exercise the chat, notice and tip endpoints against a server that is started before
 * each test and closed after it. A customer and a worker are logged in at the start, and their
 * tokens stand for the two sides of a conversation. Requests mostly go through `ok`, which insists
 * on success, while refusals are read from the raw `s.call`. Expected ids and counts come straight
 * from the database, and the delayed store answer is reached by moving the server's clock instead
 * of waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AUTO_REPLY, AUTO_REPLY_MS, summary } from '../src/chat.ts'
import { CUSTOMER, testServer, WORKER, type TestServer } from './helpers.ts'

let s: TestServer
let customer: string
let worker: string
beforeEach(async () => {
  // The hooks are switched on because one test below posts to /__test/chat-message to play the
  // other party.
  s = await testServer({ testHooks: true })
  customer = await s.login(CUSTOMER)
  worker = await s.login(WORKER)
})
afterEach(async () => {
  await s.app.close()
})

type Row = Record<string, unknown>
/**
 * A function, not a constant, because `s` is replaced before each test and the handle has to be
 * looked up at the moment of use.
 */
const db = () => s.app.vantoro.db
/**
 * The query must yield a column called `id`, which is why one caller aliases `worker_id AS id`.
 * Without a matching row, reading `.id` throws and ends the test there.
 */
const firstId = (sql: string) => (db().prepare(sql).get() as { id: number }).id
/**
 * Message bodies travel inside this markup. The tests compare whole strings, so both the sent and
 * the expected text are built here.
 */
const wrap = (t: string) => `<div style="display: flex;align-items: center;">${t}</div>`

async function ok(action: string, params: Record<string, string | number>) {
  const r = await s.call(action, params)
  // The second argument puts the complete answer into the failure message, so a refused call shows
  // its `msg`.
  expect(r, JSON.stringify(r)).toMatchObject({ result: 'success' })
  return r
}
const chats = async (token: string) => (await ok('chat-list', { token, page: 1 })).data as Row[]

describe('conversations', () => {
  test('the demo customer has seeded conversations with unread messages, newest activity first', async () => {
    const list = await chats(customer)
    expect(list.length).toBeGreaterThanOrEqual(4)
    expect(list.some((c) => Number(c.notlookcount) > 0)).toBe(true)
    for (const c of list)
      expect(Object.keys(c)).toEqual(
        expect.arrayContaining(['id', 'other_type', 'other_id', 'other_name', 'other_headimgurl', 'my_id']),
      )
    // the seeded worker chat carries an emoji picture in its last message
    expect(list.map((c) => c.content)).toContain('到小区门口了[表情]')
  })

  test('chat-create gives one conversation per party, named after the store; unknown parties are refused', async () => {
    const storeId = firstId('SELECT id FROM stores ORDER BY id DESC LIMIT 1')
    // The store with the highest id is used because the message list is later compared in full;
    // the store with the lowest id may already have seeded messages.
    const a = await ok('chat-create', { token: customer, other_type: 's', other_id: storeId })
    const b = await ok('chat-create', { token: customer, other_type: 's', other_id: storeId })
    // A repeated create returns the existing conversation, so callers may use it as a lookup.
    expect(b.id).toBe(a.id)
    const store = db().prepare('SELECT name, logo FROM stores WHERE id = ?').get(storeId) as Row
    expect(a).toMatchObject({ other_type: 's', other_id: storeId, other_name: store.name, my_name: '小王' })
    expect(a.other_headimgurl).toBe(store.logo)
    expect(await s.call('chat-create', { token: customer, other_type: 's', other_id: 99999 })).toMatchObject({
      result: 'failed',
      msg: '该店铺不存在',
    })
    expect(
      await s.call('chat-create', { token: customer, other_type: 'x', other_id: storeId }),
    ).toMatchObject({
      result: 'failed',
    })
  })

  test('a sent message comes back newest first, the store answers once a few seconds later, and reads mark it seen', async () => {
    const storeId = firstId('SELECT id FROM stores ORDER BY id DESC LIMIT 1')
    const chat = await ok('chat-create', { token: customer, other_type: 's', other_id: storeId })
    const base = { token: customer, chatid: Number(chat.id), other_type: 's' }
    // The body mixes a picture with escaped angle brackets, so the comparison below also proves
    // that neither is altered on the way through the server.
    const content = wrap('你好<img src="http://h/emoji/AbNQgA.gif">&lt;b&gt;')
    await ok('chat-send', { ...base, my_id: Number(chat.my_id), other_id: storeId, content })
    await ok('chat-send', { ...base, my_id: Number(chat.my_id), other_id: storeId, content: wrap('还在吗') })

    // Read before the clock moves, the history must show just the two sent messages; the store's
    // answer is not visible until it is due.
    const before = (await ok('chat-detail', { ...base, isupdatenew: 0 })).data as Row[]
    expect(before.map((m) => [m.type, m.content])).toEqual([
      ['send', wrap('还在吗')],
      ['send', content],
    ])
    s.advance(AUTO_REPLY_MS)
    const list = await chats(customer)
    // Two messages were sent but the unread count is 1, so the pair produced a single answer. This
    // has to be read before the next `chat-detail`, which marks the conversation as seen and
    // brings the count to 0.
    expect(list[0]).toMatchObject({ id: chat.id, content: AUTO_REPLY, notlookcount: 1 })
    const poll = (await ok('chat-detail', { ...base, isupdatenew: 1 })).data as Row[]
    expect(poll.map((m) => m.type)).toEqual(['receive', 'send', 'send'])
    expect((await chats(customer))[0]).toMatchObject({ notlookcount: 0 })
  })

  test('the history pages newest first; the poll reads the newest only', async () => {
    const storeId = firstId('SELECT id FROM stores ORDER BY id LIMIT 1')
    const chat = await ok('chat-create', { token: customer, other_type: 's', other_id: storeId })
    const base = { token: customer, chatid: Number(chat.id), other_type: 's' }
    // Each send is awaited before the next, which fixes the order m1 to m5 that the page checks
    // rely on.
    for (let i = 1; i <= 5; i++)
      await ok('chat-send', { ...base, my_id: Number(chat.my_id), other_id: storeId, content: wrap(`m${i}`) })
    const pages = await Promise.all(
      [1, 2, 3].map((page) => ok('chat-detail', { ...base, isupdatenew: 0, page, pagesize: 2 })),
    )
    // The seeded conversation may hold older messages: they come after m1.
    const [p1, p2, p3] = pages.map((p) => (p.data as Row[]).map((m) => m.content))
    // With two messages a page, page 1 holds m5 and m4, page 2 holds m3 and m2, and page 3 starts
    // with m1. Only the first entry of page 3 is compared, as a seeded message may follow it.
    expect([p1, p2, p3[0]]).toEqual([[wrap('m5'), wrap('m4')], [wrap('m3'), wrap('m2')], wrap('m1')])
    // This count includes the pending answer, which is stored ahead of its time, so one is
    // subtracted below. With no seeded messages n is 6, and (6 - 1) / 2 rounds up to 3 pages.
    const { n } = db().prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?').get(chat.id) as {
      n: number
    }
    // The store's automatic answer is not due yet and counts for no page.
    expect(pages.map((p) => p.maxpage)).toEqual(Array(3).fill(Math.ceil((n - 1) / 2)))
    // Page 3 is requested on purpose: with `isupdatenew` 1 the page number has no effect and m5
    // still comes first.
    const poll = await ok('chat-detail', { ...base, isupdatenew: 1, page: 3 })
    expect((poll.data as Row[])[0].content).toBe(wrap('m5'))
  })

  test('the worker is the other party: it reads the conversation from its side and its message arrives as received', async () => {
    const workerId = firstId("SELECT worker_id AS id FROM accounts WHERE mobile = '13800000002'")
    const chat = await ok('chat-create', { token: customer, other_type: 'w', other_id: workerId })
    // Both sides share one conversation id, but the row is turned round for the reader: the worker
    // sees the customer's name and its own id as `my_id`.
    const mine = (await chats(worker)).find((c) => c.id === chat.id)!
    expect(mine).toMatchObject({ other_name: '小王', my_id: workerId })
    // `other_type` stays 'w', as when the customer opened the conversation, although the worker is
    // now the sender. Only `my_id` and `other_id` swap sides.
    await ok('chat-send', {
      token: worker,
      chatid: Number(chat.id),
      my_id: workerId,
      other_id: Number(mine.other_id),
      other_type: 'w',
      content: wrap('马上到'),
    })
    const got = (await ok('chat-detail', { token: customer, chatid: Number(chat.id), isupdatenew: 1 }))
      .data as Row[]
    expect(got[0]).toMatchObject({ type: 'receive', content: wrap('马上到') })
  })

  // Each row changes one thing in an otherwise valid request to a store conversation. The worker
  // serves as the other account, because it is no party to that conversation.
  test.each([
    ['another account reads', 'chat-detail', { isupdatenew: 0 }, 'other', '会话不存在'],
    ['another account writes', 'chat-send', { content: 'x' }, 'other', '会话不存在'],
    ['the sender is someone else', 'chat-send', { content: 'x', my_id: 99 }, 'customer', '发送者与会话不符'],
    ['an empty message', 'chat-send', { content: '' }, 'customer', '请填写消息'],
    ['no session', 'chat-detail', { isupdatenew: 0 }, 'none', 'token_losed'],
  ])('refused: %s', async (_n, action, extra, who, msg) => {
    const storeId = firstId('SELECT id FROM stores ORDER BY id LIMIT 1')
    const chat = await ok('chat-create', { token: customer, other_type: 's', other_id: storeId })
    const token = who === 'customer' ? customer : who === 'other' ? worker : ''
    // `extra` is spread last so that a case can replace a default, as the row with `my_id` 99
    // does.
    const r = await s.call(action, {
      token,
      chatid: Number(chat.id),
      my_id: Number(chat.my_id),
      other_id: storeId,
      other_type: 's',
      ...extra,
    })
    expect(r).toMatchObject({ result: 'failed', msg })
  })

  test('the test hook adds a message the other party sent', async () => {
    const storeId = firstId('SELECT id FROM stores ORDER BY id LIMIT 1')
    // The hook identifies the customer by mobile number instead of a token and answers with the
    // conversation id, which is then polled as the customer.
    const res = await s.app.inject({
      method: 'POST',
      url: '/__test/chat-message',
      payload: { mobile: CUSTOMER, other_type: 's', other_id: storeId, content: wrap('新消息') },
    })
    const { chatid } = res.json() as { chatid: number }
    const got = (await ok('chat-detail', { token: customer, chatid, isupdatenew: 1 })).data as Row[]
    expect(got[0]).toMatchObject({ type: 'receive', content: wrap('新消息') })
  })

  // Expecting 'a<b> & c' fixes the order of work: tags have to go before entities are decoded, or
  // the decoded <b> would be stripped as a tag.
  test.each([
    ['text with markup characters', wrap('a&lt;b&gt; &amp; c'), 'a<b> & c'],
    ['pictures', wrap('好<img src="x">的<img src="y">'), '好[表情]的[表情]'],
    ['nothing', '', ''],
  ])('the list reads %s as plain text', (_n, markup, plain) => {
    expect(summary(markup)).toBe(plain)
  })

  test('emoji pictures come only for the host names in use', async () => {
    // The picture is SVG whatever the extension in its path says, so the content type is what gets
    // checked.
    expect((await s.app.inject({ url: '/emoji/Abdg58.png' })).headers['content-type']).toBe('image/svg+xml')
    expect((await s.app.inject({ url: '/emoji/Zzzzzz.gif' })).statusCode).toBe(404)
  })

  test('every emoji of the seeded conversations is served by the emoji host', async () => {
    // a fresh seed: the shared one also holds what other tests sent
    const fresh = await testServer()
    try {
      const rows = fresh.app.vantoro.db.prepare('SELECT content FROM chat_messages').all() as {
        content: string
      }[]
      // Group 1 of the pattern is the bare `src` value; a message without pictures adds nothing to
      // the flattened list.
      const srcs = rows.flatMap(({ content }) =>
        [...content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]),
      )
      // An empty list would let the loop below pass without checking a single picture.
      expect(srcs.length).toBeGreaterThan(0)
      for (const src of srcs) {
        expect(src).toMatch(/^\/emoji\//)
        expect((await fresh.app.inject({ url: src })).statusCode, src).toBe(200)
      }
    } finally {
      // `afterEach` closes only `s`, so this second server has to be closed here, even when an
      // assertion fails.
      await fresh.app.close()
    }
  })
})

describe('notices and tips', () => {
  test('notices page, newest first, and open by id', async () => {
    const p1 = await ok('user-notice-list', { page: 1 })
    const list = p1.data as Row[]
    expect(list.length).toBeGreaterThan(3)
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'addtime'])
    // The copy matters: `sort` works in place, and sorting `list` itself would compare it with
    // itself. Rows with equal times keep their order because the sort is stable.
    expect([...list].sort((a, b) => String(b.addtime).localeCompare(String(a.addtime)))).toEqual(list)
    expect(p1.maxpage).toBe(1)
    const detail = await ok('user-notice-detail', { id: Number(list[0].id) })
    expect(detail.data).toMatchObject({ id: list[0].id, name: list[0].name })
    expect(String((detail.data as Row).content)).toMatch(/^<p>/)
    expect(await s.call('user-notice-detail', { id: 99999 })).toMatchObject({
      result: 'failed',
      msg: '公告不存在',
    })
  })

  test('a tip is read by its own account only, and answers the route it leads to', async () => {
    const tips = (await ok('user-tips-list', { token: customer, page: 1 })).data as Row[]
    // An unread tip is needed to see the change to `islooked` 1, and one with a route to see that
    // route come back as `msg`.
    const withRoute = tips.find((t) => t.url !== '' && Number(t.islooked) !== 1)!
    expect(await ok('user-tips-looked', { token: customer, id: Number(withRoute.id) })).toMatchObject({
      msg: withRoute.url,
    })
    const again = (await ok('user-tips-list', { token: customer, page: 1 })).data as Row[]
    expect(again.find((t) => t.id === withRoute.id)).toMatchObject({ islooked: 1 })
    // For a foreign account the answer is that the tip does not exist, which does not reveal that
    // the id belongs to someone else.
    expect(await s.call('user-tips-looked', { token: worker, id: Number(withRoute.id) })).toMatchObject({
      result: 'failed',
      msg: '消息不存在',
    })
    expect(await s.call('user-tips-list', { page: 1 })).toMatchObject({
      result: 'failed',
      msg: 'token_losed',
    })
  })
})
