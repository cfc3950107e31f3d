import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../platform/testing'
import type { PageContext, PageFactory, Poll, Query } from './page'
import { loadScreen } from './screens'

const HOME = 'pages/tabBar/home/home'
const USER = 'pages/tabBar/user/user'
const ORDERS = 'pages/order/orderlist'
const GOODS = 'pages/goods/goods'
const SEARCH = 'pages/goods/search'
const DETAIL = 'pages/order/orderdetail'
const LIST = 'pages/goods/goods-list/goods-list'

/** Stand-in screens that write their lifecycle calls as "name hook". */
function recordingApp(opts: { noModule?: string[]; startAt?: string } = {}) {
  const events: string[] = []
  const contexts: Record<string, PageContext> = {}
  const screen =
    (route: string): PageFactory =>
    (ctx) => {
      // The last piece of the route names the screen in the events and is the key to its context,
      // so the routes listed below must differ in that piece.
      const name = route.split('/').pop()!
      contexts[name] = ctx
      // The loads count lives in the state of one built screen, so a tab that was built anew would
      // start again from 0.
      const state = reactive({ loads: 0, query: {} as Query })
      const note = (hook: string) => () => void events.push(`${name} ${hook}`)
      return {
        state,
        onLoad(query: Query) {
          state.loads++
          state.query = query
          events.push(`${name} onLoad ${JSON.stringify(query)}`)
        },
        onShow: note('onShow'),
        onHide: note('onHide'),
        onUnload: note('onUnload'),
        onPullDownRefresh: note('onPullDownRefresh'),
        onReachBottom: note('onReachBottom'),
      }
    }
  const routes = [HOME, USER, ORDERS, GOODS, SEARCH, DETAIL, LIST]
  // null stands for a route that has no screen module, which is different from an Error, used in
  // other tests for code that fails to arrive.
  const screens = Object.fromEntries(routes.map((r) => [r, opts.noModule?.includes(r) ? null : screen(r)]))
  return createTestApp({ screens, started: !opts.startAt }).then(async (t) => {
    if (opts.startAt) {
      // With a start address the app is created unstarted, so the stack begins from that address
      // and not from the default one.
      t.app.start(opts.startAt)
      await t.settle()
    }
    return { t, events, contexts }
  })
}

describe('start address', () => {
  test('a deep link builds its own screen; the home tab beneath is built when first shown', async () => {
    const { t, events } = await recordingApp({ startAt: `/${LIST}?cid=4` })
    expect(events).toEqual(['goods-list onLoad {"cid":"4"}', 'goods-list onShow'])
    expect(t.routes()).toEqual([HOME, LIST])
    // Home is already on the stack as a route but is not yet a built tab, which is why no home
    // hook has run.
    expect(t.nav.tabs).toEqual([])
    events.length = 0
    await t.back()
    expect(events).toEqual(['goods-list onUnload', 'home onLoad {}', 'home onShow'])
    expect(t.routes()).toEqual([HOME])
    expect(t.nav.tabs.map((e) => e.route)).toEqual([HOME])
  })

  test('a tab reached another way replaces the unbuilt one, built once', async () => {
    const { t, events } = await recordingApp({ startAt: `/${SEARCH}` })
    // Going to another tab drops the unbuilt home entry. Home must then be built once when it is
    // asked for, and the tabs are listed in the order they were built: user, then home.
    t.nav.switchTab(`/${USER}`)
    await t.settle()
    t.nav.switchTab(`/${HOME}`)
    await t.settle()
    expect(events.filter((e) => e.startsWith('home'))).toEqual(['home onLoad {}', 'home onShow'])
    expect(t.nav.tabs.map((e) => e.route)).toEqual([USER, HOME])
  })

  test('a linked screen whose code does not arrive leaves the home tab, not a blank app', async () => {
    // An Error in place of a factory makes loading that screen's code fail.
    const t = await createTestApp({
      started: false,
      screens: { [SEARCH]: new Error('offline') },
    })
    t.app.start(`/${SEARCH}`)
    await t.settle()
    expect(t.routes()).toEqual([HOME])
  })
})

