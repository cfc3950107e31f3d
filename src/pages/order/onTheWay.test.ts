/*
 * Covers the part of the order detail that runs while the worker is travelling, both through the
 * opened screen and through its pure text helpers. The test app scripts replies and positions and
 * moves the clock, so each poll round can be counted by the requests sent. The customer's side
 * asks for a position and shows its age and an arrival estimate; the worker's side sends one after
 * consent. Several tests check that the requests stop when the screen is hidden or the trip ends.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import { ageText, arrival, WAY_POLL_MS } from './onTheWay'
import type createOrderDetail from './orderdetail'

type Vm = ReturnType<typeof createOrderDetail>
const stub = () => ({ state: {} })
const screens = { 'pages/order/orderlist': stub, 'pages/user/setting/setting': stub }
/**
 * Meets every condition for being on the way: accepted, state 1, a set-off time and an empty start
 * time. A test passes extra fields to break one or to switch to the worker's side.
 */
const onWay = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  state: 1,
  ispay: 1,
  isconfirm: 1,
  iscomment: 0,
  gotime: '2024-05-20 09:50:00',
  starttime: '',
  ...extra,
})
/**
 * The worker's coordinates are texts and the destination's are numbers, so both forms pass through
 * the conversion. The age is in seconds.
 */
const position = (age: number) => ({
  onway: 1,
  destination: { longitude: 121.47, latitude: 31.23 },
  data: { longitude: '121.48', latitude: '31.235', age },
})

/**
 * Unlike a helper that clears the log, this keeps the opening request, so one reload makes two
 * order-detail requests.
 */
async function open(o: Record<string, unknown>) {
  const t = await createTestApp({ screens })
  t.reply('order-detail', { order: o, detail: [] })
  const vm = await t.open<Vm>('pages/order/orderdetail?orderid=7')
  await t.advance(100)
  return { t, vm }
}

// Each unit is rounded down: 3599 s is 59.98 minutes and reads 59, and 90000 s is 1.04 days and
// reads 1.
test.each([
  [0, '刚刚'],
  [59, '刚刚'],
  [180, '3分钟前'],
  [3599, '59分钟前'],
  [7200, '2小时前'],
  [90000, '1天前'],
])('age of %i s reads %s', (s, shown) => {
  expect(ageText(s)).toBe(shown)
})

test('the customer sees the position every 10 s while the screen shows, and the age moves on', async () => {
  const { t, vm } = await open(onWay())
  t.reply('order-worker-position', position(180))
  await t.advance(100)
  expect(t.sent('order-worker-position')).toEqual([{ action: 'user/order-worker-position', orderid: '7' }])
  expect(vm.watching.value).toBe(true)
  expect(vm.way.worker).toEqual({ longitude: 121.48, latitude: 31.235 })
  expect(vm.way.destination).toEqual({ longitude: 121.47, latitude: 31.23 })
  expect(vm.age.value).toBe('3分钟前')

  await t.advance(WAY_POLL_MS)
  expect(t.sent('order-worker-position')).toHaveLength(2)
  // While the service cannot say more, the last position stays and the phone's clock ages it.
  t.reply('order-worker-position', { result: 'failed', msg: '' })
  // Seven failed rounds add 70 s to the 180 s of the last good reply. That makes 250 s, hence 4
  // minutes, because each tick moves the clock even when the reading fails.
  await t.advance(7 * WAY_POLL_MS)
  expect(vm.way.worker).toEqual({ longitude: 121.48, latitude: 31.235 })
  expect(t.sent('order-worker-position')).toHaveLength(9)
  expect(vm.age.value).toBe('4分钟前')

  // Hidden by the app going to the background, by another screen on top, and closed: no more asking.
  await t.appHide()
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('order-worker-position')).toHaveLength(9)
  await t.appShow()
  await t.advance(100)
  // Coming back asks at once instead of waiting for the next round, so the count rises within 100
  // ms.
  expect(t.sent('order-worker-position')).toHaveLength(10)
  t.nav.open('/pages/user/setting/setting')
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('order-worker-position')).toHaveLength(10)
  await t.back()
  await t.advance(100)
  expect(t.sent('order-worker-position')).toHaveLength(11)
  await t.back()
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('order-worker-position')).toHaveLength(11)
  expect(t.toastTexts()).toEqual([])
})

