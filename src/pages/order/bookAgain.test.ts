/*
 * Follows "再次预约" from a finished order to the service detail. bookAgain scripts both replies, taps
 * the button and returns the goods screen; the tests vary the list of workers to see whether the
 * order's worker, 5, is chosen again. The last test opens the same screen without the again
 * parameter.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createGoods from '../goods/goods'
import type createOrderDetail from './orderdetail'

type Detail = ReturnType<typeof createOrderDetail>
type Goods = ReturnType<typeof createGoods>

/**
 * Both serviceid and workerid are needed here: they become the id and workerid of the goods route.
 */
const finished = {
  id: 7,
  state: 2,
  ispay: 1,
  isconfirm: 1,
  iscomment: 1,
  starttime: 'x',
  serviceid: 12,
  workerid: 5,
}
const workers = (...ids: number[]) =>
  ids.map((id) => ({ id, nickname: `技师${id}`, headimgurl: '', score: '5.0' }))

/** The finished order's "再次预约", landing on the service detail as it answers with these workers. */
async function bookAgain(worker: unknown[], order: Record<string, unknown> = finished) {
  const t = await createTestApp()
  t.reply('order-detail', { order, detail: [{ id: 1, serviceid: 12 }] })
  t.reply('service-info', { data: { id: 12, name: '深度保洁', morepic: '' }, worker, comment: [] })
  const detail = await t.open<Detail>('pages/order/orderdetail?orderid=7')
  await t.advance(100)
  // The button is found by its label; if the order's state doesn't offer it, the test fails at
  // this point.
  detail.buttons.value.find((b) => b.text === '再次预约')!.tap()
  // The short step lets the goods screen open, the longer one lets its service-info reply arrive.
  await t.advance(10)
  await t.advance(100)
  return { t, goods: t.top() as unknown as Goods }
}

test('book again opens the service with the same worker chosen and the booking popup open', async () => {
  const { t, goods } = await bookAgain(workers(3, 5))
  expect(t.routes().at(-1)).toBe('pages/goods/goods')
  expect(t.entry()?.query).toEqual({ id: '12', workerid: '5', again: '1' })
  expect(t.sent('service-info')).toEqual([{ action: 'user/service-info', serviceid: '12' }])
  expect(goods.state.workerid).toBe('5')
  expect(goods.popupOpen.value).toBe(true)
  expect(goods.state.workerGone).toBe(false)
  // Only the time is left to choose.
  goods.onSelectTime('12-24(星期四) 14:00')
  goods.toConfirm()
  // The id is stored as a number and the worker as the text that came with the route.
  expect(t.storage.get('buyservice')).toEqual({
    id: 12,
    workerid: '5',
    ordertime: '12-24(星期四) 14:00',
    count: 1,
  })
})

// Worker 5 is missing in both rows: the first offers only worker 3, the second nobody.
test.each([
  ['no longer serves it', workers(3)],
  ['has stopped working', []],
])('a worker who %s is not chosen: the popup says so and another can be chosen', async (_n, list) => {
  const { t, goods } = await bookAgain(list)
  expect(goods.popupOpen.value).toBe(true)
  expect(goods.state.workerid).toBe('')
  expect(goods.state.workerGone).toBe(true)
  goods.onSelectTime('12-24(星期四) 14:00')
  goods.toConfirm()
  expect(t.dialog.current?.content).toBe('请选择服务技师')
  // With an empty list there is no other worker to choose, so that row ends at the dialog.
  if (list.length) {
    await t.dialog.confirm()
    goods.chooseWorker(3)
    expect(goods.state.workerGone).toBe(false)
  }
})

test('a service opened with a worker but not to book again keeps its popup closed and says nothing', async () => {
  const t = await createTestApp()
  t.reply('service-info', { data: { id: 12 }, worker: workers(3), comment: [] })
  const goods = await t.open<Goods>('pages/goods/goods?id=12&workerid=5')
  await t.advance(100)
  expect(goods.popupOpen.value).toBe(false)
  // Worker 5 is missing from this list as well, yet without again in the route the flag stays
  // false.
  expect(goods.state.workerGone).toBe(false)
})