describe('lifecycle order', () => {
  test('open, back, replace', async () => {
    const { t, events } = await recordingApp()
    expect(events).toEqual(['home onLoad {}', 'home onShow'])
    events.length = 0
    // The query reaches onLoad decoded: %E4%BF%9D%E6%B4%81 arrives as 保洁.
    await t.open(`${GOODS}?id=3&name=%E4%BF%9D%E6%B4%81`)
    expect(events).toEqual(['home onHide', 'goods onLoad {"id":"3","name":"保洁"}', 'goods onShow'])
    events.length = 0
    // A relative address is resolved against the current screen, so from pages/goods/goods this is
    // pages/goods/search.
    t.nav.replace('search?k=1')
    await t.settle()
    expect(events).toEqual(['goods onUnload', 'search onLoad {"k":"1"}', 'search onShow'])
    events.length = 0
    await t.back()
    expect(events).toEqual(['search onUnload', 'home onShow'])
    expect(t.routes()).toEqual([HOME])
  })

  test('back by more than one, never past the bottom', async () => {
    const { t, events } = await recordingApp()
    await t.open(GOODS)
    await t.open(SEARCH)
    await t.open(DETAIL)
    events.length = 0
    // Three screens lie above home, so a back by five closes those three, topmost first, and
    // stops. The screens in between are unloaded without being shown on the way.
    await t.back(5)
    expect(events).toEqual(['orderdetail onUnload', 'search onUnload', 'goods onUnload', 'home onShow'])
    await t.back()
    expect(t.routes()).toEqual([HOME])
  })

  test('switch tab closes every other screen, hides the previous tab, loads a tab once', async () => {
    const { t, events } = await recordingApp()
    const home = t.top()
    await t.open(GOODS)
    await t.open(SEARCH)
    events.length = 0
    await t.switchTab(`/${USER}?ignored=1`)
    // Home has no onHide here because it was already hidden when the goods screen covered it. The
    // query given to a tab is dropped, so user loads with {}.
    expect(events).toEqual(['search onUnload', 'goods onUnload', 'user onLoad {}', 'user onShow'])
    events.length = 0
    await t.switchTab(HOME)
    expect(events).toEqual(['user onHide', 'home onShow'])
    expect(t.top()).toBe(home)
    expect(home.state.loads).toBe(1)
    expect(t.nav.tabs.map((e) => e.route)).toEqual([HOME, USER])
    events.length = 0
    // Switching to the tab already in front runs no hooks at all.
    await t.switchTab(HOME)
    expect(events).toEqual([])
  })
})

describe('refusals', () => {
  test.each([
    ['open of a tab page', (t: Nav) => t.open(`/${USER}`)],
    ['replace of a tab page', (t: Nav) => t.replace(`/${ORDERS}`)],
    ['open of an unknown route', (t: Nav) => t.open('/pages/nowhere/page')],
    ['open of a relative route that leaves the table', (t: Nav) => t.open('shop-index')],
    ['switch tab to a screen that is no tab', (t: Nav) => t.switchTab(`/${SEARCH}`)],
    ['switch tab to the cart, which lives under tabBar/', (t: Nav) => t.switchTab('/pages/tabBar/cart/cart')],
  ])('%s does nothing and shows nothing', async (_name, act) => {
    const { t, events } = await recordingApp()
    // A second screen is opened first, so that a refused switch which closed it anyway would show
    // in the stack. It is also the base for the relative row: 'shop-index' becomes
    // pages/goods/shop-index, which is not in the table.
    await t.open(GOODS)
    events.length = 0
    act(t.nav)
    await t.advance(100)
    expect(t.routes()).toEqual([HOME, GOODS])
    expect([events, t.toasts, t.dialogs]).toEqual([[], [], []])
  })

  test('the same tab route by switch tab shows the tab', async () => {
    const { t } = await recordingApp()
    t.nav.open(`/${USER}`)
    await t.settle()
    expect(t.routes()).toEqual([HOME])
    await t.switchTab(USER)
    expect(t.routes()).toEqual([USER])
  })
})

type Nav = Awaited<ReturnType<typeof recordingApp>>['t']['nav']

