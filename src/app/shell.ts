import { reactive, watch } from 'vue'
import type { Platform, SystemNotification } from '../platform'
import { createAwayNotices } from '../toolkit/awayNotices'
import { CHAT_ROUTE } from '../toolkit/chat'
import { createToolkit, LOGIN_ROUTE, SIGNED_IN_RETURN } from '../toolkit/toolkit'
import type { Settings } from '../toolkit/settings'
import type { Reply, Toolkit } from '../toolkit/types'
import { text } from '../toolkit/values'
import { createNavigator, type Navigator } from './navigator'
import type { AppGlobals } from './page'
import { entryUrl, type StackEntry } from './stack'
import { ENTRY_ROUTE, routes } from './routes'
import { loadScreen as defaultLoader, type ScreenLoader } from './screens'
import { CHAT_KIND, createChatWatch } from './chatWatch'

export const POLL_INTERVAL = 2000

/** Notification kinds; a tap on one opens the order's detail ("order-complete" opens it to comment). */
const orderKinds = new Set([
  'order-pay',
  'order-confirm',
  'order-go',
  'order-complete',
  'order-cancel-success',
  'order-cancel-failed',
  'order-time',
])

/**
 * The route a tapped notification opens, or null: "kind:id", split at every ":".
 * @example notificationRoute('order-go:12') // "/pages/order/orderdetail?orderid=12"
 */
export function notificationRoute(payload: string): string | null {
  if (typeof payload !== 'string' || !payload.includes(':')) return null
  const [kind, id] = payload.split(':')
  if (kind === CHAT_KIND) return chatNoticeRoute(id)
  if (!orderKinds.has(kind)) return null
  return kind === 'order-complete'
    ? routes.orderDetailToRate({ orderid: id })
    : routes.orderDetail({ orderid: id })
}

/** A chat message's notification leads to that chat only, whatever else its payload says. */
function chatNoticeRoute(encoded: string): string | null {
  try {
    const route = decodeURIComponent(encoded)
    return route.startsWith(CHAT_ROUTE + '?') ? route : null
  } catch {
    return null
  }
}

export interface AppOptions {
  platform: Platform
  settings: Settings
  /** Where screen modules come from (tests may supply their own). */
  loadScreen?: ScreenLoader
  onError?(error: unknown, route: string): void
}

export interface VantoroApp {
  /** The app's one toolkit. */
  tk: Toolkit
  nav: Navigator
  globals: AppGlobals
  /**
   * Start-up and launch: logs, portrait lock, system information, poll, tap routing, then the home tab, or
   * the screen of a start address (a deep link) with the home tab beneath it, built when first shown.
   */
  start(startRoute?: string | null): void
}

/**
 * Builds the app over a platform. main.ts (or a test) then calls `start()` once and draws `nav`.
 * @example const app = createVantoroApp({ platform, settings: readSettings(location.origin + '/') }); app.start()
 */
