/*
 * Progress on an order must leave readable traces for the customer, and these tests check two of
 * them: the tips list and the order list. Before each test a seeded order that is accepted but not
 * yet under way is picked, and `workThrough` then takes it through all three worker steps. The
 * results are read back with the customer's token.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { testServer, WORKER, type TestServer } from './helpers.ts'

type Row = Record<string, unknown>
let s: TestServer
let token: string
let workerToken: string
let orderid: number

beforeEach(async () => {
  s = await testServer()
  token = await s.login()
  workerToken = await s.login(WORKER)
  // A demo order that is paid and accepted, which the demo worker has not set off for yet.
  orderid = (
    s.app.vantoro.db
      .prepare(
        `SELECT o.id FROM orders o JOIN accounts w ON w.worker_id = o.worker_id
         WHERE w.mobile = ? AND o.state = 1 AND o.isconfirm = 1 AND o.go_at IS NULL ORDER BY o.id LIMIT 1`,
      )
      .get(WORKER) as { id: number }
  ).id
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The default is evaluated on each call, so it picks up the token of the current test.
 */
const tips = async (t = token) =>
  ((await s.call('user-tips-list', { token: t, page: 1 })).data as Row[]) ?? []
const entry = async (t = token) => (await s.call('chat-list', { token: t, page: 1 })).tips as Row

/** The demo worker sets off, starts and ends the order. */
async function workThrough() {
  for (const action of ['worker-order-go', 'worker-order-start', 'worker-order-end'])
    expect((await s.call(action, { token: workerToken, orderid })).result).toBe('success')
}

test('each order notice is kept as an unread tip leading to the order, counted on the conversation list', async () => {
  // Seeded tips may already be unread, so the count is compared with this starting value and not
  // with a fixed number.
  const before = (await entry()).notlookcount as number
  await workThrough()

  // The newest tip comes first, so the three steps appear in reverse: finished, started, set off.
  const kept = (await tips()).slice(0, 3)
  expect(kept.map((t) => t.title)).toEqual([
    `订单${orderid}：服务已完成，快去评价吧`,
    `订单${orderid}：技师已开始服务`,
    `订单${orderid}：技师已出发，请保持电话畅通`,
  ])
  for (const t of kept) {
    expect(t).toMatchObject({ url: `/pages/order/orderdetail?orderid=${orderid}`, islooked: 0 })
    expect(t.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  }
  expect(await entry()).toMatchObject({ title: kept[0].title, notlookcount: before + 3 })

  // Opening one of the three new tips lowers the count from before + 3 to before + 2 and leaves
  // the other two unread.
  const looked = await s.call('user-tips-looked', { token, id: kept[2].id as number })
  expect(looked.msg).toBe(`/pages/order/orderdetail?orderid=${orderid}`)
  expect((await entry()).notlookcount).toBe(before + 2)
  // The worker's own list holds none of the customer's tips.
  expect((await tips(workerToken)).some((t) => String(t.title).startsWith(`订单${orderid}：`))).toBe(false)
})

test('order list rows carry the times and flags a stage is read from', async () => {
  await workThrough()
  // Here `state` 3 is the tab for all orders, not an order state; the finished order found in it
  // has state 2.
  const rows = (await s.call('order-list', { token, state: 3, page: 1 })).data as Row[]
  const row = rows.find((r) => r.orderid === orderid)!
  expect(row).toMatchObject({ state: 2, ispay: 1, isconfirm: 1, isrefund: 0 })
  for (const k of ['gotime', 'starttime', 'endtime'])
    expect(row[k]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  // This needs a refunded order among the seeded ones on the first page, since `workThrough`
  // produces none.
  const refunded = rows.find((r) => r.isrefund === 1 && r.state === -1)
  expect(refunded).toBeDefined()
})
