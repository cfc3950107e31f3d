/*
 * Drives the notice list, the notice detail and the tips list through a test app. Replies are
 * scripted by action name before the step that needs them, t.advance lets time pass so that they
 * arrive, and the checks read screen state, sent requests and the route stack. The page types are
 * imported as types only; the screens themselves are opened by route.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type { createNoticeDetail } from './detail'
import type { createNoticePage } from './notice'
import type { createTipsPage, Tip } from './tips'

/**
 * Ids and read marks may be numbers or strings, so the tests can mix both forms as the service
 * may.
 */
const tip = (id: number | string, islooked: number | string, url = ''): Tip => ({
  id,
  title: `消息${id}`,
  addtime: '2024-05-20 10:00',
  islooked,
  url,
})

describe('notices', () => {
  test('the list pages with the loading indicator and a row opens the detail, which loads its notice', async () => {
    const t = await createTestApp()
    t.reply('user-notice-list', (p) => ({
      data: [{ id: Number(p.page), name: `公告${p.page}`, addtime: '2024-05-20' }],
      maxpage: 2,
    }))
    const vm = await t.open<ReturnType<typeof createNoticePage>>('pages/notice/notice')
    await t.advance(100)
    await t.reachBottom()
    await t.advance(100)
    await t.reachBottom()
    await t.advance(100)
    // Opening asks for page 1 and the first reachBottom for page 2; the second reachBottom sends
    // nothing, because maxpage is 2.
    expect(t.sent('user-notice-list').map((p) => p.page)).toEqual(['1', '2'])
    expect(vm.state.items.map((n) => n.name)).toEqual(['公告1', '公告2'])
    expect(t.loading.shown).toBe(2)

    t.reply('user-notice-detail', {
      data: { id: 2, name: '公告2', addtime: '2024-05-20', content: '<p>正文</p>' },
    })
    vm.toDetail(vm.state.items[1])
    await t.advance(110)
    expect(t.routes().at(-1)).toBe('pages/notice/detail')
    // The row's id is the number 2, but it travels through the route and goes out as the text "2".
    expect(t.sent('user-notice-detail')).toEqual([{ action: 'user/user-notice-detail', id: '2' }])
    const detail = t.top<ReturnType<typeof createNoticeDetail>>()
    expect(detail.state.data).toEqual({ name: '公告2', addtime: '2024-05-20', content: '<p>正文</p>' })
  })
})

describe('tips', () => {
  async function openTips(list: Tip[]) {
    const t = await createTestApp()
    t.reply('user-tips-list', { data: list, maxpage: 1 })
    const vm = await t.open<ReturnType<typeof createTipsPage>>('pages/notice/tips')
    await t.advance(100)
    return { t, vm }
  }

  test('a tap marks the tip read at once, tells the service and opens the route it answers', async () => {
    const { t, vm } = await openTips([tip('1', '0'), tip(2, 0, '/x'), tip(3, '1')])
    // Both "0" and 0 count as unread, and the text "1" counts as read.
    expect(vm.state.items.map(vm.unread)).toEqual([true, true, false])
    expect(vm.state.items.map(vm.hasLink)).toEqual([false, true, false])
    // The answer is held back, so the read mark checked below can't have come from the reply.
    const release = t.hold('user-tips-looked')
    vm.look({ ...vm.state.items[0], id: 1 }) // ids compare loosely
    expect(vm.state.items.map(vm.unread)).toEqual([false, true, false])
    await t.advance(100)
    expect(t.sent('user-tips-looked')).toEqual([{ action: 'user/user-tips-looked', id: '1' }])
    await release({ msg: '/pages/notice/notice' })
    // Scripted before time advances, so the notice list that is about to open finds its reply.
    t.reply('user-notice-list', { data: [], maxpage: 1 })
    await t.advance(10)
    expect(t.routes().at(-1)).toBe('pages/notice/notice')
  })

  test.each([
    ['an empty answer stays on the tips', { msg: '' }],
    ['a refusal shows nothing and the tip stays read', { result: 'failed', msg: '消息不存在' }],
  ])('%s', async (_n, reply) => {
    const { t, vm } = await openTips([tip(5, 1, '/x')])
    t.reply('user-tips-looked', reply)
    vm.look(vm.state.items[0]) // already read: asked again
    await t.advance(200)
    expect(t.sent('user-tips-looked')).toHaveLength(1)
    expect(t.routes().at(-1)).toBe('pages/notice/tips')
    expect(vm.unread(vm.state.items[0])).toBe(false)
    expect(t.toasts).toHaveLength(0)
    expect(t.dialogs).toHaveLength(0)
  })
})
