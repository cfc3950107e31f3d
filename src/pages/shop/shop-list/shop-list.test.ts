/*
 * Exercises the sample store list: sort taps, the pull-down prompt and loading more, with the
 * clock moved by hand because refreshing and loading are plain timers.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type { createShopList } from './shop-list'

type Vm = ReturnType<typeof createShopList>

async function openList() {
  const t = await createTestApp()
  const vm = await t.open<Vm>('pages/shop/shop-list/shop-list')
  return { t, vm }
}

test('sort entries: one selected, toasts without icon; price keeps its order and flips on a second tap', async () => {
  const { t, vm } = await openList()
  // Price, price, sales, price: the first tap keeps ascending, the second flips to descending, and
  // the fourth only selects price again, so it still says descending.
  vm.sortTap(1)
  vm.sortTap(1)
  vm.sortTap(0)
  vm.sortTap(1)
  expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([
    ['价格排序 升序', 'none'],
    ['价格排序 降序', 'none'],
    ['销量排序 ', 'none'],
    ['价格排序 降序', 'none'],
  ])
  expect(vm.state.sorts.map((s) => s.selected)).toEqual([false, true, false])
  expect(t.requests()).toEqual([])
  expect(t.entry()?.title).toBe('')
})

test('pull-down prompt: release text past -200, refreshing for 2 s, then back', async () => {
  const { t, vm } = await openList()
  vm.onPull(-150)
  expect(vm.state.pullText).toBe('下拉刷新')
  // -200 is itself past the limit, as the comparison includes it.
  vm.onPull(-200)
  expect(vm.state.pullText).toBe('放开刷新')
  await t.pullDown()
  expect(vm.state.pullText).toBe('正在刷新')
  await t.advance(1999)
  expect(t.entry()?.refreshing).toBe(true)
  // 1999 + 1 ms marks the exact end of the two-second refresh.
  await t.advance(1)
  expect([vm.state.pullText, t.entry()?.refreshing]).toEqual(['下拉刷新', false])
})

test('loading more: after 1 s ten copies with ids that go on, up to 40, then "no more"', async () => {
  const { t, vm } = await openList()
  expect(vm.state.loadText).toBe('上拉加载')
  // Three rounds of ten take the list from 10 to 40; the fourth try below finds it full and only
  // shows the toast.
  for (let i = 0; i < 3; i++) {
    await t.reachBottom()
    await t.advance(1000)
  }
  expect(vm.state.list.map((e) => e.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  expect(vm.state.list[10].name).toBe(vm.state.list[0].name)
  expect(vm.state.loadText).toBe('正在加载...')
  await t.reachBottom()
  await t.advance(1000)
  expect(vm.state.list).toHaveLength(40)
  expect(t.lastToast()).toBe('没有更多了')
})
