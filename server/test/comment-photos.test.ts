/*
 * Follows rating photos from upload to display: the upload answers with a path, order-comment
 * takes up to three paths joined by commas, and the service's comment list and detail return the
 * same string. One server serves all the tests here, so what one test stores is still there for
 * the next. That is why rateable() clears the rated flag of the order it hands out.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { CUSTOMER, testServer, uploadPicture, WORKER, type TestServer } from './helpers.ts'

type Row = Record<string, unknown>
let s: TestServer
let token: string
let workerToken: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login(CUSTOMER)
  workerToken = await s.login(WORKER)
})
afterAll(async () => {
  await s.app.close()
})

/**
 * T is a cast that nothing checks at run time, and a query without a match gives undefined, so
 * callers must ask for rows that exist.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.vantoro.db.prepare(sql).get(...args) as T

// Uploads as the customer unless the fields name another token.
const upload = ({ token: as = token, ...fields }: Record<string, string | number>) =>
  uploadPicture(s.app, String(as), fields).then((r) => r.json() as Row)

/** A finished order of the demo customer, made unrated again so that each test can rate it. */
function rateable(): { id: number; service_id: number } {
  // The lowest id wins, so repeated calls hand out the same order. Without the reset below, the
  // second test to rate it would meet an order already rated.
  const o = one<{ id: number; service_id: number }>(
    `SELECT o.id, l.service_id FROM orders o JOIN accounts a ON a.id = o.account_id
       JOIN order_lines l ON l.order_id = o.id
     WHERE a.mobile = ? AND o.state = 2 ORDER BY o.id LIMIT 1`,
    CUSTOMER,
  )
  s.app.vantoro.db.prepare('UPDATE orders SET iscomment = 0 WHERE id = ?').run(o.id)
  return o
}

test('photos uploaded for a rating go with it and show in the comment lists and the detail', async () => {
  const order = rateable()
  const photo = async () => {
    const r = await upload({ field: 'comment', token, orderid: order.id })
    expect(r.result).toBe('success')
    expect(r.msg).toMatch(/^upload\/comment\/[0-9a-f]{32}\.png$/)
    return r.msg as string
  }
  const pics = [await photo(), await photo()]
  const sent = await s.call('order-comment', {
    token,
    orderid: order.id,
    star: 5,
    comment: '很干净',
    pic: pics.join(','),
  })
  expect(sent.result).toBe('success')
  const list = (await s.call('service-comment', { serviceid: order.service_id, state: 0 })) as { data: Row[] }
  expect(list.data[0]).toMatchObject({ comment: '很干净', pic: pics.join(',') })
  const info = (await s.call('service-info', { serviceid: order.service_id })) as { comment: Row[] }
  expect(info.comment[0].pic).toBe(pics.join(','))
  expect((await s.app.inject({ url: `/${pics[0]}` })).statusCode).toBe(200)
})

// The differing fields come from functions because workerToken is set only in beforeAll, after
// these rows are built. They are spread last, so each replaces one field of a valid upload.
test.each([
  ["someone else's order", () => ({ token: workerToken })],
  ['no order', () => ({ orderid: '' })],
])('a rating photo is refused for %s', async (_n, extra) => {
  const order = rateable()
  const r = await upload({ field: 'comment', token, orderid: order.id, ...extra() })
  expect(r).toMatchObject({ result: 'failed' })
})

// Each function receives the path of a photo really uploaded for the order. The first repeats it
// four times, so every path is good and only the number can be refused; the other two ignore it
// and send a path of their own.
test.each([
  ['four photos', (p: string) => [p, p, p, p].join(','), '最多上传3张图片'],
  [
    'a chat picture of the account',
    () => 'upload/chat/' + 'a'.repeat(32) + '.png',
    '评价图片无效，请重新上传',
  ],
  ['a path outside the rating photos', () => '../data/vantoro.db', '评价图片无效，请重新上传'],
])('order-comment refuses %s and rates nothing', async (_n, pic, msg) => {
  const order = rateable()
  const up = await upload({ field: 'comment', token, orderid: order.id })
  const r = await s.call('order-comment', {
    token,
    orderid: order.id,
    star: 4,
    comment: '好',
    pic: pic(up.msg as string),
  })
  expect(r).toEqual({ result: 'failed', msg })
  // rateable() set the flag to 0, so a 0 here shows that the refused call did not mark the order
  // as rated.
  expect(one<{ iscomment: number }>('SELECT iscomment FROM orders WHERE id = ?', order.id).iscomment).toBe(0)
})

test("another account's rating photo cannot be sent as one's own", async () => {
  const order = rateable()
  const up = await upload({ field: 'comment', token, orderid: order.id })
  // The same path claimed by another account's upload row: only the uploader may use it.
  s.app.vantoro.db.prepare('UPDATE uploads SET account_id = account_id + 1 WHERE path = ?').run(up.msg)
  const r = await s.call('order-comment', {
    token,
    orderid: order.id,
    star: 4,
    comment: '好',
    pic: up.msg as string,
  })
  expect(r).toEqual({ result: 'failed', msg: '评价图片无效，请重新上传' })
})

test('the demo data has photo comments whose pictures are served', async () => {
  // Leaves out paths under upload/comment/, because the earlier tests may have stored such
  // comments in this same database.
  const rows = s.app.vantoro.db
    .prepare("SELECT service_id, pic FROM comments WHERE pic != '' AND pic NOT LIKE 'upload/comment/%'")
    .all() as {
    service_id: number
    pic: string
  }[]
  expect(rows.length).toBeGreaterThanOrEqual(2)
  for (const p of rows[0].pic.split(',')) expect((await s.app.inject({ url: `/${p}` })).statusCode).toBe(200)
})