describe('screens', () => {
  test('a route without a screen module opens an empty page', async () => {
    const { t } = await recordingApp({ noModule: [SEARCH] })
    const vm = await t.open(`${SEARCH}?k=1`)
    expect(vm.state).toEqual({})
    expect(t.entry()).toMatchObject({ route: SEARCH, title: '查找', query: { k: '1' } })
  })

  test('a screen whose code does not arrive is told once and opens nothing; navigation goes on', async () => {
    const t = await createTestApp({
      screens: { [SEARCH]: new Error('chunk failed'), [GOODS]: () => ({ state: {} }) },
    })
    t.nav.open(`/${SEARCH}`)
    await t.settle()
    expect(t.routes()).toEqual([HOME])
    expect(t.toastTexts()).toEqual(['网络连接失败'])
    // This open only works if the failed one no longer counts as being on its way.
    t.nav.open(`/${GOODS}`)
    await t.settle()
    expect(t.routes()).toEqual([HOME, GOODS])
  })

  test('replace on a tab page keeps the tab below', async () => {
    const { t, events } = await recordingApp()
    events.length = 0
    t.nav.replace(`/${GOODS}`)
    await t.settle()
    // The replaced page is a tab, so it is hidden and kept, where an ordinary screen would be
    // unloaded.
    expect(events).toEqual(['home onHide', 'goods onLoad {}', 'goods onShow'])
    expect(t.routes()).toEqual([HOME, GOODS])
  })

  test('pull-down only where the route has it; the screen puts the indicator away', async () => {
    const { t, events, contexts } = await recordingApp()
    await t.open(GOODS)
    events.length = 0
    await t.pullDown()
    expect([events, t.entry()!.refreshing]).toEqual([[], false])
    await t.open(LIST)
    await t.pullDown()
    expect(events.at(-1)).toBe('goods-list onPullDownRefresh')
    // The indicator stays until the screen itself calls stopPullDownRefresh; the end of the hook
    // does not clear it.
    expect(t.entry()!.refreshing).toBe(true)
    contexts['goods-list'].stopPullDownRefresh()
    expect(t.entry()!.refreshing).toBe(false)
    await t.reachBottom()
    expect(events.at(-1)).toBe('goods-list onReachBottom')
  })

  test('title, scroll requests and the back key', async () => {
    const { t, contexts } = await recordingApp()
    // true means the key was left unhandled, as on the bottom screen. false means it was used up,
    // either by closing a screen or by a screen that keeps itself open.
    expect(await t.backPress()).toBe(true)
    await t.open(GOODS)
    contexts.goods.setTitle('保洁服务')
    contexts.goods.pageScrollTo(0)
    contexts.goods.pageScrollTo(0)
    // Both requests ask for top 0, so only the growing seq tells the second from the first.
    expect(t.entry()).toMatchObject({ title: '保洁服务', scrollRequest: { top: 0, seq: 2 } })
    expect(await t.backPress()).toBe(false)
    expect(t.routes()).toEqual([HOME])
  })

  test('a screen that keeps itself on the back key', async () => {
    const t = await createTestApp({ screens: { [GOODS]: () => ({ state: {}, onBackPress: () => true }) } })
    await t.open(GOODS)
    expect(await t.backPress()).toBe(false)
    expect(t.routes()).toEqual([HOME, GOODS])
  })

  test('one tap, one screen: navigations asked while one is on its way are dropped, back waits its turn', async () => {
    const { t } = await recordingApp()
    t.nav.open(`/${GOODS}`)
    // These three come before the goods screen has arrived and are dropped, not queued: after
    // settling, only goods has been added.
    t.nav.open(`/${SEARCH}`)
    t.nav.replace(`/${DETAIL}`)
    t.nav.switchTab(`/${USER}`)
    expect(t.nav.busy).toBe(true)
    await t.settle()
    expect(t.nav.busy).toBe(false)
    expect(t.routes()).toEqual([HOME, GOODS])
    // Once it has arrived the next one goes, relative to it; a back asked meanwhile still runs after it.
    t.nav.open('search')
    // The back waits for the search screen to arrive and then closes it, while the open after it
    // is dropped. The stack therefore ends where it began.
    t.nav.back()
    t.nav.open('../order/orderdetail?orderid=1')
    await t.settle()
    expect(t.routes()).toEqual([HOME, GOODS])
    t.nav.open('search')
    await t.settle()
    t.nav.open('../order/orderdetail?orderid=1')
    await t.settle()
    expect(t.routes()).toEqual([HOME, GOODS, SEARCH, DETAIL])
  })

  test('a screen may redirect from its onLoad while it is being shown', async () => {
    const t = await createTestApp({
      screens: {
        [GOODS]: (ctx) => ({ state: {}, onLoad: () => ctx.nav.replace(`/${SEARCH}`) }),
        [SEARCH]: () => ({ state: {} }),
      },
    })
    // What becomes of this open is not the point, since another screen takes over during it; the
    // stack after settling is what counts.
    await t.open(GOODS).catch(() => undefined)
    await t.settle()
    expect(t.routes()).toEqual([HOME, SEARCH])
  })

  test('a screen that throws while loading fails the test step and leaves the stack', async () => {
    const t = await createTestApp({
      screens: {
        // Here the code has arrived and the factory itself throws. That must come out as an error
        // in the test, not as the connection toast of a failed load.
        [GOODS]: () => {
          throw new Error('broken screen')
        },
      },
    })
    await expect(t.open(GOODS)).rejects.toThrow('broken screen')
    expect(t.routes()).toEqual([HOME])
  })
})

