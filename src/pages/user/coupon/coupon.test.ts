/*
 * Drives the coupon page inside the test app, with a canned list reply and a controlled clock.
 * Each test goes through `open`, which queues the reply, opens the screen and lets the load finish
 * before handing back the app and the page. From there the tests call the page's methods directly
 * and read its state, the sent requests and the route stack.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createCouponPage from './coupon'

type Vm = ReturnType<typeof createCouponPage>

/**
 * Leaving out `isvalid` gives undefined, which stands for a record without that field. The numeric
 * price and minprice let a test see them turned into text.
 */
const coupon = (id: number, isvalid?: unknown, minprice: unknown = 100) => ({
  id,
  name: `券${id}`,
  adddate: '2024-05-01',
  outdate: '2024-06-01',
  price: 20,
  minprice,
  isvalid,
})

async function open(reply: object) {
  const t = await createTestApp()
  // The reply has to be queued before the screen opens, because the page posts its request while
  // loading.
  t.reply('quan-user-list', reply)
  const vm = await t.open<Vm>('pages/user/coupon/coupon')
  await t.advance(100)
  return { t, vm }
}

test('coupons split by isvalid in reply order; the card texts', async () => {
  const { t, vm } = await open({
    data: [
      coupon(1, 1),
      coupon(2, 0),
      coupon(3, '0'),
      coupon(4, false),
      coupon(5, ''),
      null,
      coupon(6, true),
      coupon(7),
    ],
  })
  expect(t.sent('quan-user-list')).toEqual([{ action: 'user/quan-user-list' }])
  expect(t.loading.shown).toBe(1)
  expect(vm.state.load).toBe(true)
  // The text '0' counts as usable because it is not empty, whereas the number 0 does not. The null
  // entry lands in neither list.
  expect(vm.state.couponValidList.map((c) => c.id)).toEqual([1, 3, 6])
  expect(vm.state.couponinvalidList.map((c) => c.id)).toEqual([2, 4, 5, 7])
  expect(vm.state.couponValidList[0]).toEqual({
    id: 1,
    title: '券1',
    termStart: '2024-05-01',
    termEnd: '2024-06-01',
    ticket: '20',
    criteria: '满100使用',
  })
  expect(vm.validCount.value).toBe(3)
})

test('a failed reply shows the empty screen and no message', async () => {
  const { t, vm } = await open({ result: 'failed', msg: '出错了' })
  expect([vm.state.load, vm.validCount.value, vm.shown.value]).toEqual([true, 0, []])
  expect(t.toasts).toEqual([])
})

test('switching lists scrolls to the top and closes an open card after 200 ms; the same tab does nothing', async () => {
  const { t, vm } = await open({ data: [coupon(1, 1), coupon(2, 1), coupon(3, 0)] })
  // Moving from pageX 100 to 50 drags row 1 to the left, which leaves it as the open row.
  vm.swipe.touchStart(1, [{ pageX: 100, pageY: 0 }])
  vm.swipe.touchMove(1, [{ pageX: 50, pageY: 0 }])
  vm.swipe.touchEnd()
  await t.scroll(300)
  // 'valid' is already the current tab, so `subState` stays empty and no timer starts.
  vm.switchType('valid')
  expect(vm.state.subState).toBe('')
  vm.switchType('invalid')
  expect(t.entry()?.scrollRequest).toMatchObject({ top: 0 })
  expect([vm.state.typeClass, vm.state.subState, vm.shown.value.map((c) => c.id)]).toEqual([
    'invalid',
    'showinvalid',
    [3],
  ])
  // One millisecond before the 200 ms limit the row is still open; the next one closes it.
  await t.advance(199)
  expect(vm.swipe.state.theIndex).toBe(1)
  await t.advance(1)
  expect(vm.swipe.state.theIndex).toBeNull()
  expect(vm.state.subState).toBe('showinvalid')
  vm.switchType('valid')
  await t.advance(200)
  expect(vm.state.subState).toBe('')
})

test('delete removes the card on screen only; the usable count follows; 去使用 opens the category tab', async () => {
  const { t, vm } = await open({ data: [coupon(1, 1), coupon(2, 0)] })
  vm.deleteCoupon(1)
  expect([vm.validCount.value, vm.shown.value]).toEqual([0, []])
  // The list request from loading is still the sole one, so deleting sent nothing.
  expect(t.requests().map((r) => r.action)).toEqual(['quan-user-list'])
  vm.toUse()
  await t.settle()
  expect(t.routes().at(-1)).toBe('pages/tabBar/category/category')
})
