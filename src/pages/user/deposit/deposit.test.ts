/*
 * Checks the deposit page's amount rules and its timed payment sequence on a controlled clock. The
 * sequence takes 700 ms of loading and then 300 ms of success toast before the result screen takes
 * over. No test expects a request, since the page runs on timers alone. The result screen is a
 * stub, so its route can be opened without its real code.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createDepositPage from './deposit'

type Vm = ReturnType<typeof createDepositPage>

const screens = { 'pages/pay/success/success': () => ({ state: {} }) }

async function open() {
  const t = await createTestApp({ screens })
  const vm = await t.open<Vm>('pages/user/deposit/deposit')
  return { t, vm }
}

// The rows follow the order of the checks: the number pattern first, then greater than zero, then
// at most two decimals. The empty text already fails the pattern, so it gets the same toast as
// 'abc'.
test.each([
  ['nothing chosen', '', '请输入正确金额'],
  ['not a number', 'abc', '请输入正确金额'],
  ['a number with text after it', '12abc', '请输入正确金额'],
  ['zero', '0', '请输入大于0的金额'],
  ['negative', '-5', '请输入大于0的金额'],
  ['three decimals', '12.345', '最多只能输入两位小数哦~'],
])('%s is refused with its toast and nothing starts', async (_name, amount, toast) => {
  const { t, vm } = await open()
  vm.state.inputAmount = amount
  vm.deposit()
  // Two seconds is longer than the whole 1000 ms sequence, so a payment started by mistake would
  // show up in the route.
  await t.advance(2000)
  expect(t.toastTexts()).toEqual([toast])
  expect(t.loading.shown).toBe(0)
  expect(t.routes().at(-1)).toBe('pages/user/deposit/deposit')
  expect(t.requests()).toEqual([])
})

test.each([
  ['a typed amount', '12.34', '12.34'],
  ['a preset box', 100, '100'],
])(
  '%s pays in the sequence and the result replaces the screen, once for a double tap',
  async (_n, amount, shown) => {
    const { t, vm } = await open()
    if (typeof amount === 'number') vm.pick(amount)
    else vm.state.inputAmount = amount
    vm.state.paytype = 'wxpay'
    vm.deposit()
    // The second call arrives while `paying` is set and returns at once, which is why loading is
    // shown just once.
    vm.deposit()
    expect(t.loading).toMatchObject({ visible: true, title: '支付中...', shown: 1 })
    await t.advance(699)
    expect(t.loading.visible).toBe(true)
    await t.advance(1)
    expect(t.loading.visible).toBe(false)
    expect(t.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    await t.advance(300)
    // The result replaces the deposit screen, so going back from it leads to home.
    expect(t.routes()).toEqual(['pages/tabBar/home/home', 'pages/pay/success/success'])
    // The preset 100 is a number in the state but arrives in the query as the text '100'.
    expect(t.entry()?.query).toEqual({ amount: shown })
    expect(t.requests()).toEqual([])
  },
)

test('the box that equals the amount is lit, typed or picked', async () => {
  const { vm } = await open()
  expect(vm.litAmount.value).toBeNull()
  vm.state.inputAmount = '50'
  expect(vm.litAmount.value).toBe(50)
  // The comparison is numeric, so '50.0' lights the 50 box, while '5' matches no preset.
  vm.state.inputAmount = '50.0'
  expect(vm.litAmount.value).toBe(50)
  vm.state.inputAmount = '5'
  expect(vm.litAmount.value).toBeNull()
  vm.pick(10)
  expect(vm.litAmount.value).toBe(10)
})

test('leaving during the sequence replaces nothing later', async () => {
  const { t, vm } = await open()
  vm.pick(50)
  vm.deposit()
  // 200 ms is well inside the first 700 ms wait, so the first timer is still pending when the
  // screen closes.
  await t.advance(200)
  await t.back()
  await t.advance(2000)
  expect(t.routes()).toEqual(['pages/tabBar/home/home'])
  expect(t.loading.visible).toBe(false)
})
