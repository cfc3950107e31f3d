/*
 * Checks that the result screen formats the amount from its route, an empty one as 0.00, and that
 * its button leads to the orders tab.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createPaySuccess from './success'

test.each([
  ['99.5', '99.50'],
  ['100', '100.00'],
  ['', '0.00'],
])('amount %s shows as %s; 我的订单 switches to the orders tab', async (amount, shown) => {
  const t = await createTestApp({ screens: { 'pages/order/orderlist': () => ({ state: {} }) } })
  const vm = await t.open<ReturnType<typeof createPaySuccess>>(
    `pages/pay/success/success?orderid=7&amount=${amount}`,
  )
  expect(vm.state.amount).toBe(shown)
  vm.toOrders()
  await t.settle()
  // Switching to the tab leaves no result screen underneath.
  expect(t.routes()).toEqual(['pages/order/orderlist'])
})
