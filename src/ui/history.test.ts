// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { Navigator } from '../app/navigator'
import type { StackEntry } from '../app/stack'
import { createTestApp } from '../platform/testing'
import { createBackLayers } from '../platform/web/layers'
import { bindHistory, startRoute } from './history'

const stub = () => ({ state: {} })

/**
 * Ids must differ: bindHistory watches the stack as a string of joined ids, so a reused id could
 * hide a change.
 */
let id = 0
const entry = (route: string, query: Record<string, string> = {}) =>
  ({ id: ++id, route, query }) as StackEntry

/** Just the stack and the calls the address bar uses; `keep` makes the top screen refuse to go back. */
function fakeNav(keep = false) {
  const calls: string[] = []
  // Reactive, because bindHistory learns of push, pop and splice through a Vue watcher; on a plain
  // object only its first, immediate sync would run.
  const nav = reactive({
    stack: [entry('pages/tabBar/home/home')] as StackEntry[],
    // True means nothing is left to go back to and the browser should leave. With keep and two
    // screens the call is recorded, the stack stays at two and the answer is false, just as after
    // a real pop.
    backPress() {
      calls.push('backPress')
      if (keep || nav.stack.length <= 1) return nav.stack.length <= 1
      nav.stack.pop()
      return false
    },
    idle: () => Promise.resolve(),
  })
  return { nav: nav as unknown as Navigator & { stack: StackEntry[] }, calls }
}

/**
 * Call this before the step back: the event arrives later, and a listener added after it would
 * wait forever.
 */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
/**
 * Each round lets Vue's watchers run and then gives timers and queued history steps a turn;
 * several are needed because a popstate can lead to another sync.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

let unbind = () => {}
// The window outlives each test, so a binding left in place would answer the next test's popstate
// too.
afterEach(() => unbind())

describe('address bar and browser back', () => {
  test('each screen opened adds an entry showing its route; browser back goes back one screen', async () => {
    const { nav, calls } = fakeNav()
    unbind = bindHistory(nav)
    // Counted from here, since the history is shared by the tests of this file.
    const start = history.length
    expect(location.pathname).toBe('/pages/tabBar/home/home')

    nav.stack.push(entry('pages/goods/search', { keyword: '保洁' }))
    await settle()
    expect(location.pathname + location.search).toBe('/pages/goods/search?keyword=%E4%BF%9D%E6%B4%81')
    expect(history.length).toBe(start + 1)

    const pop = popped()
    history.back()
    await pop
    await settle()
    expect(calls).toEqual(['backPress'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tabBar/home/home'])
    expect(location.pathname).toBe('/pages/tabBar/home/home')
  })

  test('a screen that keeps itself on browser back gets its entry back', async () => {
    const { nav, calls } = fakeNav(true)
    unbind = bindHistory(nav)
    nav.stack.push(entry('pages/goods/goods-list/goods-list', { id: '1' }))
    await settle()
    const pop = popped()
    history.back()
    await pop
    await settle()
    expect(calls).toEqual(['backPress'])
    expect(location.pathname + location.search).toBe('/pages/goods/goods-list/goods-list?id=1')
    // Back moved to index 0, so depth fell to 1 while two screens remained; sync then pushed index
    // 1 again.
    expect((history.state as { vt: number }).vt).toBe(1)
  })

  test('browser back over an open dialog cancels it and keeps the screen with its entry', async () => {
    const { nav, calls } = fakeNav()
    const layers = createBackLayers()
    // The test before ends at index 1, so this binding starts with depth 2 for one screen and
    // first steps back by itself. The settle below lets that finish before the test listens for
    // its own popstate.
    unbind = bindHistory(nav, layers)
    nav.stack.push(entry('pages/order/confirmation', { serviceid: '3' }))
    await settle()
    const cancelled: string[] = []
    layers.add(() => {
      cancelled.push('dialog')
    })
    let pop = popped()
    history.back()
    await pop
    await settle()
    expect(cancelled).toEqual(['dialog'])
    // The one step back was used up by the dialog, leaving none for backPress.
    expect(calls).toEqual([])
    expect(location.pathname + location.search).toBe('/pages/order/confirmation?serviceid=3')
    // With nothing left over the screen, the next back leaves it.
    pop = popped()
    history.back()
    await pop
    await settle()
    expect(calls).toEqual(['backPress'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/tabBar/home/home'])
  })

  test('going back inside the app steps the history back without asking the screen', async () => {
    const { nav, calls } = fakeNav()
    unbind = bindHistory(nav)
    nav.stack.push(entry('pages/user/setting/setting'), entry('pages/user/setting/edit'))
    await settle()
    const pop = popped()
    // Three entries for one screen give history.go(-2), which fires a single popstate. It is
    // counted in ownPops, so onPop only takes over the position.
    nav.stack.splice(1)
    await pop
    await settle()
    expect(calls).toEqual([])
    expect(location.pathname).toBe('/pages/tabBar/home/home')
    expect((history.state as { vt: number }).vt).toBe(0)
  })
})

describe('start address', () => {
  test.each([
    [
      'a screen opens on top of the home tab',
      '/pages/goods/search',
      '?keyword=a',
      ['pages/tabBar/home/home', 'pages/goods/search'],
    ],
    ['a tab switches to it', '/pages/tabBar/user/user', '', ['pages/tabBar/user/user']],
    ['an unknown address stays home', '/pages/nowhere', '', ['pages/tabBar/home/home']],
  ])('%s', async (_n, pathname, search, routes) => {
    const t = await createTestApp({
      started: false,
      screens: { 'pages/goods/search': stub, 'pages/tabBar/user/user': stub },
    })
    // For /pages/nowhere startRoute returns null, and the app starts at home.
    t.app.start(startRoute(pathname, search))
    await t.settle()
    expect(t.routes()).toEqual(routes)
  })
})