test('no position yet, a lost connection and a held reply stay quiet and never double up', async () => {
  const { t, vm } = await open(onWay())
  t.reply('order-worker-position', {
    onway: 1,
    destination: { longitude: 121.47, latitude: 31.23 },
    data: null,
  })
  await t.advance(100)
  // A null position clears the worker, and without a worker the age text is empty.
  expect(vm.way.worker).toBeNull()
  expect(vm.age.value).toBe('')
  // The connection gone: the app's own poll fails too, and the loss is told once, not every 10 s.
  t.networkFailure('order-worker-position')
  t.networkFailure('push')
  await t.advance(3 * WAY_POLL_MS)
  expect(t.toastTexts()).toEqual(['网络连接失败'])
  // The held request never completes, so the flag that marks a reading in progress stays set and
  // later rounds skip theirs.
  const release = t.hold('order-worker-position')
  await t.advance(3 * WAY_POLL_MS)
  const asked = t.sent('order-worker-position').length
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('order-worker-position')).toHaveLength(asked)
  await release(position(30))
  // The age counts from the moment the reply lands, so the long wait does not add to its 30 s.
  expect(vm.age.value).toBe('刚刚')
})

test('once the service has started the map goes: the order is read again and asking stops', async () => {
  const { t, vm } = await open(onWay())
  t.reply('order-worker-position', position(20))
  await t.advance(100)
  // An onway of 0 ends the trip: polling stops, the worker's point is cleared and the order is
  // reloaded. The new order reply has to be scripted before that round.
  t.reply('order-worker-position', { onway: 0, data: null })
  t.reply('order-detail', { order: onWay({ starttime: '2024-05-20 10:00:10' }), detail: [] })
  await t.advance(WAY_POLL_MS + 100)
  expect(t.sent('order-detail')).toHaveLength(2)
  // The one spinner belongs to the opening, so the reload ran without one.
  expect(t.loading.shown).toBe(1)
  expect(vm.watching.value).toBe(false)
  expect(vm.way.worker).toBeNull()
  expect(vm.times.value.find((r) => r.label === '服务时间：')?.value).toBe('2024-05-20 10:00:10')
  const asked = t.sent('order-worker-position').length
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('order-worker-position')).toHaveLength(asked)
})

// Any non-empty start time counts as started, which is why a plain 'x' will do.
test.each([
  ['not set off yet', { gotime: '' }],
  ['started', { starttime: 'x' }],
  ['finished', { state: 2, starttime: 'x' }],
  ['not accepted', { isconfirm: 0 }],
])('no map and no asking when %s', async (_n, extra) => {
  const { t, vm } = await open(onWay(extra))
  await t.advance(3 * WAY_POLL_MS)
  expect(vm.watching.value).toBe(false)
  expect(t.sent('order-worker-position')).toEqual([])
})

