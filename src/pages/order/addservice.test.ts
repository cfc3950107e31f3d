/*
 * Runs the add-service screen against scripted replies for the offered list and for the
 * confirmation. open scripts the list, opens the screen for order 7 and waits for the answer; the
 * tests then tick rows, confirm, and check the request, the messages and the route.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createAddService from './addservice'

type Vm = ReturnType<typeof createAddService>
/**
 * A bare order detail, so that the navigation after success has somewhere to land without loading
 * an order.
 */
const screens = { 'pages/order/orderdetail': () => ({ state: {} }) }
const offer = (id: number) => ({
  id,
  name: `服务${id}`,
  addbuyprice: '50.00',
  danwei: '次',
  time: 60,
  score: 5,
})

async function open(list: unknown[] = [offer(12), offer(13), offer(15)]) {
  const t = await createTestApp({ screens })
  t.reply('order-add-list', { data: list })
  const vm = await t.open<Vm>('pages/order/addservice?orderid=7')
  await t.advance(100)
  return { t, vm }
}

test('sends the ticked rows in list order with a trailing comma and count 1, once; then opens the detail', async () => {
  const { t, vm } = await open()
  // "15" finds the row with the number 15. Row 13 is toggled twice and ends unticked, so "12,15,"
  // remains, in list order although 15 was ticked first.
  vm.toggle('15')
  vm.toggle(12)
  vm.toggle(13)
  vm.toggle(13)
  t.reply('order-add-confirm', {})
  vm.confirm()
  // Comes while the first confirm is still running, so it sends nothing.
  vm.confirm()
  await t.advance(100)
  expect(t.sent('order-add-confirm')).toEqual([
    { action: 'user/order-add-confirm', orderid: '7', serviceid: '12,15,', count: '1' },
  ])
  expect(t.dialog.current?.content).toBe('服务项目已新增')
  await t.dialog.confirm()
  await t.advance(10)
  expect(t.routes().slice(-2)).toEqual(['pages/order/addservice', 'pages/order/orderdetail'])
  expect(t.entry()?.query).toEqual({ orderid: '7' })
})

test('nothing ticked (or nothing offered) asks to choose and sends nothing', async () => {
  const { t, vm } = await open([])
  expect(vm.state.loaded).toBe(true)
  vm.confirm()
  await t.settle()
  expect(t.dialog.current?.content).toBe('请选择要增加的服务项')
  expect(t.sent('order-add-confirm')).toEqual([])
})

test('a refused list shows its message and nothing else; a refused confirm keeps the ticks', async () => {
  const t = await createTestApp({ screens })
  t.reply('order-add-list', { result: 'failed', msg: '订单当前状态不能增加服务' })
  const vm = await t.open<Vm>('pages/order/addservice?orderid=7')
  await t.advance(100)
  // Only a successful reply sets loaded.
  expect(vm.state.loaded).toBe(false)
  expect(t.lastToast()).toBe('订单当前状态不能增加服务')

  const other = await open()
  other.vm.toggle(12)
  other.t.reply('order-add-confirm', { result: 'failed', msg: '所选服务不可增加到此订单' })
  other.vm.confirm()
  await other.t.advance(100)
  expect(other.t.lastToast()).toBe('所选服务不可增加到此订单')
  // The ticks survive, so the user can change the choice and confirm again.
  expect(other.vm.state.list.map((r) => !!r.checked)).toEqual([true, false, false])
})
