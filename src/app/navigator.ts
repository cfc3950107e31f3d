import { markRaw, reactive } from 'vue'
import type { Platform } from '../platform'
import type { Toolkit } from '../toolkit/types'
import type { TimerId } from '../platform'
import type {
  AppGlobals,
  Navigation,
  PageContext,
  PageFactory,
  PageInstance,
  Poll,
  PollOptions,
  Query,
} from './page'
import { createFirstLoads } from './firstLoad'
import { resolveRoute, routeMeta } from './routes'
import { emptyPage, type ScreenLoader } from './screens'
import type { NavigatorView, PageLoad, RouteMeta, StackEntry } from './stack'

export interface NavigatorOptions {
  platform: Platform
  app: AppGlobals
  loadScreen: ScreenLoader
  /** The toolkit a new screen gets: the app's one, or an own one for native-rendered routes. */
  toolkitFor(meta: RouteMeta): Toolkit
  /** Told about a screen that failed to load or threw in a hook. */
  onError?(error: unknown, route: string): void
  /**
   * Asked before back closes `leaving` (top first): a tab route to switch to instead, a larger number of
   * screens to close, or null for a plain back.
   */
  backTarget?(leaving: StackEntry[], below: StackEntry): string | number | null
}

export interface Navigator extends NavigatorView, Navigation {
  /** Route path of the top screen ('' before the first). */
  readonly topRoute: string
  /** Replaces the top screen unless it already shows that route (for token loss, which may repeat). */
  replaceUnlessShown(route: string): void
  /** Resolves once every navigation asked for so far is done (screen modules load lazily). */
  idle(): Promise<void>
  /** A navigation is under way (reactive): the frame shows its progress bar. */
  readonly busy: boolean
  /** The tab page shown before the current one ('' if none). */
  readonly previousTab: string
  /** The app went to the background / came back: the top screen hears onHide / onShow (its polls stop and resume). */
  appHide(): void
  appShow(): void
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

/**
 * The page stack. Navigations run one after another in the order asked; each waits for its screen module.
 * One tap, one screen: open, replace and switch tab asked while another of them is still on its way (its
 * screen module loading) are ignored; back and the sign-in after a lost session always wait their turn.
 * Lifecycle: open hides the old top, then loads and shows the new one; back unloads the top and shows the one
 * below; replace unloads the old top, then loads and shows the new; switch tab unloads every non-tab screen,
 * hides the previous tab, and loads a tab page once, on its first show.
 */
/** A screen whose code could not be loaded; the user has been told, the navigation is dropped. */
class CodeMissing extends Error {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`code of ${path} not loaded`)
  }
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const { platform, app } = opts
  const view = reactive({
    stack: [] as StackEntry[],
    tabs: [] as StackEntry[],
    /** Navigations asked for and not yet done. */
    pending: 0,
    /** Open / replace / switch tab tasks whose screen has not arrived yet. */
    arriving: 0,
    previousTab: '',
  })
  let nextId = 1
  let scrollSeq = 0
  let chain: Promise<void> = Promise.resolve()
  const firstLoads = createFirstLoads()
  // The screen told onHide when the app went to the background; only it hears onShow on return.
  let hiddenByApp: StackEntry | null = null
  // Per screen: its polls, and whether it shows (between its onShow and its onHide / onUnload).
  const pollsOf = new WeakMap<StackEntry, { shown: boolean; gone: boolean; polls: PollRun[] }>()

  const report = (error: unknown, route: string) => {
    if (error instanceof CodeMissing) return platform.log.log(`screen ${error.path}: code not loaded`)
    if (opts.onError) opts.onError(error, route)
    else platform.log.log(`screen ${route}: ${String(error)}`)
  }

  function call(entry: StackEntry, hook: Hook, arg?: Query) {
    if (hook === 'onHide' || hook === 'onUnload') pausePolls(entry, hook === 'onUnload')
    const fn = entry.vm[hook] as ((q?: Query) => void) | undefined
    if (fn) run(entry, hook, fn, arg)
    if (hook === 'onShow') resumePolls(entry)
  }

  function run(entry: StackEntry, hook: Hook, fn: (q?: Query) => void, arg?: Query) {
    try {
      firstLoads.hook(entry, hook, () => fn.call(entry.vm, arg))
    } catch (e) {
      report(e, entry.route)
    }
  }

  interface PollRun {
    opts: PollOptions
    wanted: boolean
    timer: TimerId | null
  }

  function tick(entry: StackEntry, p: PollRun) {
    try {
      p.opts.run()
    } catch (e) {
      report(e, entry.route)
    }
  }

  function runPoll(entry: StackEntry, p: PollRun) {
    if (p.timer !== null) return
    p.timer = platform.timers.setInterval(() => tick(entry, p), p.opts.every)
    if (p.opts.immediate) tick(entry, p)
  }

  function haltPoll(p: PollRun) {
    if (p.timer !== null) platform.timers.clearInterval(p.timer)
    p.timer = null
  }

  function pausePolls(entry: StackEntry, gone: boolean) {
    const own = pollsOf.get(entry)
    if (!own) return
    own.shown = false
    own.gone ||= gone
    own.polls.forEach(haltPoll)
  }

  function resumePolls(entry: StackEntry) {
    const own = pollsOf.get(entry)
    if (!own || own.gone) return
    own.shown = true
    for (const p of own.polls) if (p.wanted) runPoll(entry, p)
  }

  function declarePoll(entry: StackEntry, opts: PollOptions): Poll {
    const own = pollsOf.get(entry)!
    const p: PollRun = { opts, wanted: false, timer: null }
    own.polls.push(p)
    return {
      start() {
        if (own.gone) return
        p.wanted = true
        if (own.shown) runPoll(entry, p)
      },
      stop() {
        p.wanted = false
        haltPoll(p)
      },
      get wanted() {
        return p.wanted
      },
      get running() {
        return p.timer !== null
      },
    }
  }

  function enqueue(task: (arrived: () => void) => Promise<void> | void, guarded = false) {
    if (guarded && view.arriving > 0) return
    view.pending++
    if (guarded) view.arriving++
    let done = !guarded
    // Once the new screen is on the stack, further navigations are welcome (its own onLoad may redirect).
    const arrived = () => {
      if (done) return
      done = true
      view.arriving--
    }
    chain = chain
      .then(() => task(arrived))
      .catch((e) => report(e, top()?.route ?? ''))
      .finally(() => {
        arrived()
        view.pending--
      })
  }

  const top = (): StackEntry | undefined => view.stack[view.stack.length - 1]
  const currentPath = () => top()?.route ?? ''

  async function factoryFor(path: string): Promise<PageFactory> {
    let factory: PageFactory | null
    try {
      factory = await opts.loadScreen(path)
    } catch (e) {
      // The screen's code did not arrive (offline before it was ever cached): say so; the next tap tries again.
      platform.feedback.showToast({ title: '网络连接失败', icon: 'none' })
      throw new CodeMissing(path, e)
    }
    return factory ?? emptyPage
  }

  /** Starts a refresh unless one is running; the screen ends it with stopPullDownRefresh. */
  function refresh(entry: StackEntry) {
    if (entry.refreshing) return
    entry.refreshing = true
    call(entry, 'onPullDownRefresh')
  }

  // Deferred tab pages: how to build them when first shown.
  const builders = new WeakMap<StackEntry, (factory: PageFactory) => void>()

  /** An entry of the stack; with no factory yet, a deferred one that `build` completes. */
  function createEntry(meta: RouteMeta, query: Query, factory: PageFactory | null): StackEntry {
    const load: PageLoad = { waiting: 0, indicated: 0, failed: false, retry: () => {} }
    const entry = reactive({
      id: nextId++,
      route: meta.path,
      query,
      meta,
      vm: markRaw({ state: {} }) as PageInstance,
      tk: markRaw(opts.toolkitFor(meta)),
      title: meta.title,
      refreshing: false,
      scrollRequest: null,
      load,
      deferred: !factory,
    }) as StackEntry
    const tk = firstLoads.screenToolkit(entry, entry.tk)
    entry.tk = markRaw(tk)
    pollsOf.set(entry, { shown: false, gone: false, polls: [] })
    const ctx: PageContext = {
      tk,
      app,
      platform,
      nav: api,
      route: meta.path,
      stopPullDownRefresh: () => {
        entry.refreshing = false
      },
      startPullDownRefresh: () => refresh(entry),
      setTitle: (title: string) => {
        entry.title = String(title ?? '')
      },
      pageScrollTo: (scrollTop: number) => {
        entry.scrollRequest = { top: scrollTop, seq: ++scrollSeq }
      },
      poll: (pollOpts) => declarePoll(entry, pollOpts),
      hasScreenBelow: () => view.stack.indexOf(entry) > 0,
    }
    const build = (make: PageFactory) => {
      entry.vm = markRaw(make(ctx))
      entry.deferred = false
    }
    if (factory) build(factory)
    else builders.set(entry, build)
    return entry
  }

  /** Builds a deferred tab page now that it shows, and lets it load as a new tab would. */
  async function buildDeferred(entry: StackEntry) {
    const build = builders.get(entry)
    if (!build) return
    build(await factoryFor(entry.route))
    builders.delete(entry)
    if (!view.tabs.includes(entry)) view.tabs.push(entry)
    show(entry, {})
  }

  /** A route the table holds and that is no tab page, resolved against the top screen. */
  function pageTarget(routeText: string) {
    const { path, query } = resolveRoute(String(routeText), currentPath())
    const meta = routeMeta(path)
    if (!meta || meta.tab) return null
    return { meta, query }
  }

  function show(entry: StackEntry, query: Query) {
    call(entry, 'onLoad', query)
    call(entry, 'onShow')
  }

  const api: Navigator = {
    get stack() {
      return view.stack
    },
    get tabs() {
      return view.tabs
    },
    get currentTab() {
      // Once a tab is shown it stays the bottom of the stack.
      const bottom = view.stack[0]
      return bottom?.meta.tab ? bottom.route : ''
    },
    get topRoute() {
      return currentPath()
    },
    get busy() {
      return view.pending > 0
    },
    get previousTab() {
      return view.previousTab
    },

    open(routeText) {
      enqueue(async (arrived) => {
        const target = pageTarget(routeText)
        if (!target) return
        const entry = createEntry(target.meta, target.query, await factoryFor(target.meta.path))
        const below = top()
        if (below) call(below, 'onHide')
        view.stack.push(entry)
        arrived()
        show(entry, target.query)
      }, true)
    },

    replace(routeText) {
      enqueue((arrived) => doReplace(routeText, false, arrived), true)
    },

    replaceUnlessShown(routeText) {
      enqueue((arrived) => doReplace(routeText, true, arrived))
    },

    back(delta = 1) {
      enqueue(async (arrived) => {
        const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), view.stack.length - 1)
        if (n < 1) return
        const below = view.stack[view.stack.length - 1 - n]
        const instead = opts.backTarget?.(view.stack.slice(-n).reverse(), below)
        if (typeof instead === 'string' && instead) return doSwitchTab(instead, arrived)
        const steps = typeof instead === 'number' ? Math.min(Math.max(n, instead), view.stack.length - 1) : n
        for (let i = 0; i < steps; i++) {
          const gone = view.stack.pop()
          if (gone) call(gone, 'onUnload')
        }
        const now = top()
        if (now?.deferred) await buildDeferred(now)
        else if (now) call(now, 'onShow')
      })
    },

    startAt(routeText, tabRoute) {
      enqueue(async (arrived) => {
        const target = pageTarget(routeText)
        const tabMeta = routeMeta(resolveRoute(String(tabRoute), '').path)
        // A tab's address (or an unknown one, which stays on the given tab) is a plain switch.
        if (!target || !tabMeta?.tab) {
          const asTab = routeMeta(resolveRoute(String(routeText), '').path)?.tab
          return doSwitchTab(asTab ? routeText : tabRoute, arrived)
        }
        let factory: PageFactory
        try {
          factory = await factoryFor(target.meta.path)
        } catch (e) {
          // The linked screen's code did not arrive: the tab at least, so the app is not left blank.
          await doSwitchTab(tabRoute, arrived)
          throw e
        }
        const entry = createEntry(target.meta, target.query, factory)
        const below = top()
        if (below) call(below, 'onHide')
        else view.stack.push(createEntry(tabMeta, {}, null))
        view.stack.push(entry)
        arrived()
        show(entry, target.query)
      }, true)
    },

    switchTab(routeText) {
      enqueue((arrived) => doSwitchTab(routeText, arrived), true)
    },

    pullDownRefresh() {
      // The frame only offers the gesture where the route has it; a screen may start one anywhere.
      const entry = top()
      if (entry?.meta.pullDown) refresh(entry)
    },

    reachBottom() {
      const entry = top()
      if (entry) call(entry, 'onReachBottom')
    },

    pageScroll(scrollTop) {
      const entry = top()
      if (!entry?.vm.onPageScroll) return
      try {
        entry.vm.onPageScroll({ scrollTop })
      } catch (e) {
        report(e, entry.route)
      }
    },

    backPress() {
      const entry = top()
      if (!entry) return true
      try {
        if (entry.vm.onBackPress?.() === true) return false
      } catch (e) {
        report(e, entry.route)
      }
      if (view.stack.length <= 1) return true
      api.back()
      return false
    },

    appHide() {
      const entry = top()
      if (!entry || hiddenByApp) return
      hiddenByApp = entry
      call(entry, 'onHide')
    },

    appShow() {
      const entry = hiddenByApp
      hiddenByApp = null
      if (entry && entry === top()) call(entry, 'onShow')
    },

    idle() {
      return view.pending > 0 ? chain.then(() => api.idle()) : Promise.resolve()
    },
  }

  async function doSwitchTab(routeText: string, arrived: () => void) {
    const { path } = resolveRoute(String(routeText), currentPath())
    const meta = routeMeta(path)
    if (!meta || !meta.tab) return
    const known = view.tabs.find((t) => t.route === path)
    const factory = known ? null : await factoryFor(path)
    const prevTab = view.stack[0]
    if (prevTab && prevTab.route === path && view.stack.length === 1) return
    const tabWasShown = view.stack.length === 1
    while (view.stack.length > 1) {
      const gone = view.stack.pop()
      if (gone) call(gone, 'onUnload')
    }
    // A tab under other screens was hidden when they opened.
    if (prevTab && prevTab.route !== path && tabWasShown) call(prevTab, 'onHide')
    const entry = known ?? createEntry(meta, {}, factory ?? emptyPage)
    if (!known) view.tabs.push(entry)
    if (prevTab && prevTab.route !== path) view.previousTab = prevTab.route
    view.stack.splice(0, view.stack.length, entry)
    arrived()
    if (known) call(entry, 'onShow')
    else show(entry, {})
  }

  async function doReplace(routeText: string, unlessShown: boolean, arrived: () => void) {
    const target = pageTarget(routeText)
    if (!target) return
    if (unlessShown && currentPath() === target.meta.path) return
    const entry = createEntry(target.meta, target.query, await factoryFor(target.meta.path))
    const old = top()
    if (old && !old.meta.tab) {
      view.stack.pop()
      call(old, 'onUnload')
    } else if (old) {
      // Tab pages live for the whole app: the new screen goes on top and the tab stays below it.
      call(old, 'onHide')
    }
    view.stack.push(entry)
    arrived()
    show(entry, target.query)
  }

  return api
}