test('the worker shares only after allowing it, every 10 s, until stopped', async () => {
  const { t, vm } = await open(onWay({ isworker: 1 }))
  expect(vm.canShare.value).toBe(true)
  // The worker never gets the customer's map, even though the order is on the way.
  expect(vm.watching.value).toBe(false)
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('worker-position-update')).toEqual([])
  expect(t.sent('order-worker-position')).toEqual([])

  // The browser refuses: the worker is told and nothing goes out.
  t.script.position = new Error('denied')
  vm.allowShare()
  await t.advance(WAY_POLL_MS)
  expect(t.dialog.current?.content).toBe('无法获取您的位置，请在浏览器或系统设置中允许定位后重试')
  expect(vm.way.sharing).toBe(false)
  await t.dialog.confirm()

  // Coordinates go out as texts with six decimals: the longitude is rounded to 121.481235 and the
  // latitude padded to 31.234500.
  t.script.position = { longitude: 121.4812345678, latitude: 31.2345 }
  t.reply('worker-position-update', { msg: '位置已更新' })
  vm.allowShare()
  // The second call comes while the first still waits for the position, and only one update may
  // result.
  vm.allowShare()
  await t.advance(100)
  expect(t.sent('worker-position-update')).toEqual([
    { action: 'user/worker-position-update', orderid: '7', longitude: '121.481235', latitude: '31.234500' },
  ])
  expect(vm.sentText.value).toBe('刚刚')
  await t.advance(2 * WAY_POLL_MS)
  expect(t.sent('worker-position-update')).toHaveLength(3)

  // A position that cannot be had now and then is said on the screen; sharing carries on.
  t.script.position = new Error('timeout')
  await t.advance(WAY_POLL_MS)
  expect(vm.way.shareError).toBe('暂时无法获取位置，稍后重试')
  expect(vm.way.sharing).toBe(true)

  vm.stopShare()
  await t.advance(3 * WAY_POLL_MS)
  // Still three: the round without a position sent nothing, and neither did the rounds after
  // stopping.
  expect(t.sent('worker-position-update')).toHaveLength(3)
})

test("the worker's sharing stops and the order is read again when the service says it is no longer on the way", async () => {
  const { t, vm } = await open(onWay({ isworker: 1 }))
  // A failed reply that carries onway 0 ends the sharing, whereas a failure without it would leave
  // the sharing on.
  t.reply('worker-position-update', { result: 'failed', msg: '订单不在上门途中', onway: 0 })
  t.reply('order-detail', { order: onWay({ isworker: 1, starttime: 'x' }), detail: [] })
  vm.allowShare()
  await t.advance(200)
  expect(t.sent('worker-position-update')).toHaveLength(1)
  expect(t.sent('order-detail')).toHaveLength(2)
  expect(vm.way.sharing).toBe(false)
  expect(vm.canShare.value).toBe(false)
  await t.advance(3 * WAY_POLL_MS)
  expect(t.sent('worker-position-update')).toHaveLength(1)
})

// At 20 km/h a minute covers 333.3 m and minutes round up, so 320 m takes 1 and 334 m takes 2.
// Zero metres still gives 1. From 950 m the distance is in kilometres, so 960 m reads 1.0.
test.each([
  [0, '0 米', '约 1 分钟'],
  [320, '320 米', '约 1 分钟'],
  [334, '334 米', '约 2 分钟'],
  [960, '1.0 公里', '约 3 分钟'],
  [4000, '4.0 公里', '约 12 分钟'],
  [12345, '12.3 公里', '约 38 分钟'],
])('arrival at 20 km/h from %i m: %s, %s', (meters, distance, minutes) => {
  expect(arrival(meters)).toEqual({ distance, minutes })
})

test('the estimate follows each position the customer hears, and needs both ends', async () => {
  const { t, vm } = await open(onWay())
  // Both points share a longitude, so the distance depends on latitude alone and is easy to check
  // by hand.
  const at = (latitude: number | string, destination: unknown = { longitude: 121.47, latitude: 31.23 }) => ({
    onway: 1,
    destination,
    data: { longitude: 121.47, latitude, age: 0 },
  })
  // 0.01° of latitude is 1112 m.
  t.reply('order-worker-position', at(31.24))
  await t.advance(100)
  // 1112 m at 333.3 m a minute is 3.34 minutes, rounded up to 4.
  expect(vm.eta.value).toEqual({ distance: '1.1 公里', minutes: '约 4 分钟' })
  t.reply('order-worker-position', at('31.231'))
  await t.advance(WAY_POLL_MS)
  expect(vm.eta.value).toEqual({ distance: '111 米', minutes: '约 1 分钟' })
  t.reply('order-worker-position', at(31.231, null))
  await t.advance(WAY_POLL_MS)
  // The worker's position is still valid here; losing the destination alone is enough to drop the
  // estimate.
  expect(vm.eta.value).toBeNull()
})