test('the screen registry finds a route by its file and nothing for a route without one', async () => {
  expect(typeof (await loadScreen('pages/user/setting/setting'))).toBe('function')
  expect(await loadScreen('pages/no/such/screen')).toBeNull()
})

describe('polls', () => {
  /** A screen at GOODS with one poll every second, started at load; `runs` counts its work. */
  async function pollingApp(immediate = false) {
    const runs = { n: 0 }
    let poll: Poll | undefined
    const t = await createTestApp({
      screens: {
        [GOODS]: (ctx) => {
          // The poll is made when the factory runs, that is during t.open, so tests get it through
          // a function afterwards.
          poll = ctx.poll({ every: 1000, run: () => void runs.n++, immediate })
          return { state: {}, onLoad: () => poll!.start() }
        },
        [SEARCH]: () => ({ state: {} }),
      },
    })
    await t.open(GOODS)
    return { t, runs, poll: () => poll! }
  }

  type Step = (t: TestApp, poll: Poll) => Promise<unknown> | void
  // Each row lists the steps to take and whether the poll should be running after them. A start
  // while hidden counts once the screen is shown again, but a start after the screen has closed
  // does nothing.
  test.each<[string, Step[], boolean]>([
    ['shown', [], true],
    ['another screen on top', [(t) => t.open(SEARCH)], false],
    ['back to it', [(t) => t.open(SEARCH), (t) => t.back()], true],
    ['replaced', [(t) => (t.nav.replace(`/${SEARCH}`), t.settle())], false],
    ['closed by back', [(t) => t.back()], false],
    ['closed by a switch of tab', [(t) => t.switchTab(USER)], false],
    ['the app in the background', [(t) => t.appHide()], false],
    ['the app in front again', [(t) => t.appHide(), (t) => t.appShow()], true],
    ['stopped by the screen', [(_t, p) => p.stop()], false],
    [
      'stopped, then started while hidden, shown again',
      [(_t, p) => p.stop(), (t) => t.open(SEARCH), (_t, p) => p.start(), (t) => t.back()],
      true,
    ],
    ['started again after the screen closed', [(t) => t.back(), (_t, p) => p.start()], false],
  ])('%s', async (_name, steps, runs) => {
    const app = await pollingApp()
    for (const step of steps) await step(app.t, app.poll())
    // Runs made during the steps are left out, so three seconds at one run a second give exactly
    // 3, or 0 when paused.
    const before = app.runs.n
    await app.t.advance(3000)
    expect(app.runs.n - before).toBe(runs ? 3 : 0)
  })

  test('started twice it runs once a period; immediate runs at start and at each show', async () => {
    const { t, runs, poll } = await pollingApp(true)
    poll().start()
    // One run so far: the immediate one from onLoad. The second start adds neither a run nor a
    // second timer, so two more seconds make 3.
    expect(runs.n).toBe(1)
    await t.advance(2000)
    expect(runs.n).toBe(3)
    await t.open(SEARCH)
    await t.advance(5000)
    await t.back()
    // Five hidden seconds add nothing, and the return adds one immediate run: 3 becomes 4.
    expect(runs.n).toBe(4)
  })
})
