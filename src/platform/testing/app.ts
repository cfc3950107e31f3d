import { createVantoroApp, type VantoroApp } from '../../app/shell'
import type { PageFactory } from '../../app/page'
import { resolveRoute, routes } from '../../app/routes'
import { emptyPage, loadScreen } from '../../app/screens'
import type { StackEntry } from '../../app/stack'
import { readSettings, type Settings } from '../../toolkit/settings'
import type { PickedFile } from '../http'
import { createTestPlatform, type ReplyScript, type TestPlatformOptions } from './fakes'

/** A view-model as a test sees it: any state, any operations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyVm = { state: any; [op: string]: any }

export interface TestAppOptions extends TestPlatformOptions {
  /** Screens used in place of the real modules, by route path ("pages/goods/search"); null: as if it had no module; an Error: its code fails to load. */
  screens?: Record<string, PageFactory | null | Error>
  /** Run the real home screen; by default the home tab is an empty page so that its requests stay out of the way. */
  realHome?: boolean
  /** Replies scripted before the app starts, by action. */
  replies?: Record<string, ReplyScript>
  /** Setting overrides (the web root is "http://vantoro.test/"). */
  settings?: Partial<Settings>
  /** false: build but do not start (no launch, no home tab). */
  started?: boolean
}

const HOME = routes.homeTab.slice(1)
/** Test helpers take "pages/..." as absolute, as the route table writes it. */
const absolute = (route: string) => (route.startsWith('pages/') ? '/' + route : route)
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The whole app over fakes: real toolkit, shell, navigator and screens, a virtual clock, a scripted service.
 * @example const t = await createTestApp(); t.reply('index', { data: {} }); const vm = await t.open('pages/goods/search')
 */