export function createVantoroApp(opts: AppOptions): VantoroApp {
  const { platform, settings } = opts
  const globals = reactive<AppGlobals>({ StatusBar: 0, CustomBar: 0, platform: '' })

  // Tabs that showed the account and lost it (refused a request, or were under the sign-out): leaving the
  // sign-in screen without signing in must not land on one of them, which would only send it back there.
  const refusedTabs = new Set<string>()
  const loginPath = LOGIN_ROUTE.slice(1)

  // Sign-in screens put in place of a screen that lost its session (others were opened by the screen below).
  const inPlaceOfLost = new WeakSet<StackEntry>()
  const topEntry = () => nav.stack[nav.stack.length - 1]

  const onSessionLost = () => {
    const shown = topEntry()
    if (shown?.meta.tab) refusedTabs.add(shown.route)
    // The screen that lost its session is where a sign-in by itself lands again.
    const lost =
      shown && shown.route !== loginPath ? `?${SIGNED_IN_RETURN}=${encodeURIComponent(entryUrl(shown))}` : ''
    nav.replaceUnlessShown(LOGIN_ROUTE + lost)
    void nav.idle().then(() => {
      const now = topEntry()
      if (now?.route === loginPath) inPlaceOfLost.add(now)
    })
  }

  /** Where leaving the sign-in screen unsigned lands: the tab the user came from, else the home tab. */
  function landingTab(): string {
    for (const route of [nav.currentTab, nav.previousTab]) if (route && !refusedTabs.has(route)) return route
    return ENTRY_ROUTE
  }

  function backTarget(leaving: StackEntry[], below: StackEntry): string | number | null {
    const login = leaving.find((e) => e.route === loginPath)
    if (tk.config.token || !login) return null
    let steps = leaving.length
    let landing = below
    // A screen that opened the sign-in itself (the order confirmation) would only ask again: it goes too.
    if (!inPlaceOfLost.has(login) && !below.meta.tab) {
      steps++
      landing = nav.stack[nav.stack.length - 1 - steps] ?? below
    }
    // A screen opened before the sign-in was asked for (a service detail) is still a fine place to return to.
    if (!landing.meta.tab && !refusedTabs.has(nav.currentTab)) return steps
    return '/' + landingTab().replace(/^\/+/, '')
  }

  const awayNotices = createAwayNotices(platform)
  const nav: Navigator = createNavigator({
    platform,
    app: globals,
    loadScreen: opts.loadScreen ?? defaultLoader,
    onError: opts.onError,
    backTarget,
    toolkitFor: (meta) =>
      meta.nativeRendered
        ? createToolkit({ platform, nav, settings, isolated: true, onSessionLost, awayNotices })
        : tk,
  })
  const tk = createToolkit({ platform, nav, settings, onSessionLost, awayNotices })
  watch(
    () => tk.config.token,
    (token, before) => {
      if (token) refusedTabs.clear()
      else if (before && nav.currentTab) refusedTabs.add(nav.currentTab)
    },
    { flush: 'sync' },
  )

  // On screen the in-app banner tells; away, the phone's notification list does, where the user wants it.
  let away = false
  const tellAway = (n: SystemNotification, inPlace = false) =>
    void awayNotices.deliver(n).then((shown) => {
      if (!shown && !inPlace) platform.notifications.create({ text: n.text, payload: n.payload })
    })
  const chatWatch = createChatWatch(tk, platform, (n) => tellAway(n, true))

  function poll() {
    tk.post({
      data: { action: 'push' },
      background: true,
      success: (reply: Reply) => {
        const kind = text(reply.action)
        const event = { kind, orderid: text(reply.data), text: text(reply.description) }
        const notice = { text: event.text, payload: kind + ':' + event.orderid }
        // An order's own open detail follows it in place: no banner over it.
        const inPlace = orderKinds.has(kind) && tk.orderEvents.emit(event)
        if (away && awayNotices.active)
          return tellAway({ ...notice, route: notificationRoute(notice.payload) ?? '/' }, inPlace)
        if (!inPlace) platform.notifications.create(notice)
      },
    })
  }

  function launch() {
    platform.log.log('App Launch')
    platform.system.lockPortrait()
    platform.system.getSystemInfo().then(
      (info) => {
        globals.StatusBar = info.statusBarHeight
        globals.CustomBar =
          info.statusBarHeight + (String(info.platform).toLowerCase() === 'android' ? 50 : 45)
        globals.platform = info.platform
      },
      () => {},
    )
    // Never waits for the previous reply: slow replies overlap, each making its own notification.
    platform.timers.setInterval(poll, POLL_INTERVAL)
    platform.notifications.onTap((payload) => {
      const route = notificationRoute(payload)
      if (route) tk.go(route)
    })
  }

  let started = false
  function start(startRoute?: string | null) {
    if (started) return
    started = true
    platform.system.onAppShow(() => {
      platform.log.log('App Show')
      away = false
      chatWatch.stop()
      awayNotices.recheck()
      nav.appShow()
    })
    platform.system.onAppHide(() => {
      platform.log.log('App Hide')
      away = true
      if (awayNotices.active && tk.config.token) chatWatch.start()
      nav.appHide()
    })
    launch()
    // The first show comes right after launch; the platform reports later returns to the foreground.
    platform.log.log('App Show')
    if (startRoute) nav.startAt(startRoute, ENTRY_ROUTE)
    else nav.switchTab(ENTRY_ROUTE)
  }

  return { tk, nav, globals, start }
}
