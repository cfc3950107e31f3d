/*
 * Drives the list of followed services, workers and stores through a test app with scripted
 * replies. The tests cover how rows look and open, the delete button with its immediate removal
 * and its undo on failure, and paging. The last ones leave the list and return, checking which
 * pages are read again and which rows survive. Rows are compared by their record ids, in order,
 * since most of these cases are about a row's place.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../../platform/testing'
import type { CollectList } from './collect'

/**
 * The data id is ten times the record id, so a mix-up shows: opening and toggling send data
 * (record 1 gives '10'), while removing and restoring rows go by id.
 */
const rec = (id: number) => ({
  id,
  data: id * 10,
  addtime: '2026-12-01 10:00:00',
  servicepic: 'upload/s.png',
  servicename: `服务${id}`,
  storename: '洁家',
  serviceprice: '88.00',
  servicedanwei: '次',
  workerheadimgurl: 'upload/w.png',
  workernickname: `技师${id}`,
  workerzhicheng: '高级',
  workerscore: '98',
  storelogo: 'upload/l.png',
  servicemobile: '028-86100001',
  storescore: '4.9',
})

async function openCollect(kind: string, ids = [1, 2, 3], maxpage = 1) {
  const t = await createTestApp()
  t.tk.config.token = 'tok'
  t.reply('collect-list', { data: ids.map(rec), maxpage })
  const vm = await t.open<CollectList>(`pages/user/collect/${kind}`)
  await t.advance(100)
  return { t, vm }
}
const shown = (vm: CollectList) => vm.rows.value.map((r) => r.id)
const at = (pageX: number, pageY = 0) => [{ pageX, pageY }]

