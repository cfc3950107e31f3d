/*
 * Drives the cart page's own functions inside a test app and checks the entries, the selection,
 * the total and the screens it opens. Each test calls `open()`, which builds a new app, so no
 * selection or typed quantity carries over. Entries are picked by index but deleted by id. Where a
 * screen or a timer is involved, the test has to move the clock itself.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createCartPage from './cart'

type Vm = ReturnType<typeof createCartPage>
const stub = () => ({ state: {} })
const screens = { 'pages/goods/goods': stub, 'pages/order/confirmation': stub }

async function open() {
  const t = await createTestApp({ screens })
  const vm = await t.open<Vm>('pages/tabBar/cart/cart')
  return { t, vm }
}

// The picks are indexes: [0, 2] selects ids 1 and 3, so 2 x 127.50 gives 255.00. An emptied
// quantity adds nothing to the total, yet its entry still counts as selected.
test.each([
  ['entries 1 and 3 at quantity 1', [0, 2], [], '255.00', 2],
  ['a typed 3 on a selected entry', [0], [[0, '3']], '382.50', 1],
  ['a typed 2.5', [0], [[0, '2.5']], '318.75', 1],
  ['an emptied quantity counts 0', [0, 1], [[1, '']], '127.50', 2],
  ['nothing selected', [], [[0, '9']], '0.00', 0],
] as const)('total for %s', async (_n, picks, typed, total, count) => {
  const { vm } = await open()
  for (const i of picks) vm.select(i)
  for (const [i, v] of typed) vm.setNumber(i, v)
  expect(vm.state.sumPrice).toBe(total)
  expect(vm.selectedCount.value).toBe(count)
})

// In the last row 0.30 + 1.725 is 2.025 and is expected as 2.03, so the half cent goes up.
test.each([
  ['0.1 + 0.2', [0.1, 0.2], ['1', '1'], '0.30'],
  ['19.9 x 3', [19.9], ['3'], '59.70'],
  ['0.1 x 3 + 1.15 x 1.5', [0.1, 1.15], ['3', '1.5'], '2.03'],
])('the total adds in cents: %s', async (_n, prices, counts, total) => {
  const { vm } = await open()
  prices.forEach((price, i) => {
    // Writing a price straight into the state updates no total; the `select` and `setNumber` calls
    // after it do.
    vm.state.goodsList[i].price = price
    vm.select(i)
    vm.setNumber(i, counts[i])
  })
  expect(vm.state.sumPrice).toBe(total)
})

test('the stepper works on numbers: a typed "5" plus one is 6; minus stops at 1', async () => {
  const { vm } = await open()
  vm.select(0)
  vm.setNumber(0, '5')
  vm.add(0)
  expect(vm.state.goodsList[0].number).toBe(6)
  expect(vm.state.sumPrice).toBe('765.00')
  vm.setNumber(0, '1')
  vm.sub(0)
  // Still the text '1': `sub` returns before it writes anything.
  expect(vm.state.goodsList[0].number).toBe('1')
  vm.add(1)
  vm.sub(1)
  expect(vm.state.goodsList[1].number).toBe(1)
})

test('select all twice clears; deleting an unselected entry keeps the others; 删除 removes the selected', async () => {
  const { vm } = await open()
  vm.allSelect()
  expect([vm.state.isAllselected, vm.state.selectedList, vm.state.sumPrice]).toEqual([
    true,
    [1, 2, 3, 4, 5],
    '637.50',
  ])
  vm.allSelect()
  expect([vm.state.isAllselected, vm.state.selectedList, vm.state.sumPrice]).toEqual([false, [], '0.00'])

  vm.select(0)
  vm.select(2)
  // The argument is an id. Taken as an index, it would remove entry 3, which is selected.
  vm.deleteGoods(2)
  expect(vm.state.selectedList).toEqual([1, 3])
  expect(vm.state.goodsList.map((g) => g.id)).toEqual([1, 3, 4, 5])
  vm.deleteList()
  expect(vm.state.goodsList.map((g) => g.id)).toEqual([4, 5])
  expect([vm.state.selectedList, vm.state.isAllselected, vm.state.sumPrice]).toEqual([[], false, '0.00'])
  vm.deleteList()
  // Empties the cart, so that the next `allSelect` runs on a list without entries.
  vm.allSelect()
  vm.deleteList()
  vm.allSelect()
  expect(vm.state.isAllselected).toBe(false)
})

test('checkout needs a selection, then stores "buylist" and opens the confirmation', async () => {
  const { t, vm } = await open()
  vm.toConfirmation()
  expect(t.toasts.at(-1)).toMatchObject({ title: '请选择商品结算', icon: 'none' })
  expect(t.routes().at(-1)).toBe('pages/tabBar/cart/cart')
  vm.select(1)
  vm.toConfirmation()
  await t.settle()
  expect(t.platform.storage.get('buylist')).toEqual([expect.objectContaining({ id: 2, selected: true })])
  expect(t.routes().at(-1)).toBe('pages/order/confirmation')
  expect(t.requests()).toEqual([])
})

test('a tap on an entry toasts its id and opens the detail without a query; pull-down ends after 1 s', async () => {
  const { t, vm } = await open()
  vm.toGoods(vm.state.goodsList[3])
  expect(t.toastTexts().at(-1)).toBe('商品4')
  // `tk.go` opens a screen after a delay of 10 ms.
  await t.advance(10)
  expect(t.entry()).toMatchObject({ route: 'pages/goods/goods', query: {} })
  await t.back()
  await t.pullDown()
  expect(t.entry()?.refreshing).toBe(true)
  await t.advance(1000)
  expect(t.entry()?.refreshing).toBe(false)
})
