/*
 * Checks the comment lists of a service, a store and a worker by opening their real routes in a
 * test app with scripted replies. `openComments` answers the summary and list requests from a
 * small table of ids by tab and page, then hands back the app and the view model. The cases drive
 * the view model through tab choices, reaching the bottom and pulling down, and compare the ids on
 * show with the requests sent. The last ones cover failures, the answer line and values that
 * cannot be drawn as they come.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import { UNDRAWABLE } from '../../toolkit/undrawable'
import type { CommentList } from './comments'

/**
 * The one-digit month and day in `addtime` let the date case see the padding. `extra` is spread
 * last, so it overrides the defaults.
 */
const c = (id: number, extra = {}) => ({
  id,
  user_headimgurl: 'upload/u.png',
  user_nickname: `用户${id}`,
  star: 5,
  addtime: '2020-3-5 10:00:00',
  comment: '好',
  reply: '',
  iscanreply: 0,
  ...extra,
})

/** A comment screen whose list answers `pages[state][page]`. */
async function openComments(route: string, pages: Record<string, Record<string, number[]>>, maxpage = 2) {
  const t = await createTestApp()
  const action = route.includes('shop') ? 'store' : route.includes('worker') ? 'worker' : 'service'
  t.reply(`${action}-comment-summary`, { all: 9, haoping: 5, zhongping: 3, chaping: 1 })
  // Requests carry `state` and `page` as text, which finds the numeric keys of `pages`. A tab or
  // page that is not listed answers with an empty list, not with a failure.
  t.reply(`${action}-comment`, (p) => ({
    data: (pages[p.state]?.[p.page] ?? []).map((id) => c(id)),
    maxpage,
  }))
  const vm = await t.open<CommentList>(route)
  await t.advance(100)
  return { t, vm, action }
}
const ids = (vm: CommentList) => vm.items.value.map((x) => x.id)