describe('followed items', () => {
  test.each([
    ['service', { title: '服务1', sub: '洁家', side: '￥88.00次' }, 'pages/goods/goods'],
    ['worker', { title: '技师1', sub: '高级', side: '评分98' }, 'pages/worker/worker-index'],
    ['store', { title: '洁家', sub: '028-86100001', side: '评分4.9' }, 'pages/shop/shop-index'],
  ])('%s: rows show their kind, a tap opens the followed thing by its data id', async (kind, row, route) => {
    const { t, vm } = await openCollect(kind)
    expect(t.sent('collect-list')).toEqual([
      { action: 'user/collect-list', type: kind, page: '1', token: 'tok' },
    ])
    expect(vm.rows.value[0].row).toMatchObject({ ...row, addtime: '2026-12-01 10:00:00' })
    vm.open(0)
    await t.advance(10)
    expect(t.routes().at(-1)).toBe(route)
    expect(t.entry()?.query).toEqual({ id: '10' })
  })

  test('swipe left then delete: the row goes at once, one toggle with the data id; the last one leaves "no data"', async () => {
    const { t, vm } = await openCollect('store', [1])
    expect(vm.isEmpty.value).toBe(false)
    // Moving from 200 to 190 is a swipe to the left, and it is enough to open row 0.
    vm.swipe.touchStart(0, at(200))
    vm.swipe.touchMove(0, at(190))
    vm.swipe.touchEnd()
    expect(vm.swipe.state.theIndex).toBe(0)
    t.reply('collect-toggle', { iscollect: 0 })
    vm.del(0)
    // Checked before the clock advances: the row leaves the list without waiting for the reply.
    expect(shown(vm)).toEqual([])
    expect(vm.swipe.state).toMatchObject({ theIndex: null, oldIndex: null })
    await t.advance(100)
    expect(t.sent('collect-toggle')).toEqual([
      { action: 'user/collect-toggle', type: 'store', id: '10', token: 'tok' },
    ])
    expect(vm.isEmpty.value).toBe(true)
    // Reaching the bottom with a single page sends nothing more.
    await t.reachBottom()
    await t.advance(100)
    expect(t.sent('collect-list')).toHaveLength(1)
  })

  test('a stale row that the toggle followed again is toggled once more', async () => {
    const { t, vm } = await openCollect('worker')
    let n = 0
    // The first answer says 1, meaning the toggle has followed the item again, so a second toggle
    // goes out and gets 0. Both carry '20', the data id of the row at index 1, and the row stays
    // removed.
    t.reply('collect-toggle', () => ({ iscollect: ++n === 1 ? 1 : 0 }))
    vm.del(1)
    await t.advance(300)
    expect(t.sent('collect-toggle').map((p) => p.id)).toEqual(['20', '20'])
    expect(shown(vm)).toEqual([1, 3])
  })

  test.each([
    [
      'a failed reply',
      (t: Awaited<ReturnType<typeof openCollect>>['t']) =>
        t.reply('collect-toggle', { result: 'failed', msg: '操作太频繁' }),
      '操作太频繁',
    ],
    [
      'a network failure',
      (t: Awaited<ReturnType<typeof openCollect>>['t']) => t.networkFailure('collect-toggle'),
      '网络连接失败',
    ],
  ])('%s puts the row back at its place and says so', async (_n, script, toast) => {
    const { t, vm } = await openCollect('service')
    script(t)
    vm.del(1)
    // Row 2 is taken off at once, and the failure later restores it at index 1, between 1 and 3,
    // instead of at the end.
    expect(shown(vm)).toEqual([1, 3])
    await t.advance(100)
    expect(shown(vm)).toEqual([1, 2, 3])
    expect(t.lastToast()).toBe(toast)
    // Held again: a refresh does not bring a second copy.
    t.reply('collect-list', { data: [rec(2)], maxpage: 1 })
    await t.pullDown()
    await t.advance(100)
    expect(shown(vm)).toEqual([1, 2, 3])
  })

  test('refresh puts newly followed records on top; the next page comes at the bottom', async () => {
    const { t, vm } = await openCollect('service', [1, 2], 2)
    // Page 1 now brings 9, which is new and goes on top, and 1, which is already held and is not
    // added twice. Page 2 then appends 5, giving 9, 1, 2, 5.
    t.reply('collect-list', (p) => ({ data: p.page === '1' ? [rec(9), rec(1)] : [rec(5)], maxpage: 2 }))
    await t.pullDown()
    await t.advance(100)
    await t.reachBottom()
    await t.advance(100)
    expect(shown(vm)).toEqual([9, 1, 2, 5])
    expect(t.entry()?.refreshing).toBe(false)
  })

  test('back from the followed thing, the list loads afresh: one unfollowed there is gone', async () => {
    const { t, vm } = await openCollect('store', [1, 2, 3])
    vm.open(1)
    await t.advance(10)
    // Record 2 is missing from the new reply, as if it had been unfollowed on its own screen. The
    // return reads page 1 again and drops it.
    t.reply('collect-list', { data: [rec(1), rec(3)], maxpage: 1 })
    await t.back()
    await t.advance(100)
    expect(shown(vm)).toEqual([1, 3])
    expect(t.sent('collect-list').map((p) => p.page)).toEqual(['1', '1'])
  })

  test.each([
    [
      'back from a row of page 2 (its page is read too)',
      async (t: TestApp, vm: CollectList) => (vm.open(2), await t.advance(10), await t.back()),
      ['1', '2', '2', '1'],
    ],
    [
      'leaving the app and coming back',
      async (t: TestApp) => (await t.appHide(), await t.appShow()),
      ['1', '2', '1'],
    ],
  ])('%s keeps the loaded pages and reads page 1 in place', async (_name, leave, pages) => {
    // Index 2 in the first case is record 3, the first row of page 2. Having been opened, it makes
    // the return read page 2 as well as page 1; leaving the app opens no row, so page 1 is enough.
    const { t, vm } = await openCollect('service', [1, 2], 2)
    t.reply('collect-list', (p) => ({ data: (p.page === '1' ? [1, 2] : [3, 4]).map(rec), maxpage: 2 }))
    await t.reachBottom()
    await t.advance(100)
    await leave(t, vm)
    await t.advance(100)
    expect(shown(vm)).toEqual([1, 2, 3, 4])
    expect(t.sent('collect-list').map((p) => p.page)).toEqual(pages)
  })

  test('unfollowed on its screen, a row of page 2 is gone on the return; the rest and the pages stay', async () => {
    const { t, vm } = await openCollect('service', [1, 2], 3)
    // Page n holds records 2n-1 and 2n, so three pages give 1 to 6, and index 3 is record 4 on
    // page 2.
    t.reply('collect-list', (p) => ({
      data: [Number(p.page) * 2 - 1, Number(p.page) * 2].map(rec),
      maxpage: 3,
    }))
    await t.reachBottom()
    await t.advance(100)
    await t.reachBottom()
    await t.advance(100)
    vm.open(3)
    await t.advance(10)
    // 4 unfollowed: page 2 now holds 3 and 5, page 3 holds 6.
    const after: Record<string, number[]> = { '1': [1, 2], '2': [3, 5], '3': [6] }
    t.reply('collect-list', (p) => ({ data: after[p.page].map(rec), maxpage: 3 }))
    await t.back()
    await t.advance(100)
    // Record 4 goes, while 5 and 6 stay once each although 5 has moved up to page 2. The page
    // count remains 3, so scrolling on does not load earlier pages again.
    expect(shown(vm)).toEqual([1, 2, 3, 5, 6])
    expect(vm.list.page).toBe(3)
  })
})