export async function createTestApp(options: TestAppOptions = {}) {
  const fakes = createTestPlatform(options)
  const { platform, clock, service } = fakes
  const settings: Settings = {
    ...readSettings(options.web ?? 'http://vantoro.test/', {}),
    ...options.settings,
  }
  const overrides: Record<string, PageFactory | null | Error> = { ...options.screens }
  if (!options.realHome && !overrides[HOME]) overrides[HOME] = emptyPage

  const errors = clock.errors
  const app: VantoroApp = createVantoroApp({
    platform,
    settings,
    loadScreen: async (path) => {
      if (!(path in overrides)) return await loadScreen(path)
      const screen = overrides[path]
      if (screen instanceof Error) throw screen
      return screen
    },
    onError: (error) => errors.push(error),
  })
  const { nav } = app

  async function settle(): Promise<void> {
    for (let i = 0; i < 100; i++) {
      await flush()
      if (nav.busy) {
        await nav.idle()
        continue
      }
      await flush()
      if (!nav.busy) break
    }
    const error = errors.shift()
    if (error !== undefined) throw error
  }
  clock.settle = settle

  // The poll runs in every test; a silent "failed" keeps it out of toasts. Script "push" to see notifications.
  service.reply('push', { result: 'failed', msg: '' })
  for (const [action, reply] of Object.entries(options.replies ?? {})) service.reply(action, reply)

  const top = (): StackEntry | undefined => nav.stack[nav.stack.length - 1]

  function openDialog() {
    const d = fakes.openDialogs.pop()
    if (!d) throw new Error('no dialog is open')
    return d
  }

  const t = {
    app,
    tk: app.tk,
    nav,
    globals: app.globals,
    platform,
    clock,
    fakes,
    settings,

    // --- the service ---
    /** Answers every later `action` request; an object reply gets result "success" unless it says otherwise. */
    reply: service.reply,
    /** Holds back replies of `action`; call the returned function (optionally with a reply) to let them come. */
    hold(action: string) {
      const release = service.hold(action)
      return async (reply?: ReplyScript | 'network failure') => {
        const n = release(reply)
        await settle()
        return n
      }
    },
    networkFailure: service.networkFailure,
    rawBody: service.rawBody,
    /** Answer of the picture upload (or 'network failure'). */
    upload: service.setUpload,
    uploads: service.uploads,
    /** Every request as sent, "push" included. */
    wire: service.wire,
    /** Params of every request of `action`, in order. */
    sent: (action: string) => service.wire.filter((w) => w.action === action).map((w) => w.params),
    /** Wire requests other than the poll. */
    requests: () => service.wire.filter((w) => w.action !== 'push'),
    /** Actions asked for without a script (each also failed as a network failure). */
    unscripted: service.unscripted,

    // --- time ---
    advance: (ms: number) => clock.advance(ms),
    settle,

    // --- screens ---
    /** Opens a route ("pages/..." counts as absolute) on top and returns its view-model; throws when it did not open. */
    async open<T = AnyVm>(route: string): Promise<T> {
      const { path } = resolveRoute(absolute(route), nav.topRoute)
      nav.open(absolute(route))
      await settle()
      if (nav.topRoute !== path)
        throw new Error(`"${route}" did not open; the top screen is "${nav.topRoute}"`)
      return top()!.vm as T
    },
    async switchTab<T = AnyVm>(route: string): Promise<T> {
      nav.switchTab(absolute(route))
      await settle()
      return top()!.vm as T
    },
    async back(delta?: number) {
      nav.back(delta)
      await settle()
    },
    /** The back key; true when the app would be left. */
    async backPress() {
      const leave = nav.backPress()
      await settle()
      return leave
    },
    top: <T = AnyVm>(): T => top()?.vm as T,
    entry: top,
    routes: () => nav.stack.map((e) => e.route),
    async pullDown() {
      nav.pullDownRefresh()
      await settle()
    },
    async reachBottom() {
      nav.reachBottom()
      await settle()
    },
    async scroll(scrollTop: number) {
      nav.pageScroll(scrollTop)
      await settle()
    },

    // --- what the user sees ---
    toasts: fakes.toasts,
    toastTexts: () => fakes.toasts.map((x) => x.title),
    lastToast: () => fakes.toasts.at(-1)?.title,
    dialogs: fakes.dialogs,
    dialog: {
      /** The dialog on top, if one is open. */
      get current() {
        return fakes.openDialogs.at(-1)?.record
      },
      async confirm() {
        const d = openDialog()
        d.record.answer = true
        d.resolve({ confirm: true })
        await settle()
      },
      async cancel() {
        const d = openDialog()
        d.record.answer = false
        d.resolve({ confirm: false })
        await settle()
      },
    },
    loading: fakes.loading,
    notifications: fakes.notifications,
    /** Notifications put in the phone's list, and what the phone allows (`permission`, `answer`, `shows`). */
    systemNotifications: fakes.systemNotifications,
    systemNotices: fakes.system,
    async tapNotification(payload: string) {
      fakes.tap(payload)
      await settle()
    },
    logs: fakes.logs,
    async appShow() {
      fakes.appShow()
      await settle()
    },
    async appHide() {
      fakes.appHide()
      await settle()
    },

    // --- stored values and other facilities ---
    storage: Object.assign(platform.storage, {
      all: () => Object.fromEntries([...fakes.kv].map(([k, v]) => [k, JSON.parse(v) as unknown])),
    }),
    credentials: Object.assign(platform.credentials, {
      peek: (name: string) => fakes.vault.get(name) ?? null,
      all: () => Object.fromEntries(fakes.vault),
    }),
    /** The next picture choice gives this file (a path, or a whole PickedFile). */
    pickPicture(file: string | PickedFile) {
      fakes.script.picture = typeof file === 'string' ? { path: file, name: file.split('/').pop() } : file
    },
    /** Scripts of geocoder, position, sharing and payment: set `city`, `position`, `shareError`, `payError`. */
    script: fakes.script,
    geocoderKeys: fakes.geocoderKeys,
    calls: fakes.calls,
    shared: fakes.shared,
    payments: fakes.payments,
    record: fakes.record,

    /** Forgets what was recorded so far (wire, toasts, answered dialogs, logs, notifications). */
    clear() {
      for (const list of [
        service.wire,
        service.unscripted,
        fakes.toasts,
        fakes.logs,
        fakes.notifications,
        fakes.systemNotifications,
      ]) {
        list.splice(0, list.length)
      }
      const open = new Set(fakes.openDialogs.map((d) => d.record))
      const keep = fakes.dialogs.filter((d) => open.has(d))
      fakes.dialogs.splice(0, fakes.dialogs.length, ...keep)
    },
  }

  if (options.started !== false) {
    app.start()
    await settle()
  }
  return t
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>