describe('comment lists', () => {
  test.each([
    ['service', 'pages/goods/ratings/ratings?id=5', 'serviceid'],
    ['store', 'pages/shop/shop-comment?id=5', 'storeid'],
    ['worker', 'pages/worker/worker-comment?id=5', 'workerid'],
  ])('%s: the summary and tab 0 at load, each under its own id name', async (kind, route, param) => {
    const { t, vm } = await openComments(route, { 0: { 1: [1, 2] } })
    expect(t.sent(`${kind}-comment-summary`)).toEqual([
      { action: `user/${kind}-comment-summary`, [param]: '5' },
    ])
    // Numbers go out as text, and tab 0 is sent as "0" rather than left out.
    expect(t.sent(`${kind}-comment`)).toEqual([
      { action: `user/${kind}-comment`, state: '0', [param]: '5', page: '1' },
    ])
    expect(vm.state.navi.map((n) => [n.title, n.num])).toEqual([
      ['全部', 9],
      ['好评', 5],
      ['中评', 3],
      ['差评', 1],
    ])
    expect(ids(vm)).toEqual([1, 2])
  })

  test('a tab is fetched the first time it is chosen; going back fetches nothing', async () => {
    const { t, vm } = await openComments('pages/goods/ratings/ratings?id=5', {
      0: { 1: [1, 2] },
      1: { 1: [3] },
    })
    vm.tabSelect(1)
    await t.advance(100)
    expect(ids(vm)).toEqual([3])
    // The first page of tab 0 is loaded, so its page number is no longer 0 and choosing it sends
    // nothing.
    vm.tabSelect(0)
    await t.advance(100)
    expect(ids(vm)).toEqual([1, 2])
    expect(t.sent('service-comment').map((p) => [p.state, p.page])).toEqual([
      ['0', '1'],
      ['1', '1'],
    ])
  })

  test('a reply lands in the tab that asked, even after a switch; bottom and refresh act on the tab on show', async () => {
    const { t, vm } = await openComments('pages/goods/ratings/ratings?id=5', {
      0: { 1: [1, 2], 2: [4] },
      2: { 1: [7, 8] },
    })
    // Holding the reply lets tab 0 be chosen again first, so the comments of tab 2 arrive while
    // that tab is off screen.
    const release = t.hold('service-comment')
    vm.tabSelect(2)
    await t.advance(100)
    expect(ids(vm)).toEqual([])
    vm.tabSelect(0)
    await release()
    expect(ids(vm)).toEqual([1, 2])
    expect(vm.lists[2].items.map((x) => x.id)).toEqual([7, 8])

    // Tab 0 is on show with page 1 of 2 loaded, so the bottom asks for its page 2, which adds
    // comment 4.
    await t.reachBottom()
    await t.advance(100)
    expect(ids(vm)).toEqual([1, 2, 4])

    // Tab 2 gets a new comment at the top on refresh; the counts stay.
    vm.tabSelect(2)
    t.reply('service-comment', (p) => ({ data: p.state === '2' ? [c(9), c(7)] : [], maxpage: 1 }))
    await t.pullDown()
    await t.advance(100)
    // The refresh merges by id: 9 is new and goes first, 7 is in both lists and appears once, and
    // 8 stays although the reply lacks it.
    expect(ids(vm)).toEqual([9, 7, 8])
    expect(vm.lists[0].items.map((x) => x.id)).toEqual([1, 2, 4])
    expect(vm.state.navi[2].num).toBe(3)
    // The summary is requested in `onLoad` alone; a refresh asks for the list of the current tab.
    expect(t.sent('service-comment-summary')).toHaveLength(1)
  })

  test('a failed first page shows nothing and is asked again when the tab is chosen again', async () => {
    const { t, vm } = await openComments('pages/shop/shop-comment?id=5', {})
    t.reply('store-comment', { result: 'failed', msg: 'x' })
    vm.tabSelect(3)
    await t.advance(100)
    // The message "x" raises no toast. The tab stays at page 0, which is what makes `tabSelect`
    // ask for its first page again.
    expect(t.toastTexts()).toEqual([])
    vm.tabSelect(0)
    vm.tabSelect(3)
    await t.advance(100)
    expect(t.sent('store-comment').filter((p) => p.state === '3')).toHaveLength(2)
  })

  test('a failed summary leaves the counts at 0', async () => {
    const t = await createTestApp()
    t.reply('worker-comment-summary', { result: 'failed', msg: '该技师不存在' })
    t.reply('worker-comment', { data: [], maxpage: 1 })
    const vm = await t.open<CommentList>('pages/worker/worker-comment?id=5')
    await t.advance(100)
    // The counts start at 0 and are written only in the summary's success handler, so a failure
    // leaves them as they were.
    expect(vm.state.navi.map((n) => n.num)).toEqual([0, 0, 0, 0])
    expect(t.toastTexts()).toEqual([])
  })

  test.each([
    ['a reply', { reply: '谢谢' }, '谢谢'],
    ['a reply held back', { reply: '谢谢', iscanreply: 1 }, ''],
    ['no reply', {}, ''],
  ])('answer line with %s; dates with two-digit month and day', async (_n, extra, answer) => {
    const { vm } = await openComments('pages/goods/ratings/ratings?id=5', { 0: { 1: [1] } })
    // A changed copy of the loaded row is enough here, since `answer` and `date` take the row as
    // an argument.
    const row = { ...vm.items.value[0], ...extra }
    expect(vm.answer(row)).toBe(answer)
    expect(vm.date(row)).toBe('2020-03-05')
  })
})

test.each(UNDRAWABLE)(
  'comment lists hand %s in a text field to the drawing as text',
  async (_n, v, shown) => {
    const t = await createTestApp()
    t.reply('store-comment-summary', { all: v, haoping: v, zhongping: v, chaping: v })
    t.reply('store-comment', {
      data: [c(1, { user_nickname: v, comment: v, reply: v, addtime: v })],
      maxpage: 1,
    })
    const vm = await t.open<CommentList>('pages/shop/shop-comment?id=5')
    await t.advance(100)
    // `tabs` and `rows` are read instead of `state.navi` and `items`, because the latter keep the
    // values as sent and the text is made for the drawing.
    expect(vm.tabs.value.map((tab) => tab.num)).toEqual([shown, shown, shown, shown])
    expect(vm.rows.value[0]).toMatchObject({
      name: shown,
      comment: shown,
      answer: shown,
      date: expect.any(String),
    })
  },
)
