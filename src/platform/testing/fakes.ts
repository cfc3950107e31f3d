import type { ModalOptions, ModalResult, ToastOptions } from '../feedback'
import {
  encodeQuery,
  parseBody,
  withQuery,
  type HttpReply,
  type HttpRequest,
  type PickedFile,
  type UploadRequest,
} from '../http'
import type { Platform } from '../index'
import type { Position } from '../location'
import type { LocalNotification, SystemNotification, SystemPermission } from '../notifications'
import type { PaymentRequest } from '../payment'
import type { SystemInfo } from '../system'
import { VirtualClock } from './clock'

/** One request as it went on the wire. */
export interface WireRequest {
  /** The whole address with its query. */
  url: string
  method: string
  /** The action name without "user/" for the service endpoint; else the address relative to the web root. */
  action: string
  /** The query as the service decodes it: texts only (`params.action` carries the "user/" prefix). */
  params: Record<string, string>
  /** Virtual time it was sent at. */
  at: number
}

export type ReplyBody = object | string | number | boolean | null
/** A scripted answer: a body, or a function of the request's params giving one (or a promise of one). */
export type ReplyScript = ReplyBody | ((params: Record<string, string>, req: WireRequest) => unknown)

type Script = { kind: 'reply'; reply: ReplyScript } | { kind: 'fail' } | { kind: 'raw'; text: string }

interface Held {
  req: WireRequest
  toEndpoint: boolean
  resolve(r: HttpReply): void
  reject(e: unknown): void
}

export interface UploadRecord {
  url: string
  name: string
  formData: Record<string, string>
  file: PickedFile
}

export interface DialogRecord extends ModalOptions {
  /** true confirmed, false cancelled, undefined still open. */
  answer?: boolean
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

export interface TestPlatformOptions {
  /** The web root the service endpoint lives under. */
  web?: string
  /** Virtual start time (ms since the epoch). */
  time?: number
  system?: Partial<SystemInfo>
  version?: string
  /** What the phone allows for its notification list at start ("default": not asked yet). */
  notificationPermission?: SystemPermission
}

/** The fakes behind a test app; every record a user would see or a service would receive. */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  const web = options.web ?? 'http://vantoro.test/'
  const endpoint = web + 'api/api.php'
  const clock = new VirtualClock(options.time)

  // --- service ---
  const scripts = new Map<string, Script>()
  const holding = new Set<string>()
  const held = new Map<string, Held[]>()
  const wire: WireRequest[] = []
  const unscripted: string[] = []
  const uploads: UploadRecord[] = []
  let uploadScript: Script | null = null

  /** Whether an address is the service endpoint, and the key its scripts go by. */
  function target(url: string, params: Record<string, string>) {
    const path = url.split('?')[0]
    if (path === endpoint) return { toEndpoint: true, action: (params.action ?? '').replace(/^user\//, '') }
    return { toEndpoint: false, action: path.startsWith(web) ? path.slice(web.length) : path }
  }

  async function answer(
    script: Script | undefined,
    req: WireRequest,
    toEndpoint: boolean,
  ): Promise<HttpReply> {
    if (!script) {
      unscripted.push(req.action)
      throw new Error(`unscripted request "${req.action}"`)
    }
    if (script.kind === 'fail') throw new Error(`network failure of "${req.action}"`)
    if (script.kind === 'raw') return { status: 200, body: parseBody(script.text) }
    let body: unknown = script.reply
    if (typeof body === 'function') body = await body(req.params, req)
    if (typeof body === 'string') return { status: 200, body: parseBody(body) }
    if (toEndpoint && body && typeof body === 'object' && !Array.isArray(body))
      body = { result: 'success', ...body }
    return { status: 200, body: clone(body) }
  }

  function request(r: HttpRequest): Promise<HttpReply> {
    const query = encodeQuery(r.data)
    const params = Object.fromEntries(new URLSearchParams(query))
    const { toEndpoint, action } = target(r.url, params)
    const req: WireRequest = {
      url: withQuery(r.url, query),
      method: r.method,
      action,
      params,
      at: clock.now(),
    }
    wire.push(req)
    if (holding.has(req.action)) {
      return new Promise((resolve, reject) => {
        const list = held.get(req.action) ?? []
        list.push({ req, toEndpoint, resolve, reject })
        held.set(req.action, list)
      })
    }
    return answer(scripts.get(req.action), req, toEndpoint)
  }

  const service = {
    endpoint,
    wire,
    unscripted,
    uploads,
    /** Answers every later request of `action` (default result "success" for the endpoint). */
    reply(action: string, reply: ReplyScript) {
      scripts.set(action, { kind: 'reply', reply })
    },
    networkFailure(action: string) {
      scripts.set(action, { kind: 'fail' })
    },
    rawBody(action: string, text: string) {
      scripts.set(action, { kind: 'raw', text })
    },
    /** Holds back replies to `action` until the returned release is called. */
    hold(action: string) {
      holding.add(action)
      return (override?: ReplyScript | 'network failure') => {
        holding.delete(action)
        const list = held.get(action) ?? []
        held.delete(action)
        for (const h of list) {
          const script: Script | undefined =
            override === 'network failure'
              ? { kind: 'fail' }
              : override !== undefined
                ? { kind: 'reply', reply: override }
                : scripts.get(action)
          answer(script, h.req, h.toEndpoint).then(h.resolve, h.reject)
        }
        return list.length
      }
    },
    heldCount(action: string) {
      return held.get(action)?.length ?? 0
    },
    setUpload(reply: ReplyScript | 'network failure') {
      uploadScript = reply === 'network failure' ? { kind: 'fail' } : { kind: 'reply', reply }
    },
  }

  // --- feedback ---
  const toasts: ToastOptions[] = []
  const dialogs: DialogRecord[] = []
  const openDialogs: { record: DialogRecord; resolve(r: ModalResult): void }[] = []
  const loading = { visible: false, title: '', shown: 0 }

  // --- records of the other facilities ---
  const logs: string[] = []
  const notifications: LocalNotification[] = []
  const systemNotifications: SystemNotification[] = []
  const system = {
    /** What the phone allows; `request` answers what asking gives (the user's choice). */
    permission: options.notificationPermission ?? ('default' as SystemPermission),
    answer: 'granted' as SystemPermission,
    requests: 0,
    /** false: the phone's list refuses (the worker is not active yet). */
    shows: true,
  }
  let tapHandler: ((payload: string) => void) | null = null
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  const calls: string[] = []
  const shared: string[] = []
  const payments: PaymentRequest[] = []
  const geocoderKeys: string[] = []
  const record = {
    portraitLocked: false,
    exited: false,
    keyboardHidden: 0,
    pickRequests: 0,
    /** The longest side each shrink was asked for. */
    shrunk: [] as number[],
  }
  const script = {
    /** What the next picture choice gives (null: the user gives up). Used once, then null again. */
    picture: null as PickedFile | null,
    /** The city of the reverse geocoder, or an Error to make it fail. */
    city: '上海市' as string | Error,
    position: { longitude: 121.4737, latitude: 31.2304 } as Position | Error,
    /** An Error makes shrinking a picture fail. */
    shrinkError: null as Error | null,
    /** An Error makes sharing fail. */
    shareError: null as Error | null,
    /** null: the payment succeeds; an Error: it fails with that message. */
    payError: null as Error | null,
  }

  const kv = new Map<string, string>()
  const vault = new Map<string, string>()

  const platform: Platform = {
    http: {
      request,
      async upload(r: UploadRequest) {
        uploads.push({ url: r.url, name: r.name, formData: { ...r.formData }, file: r.file })
        const req: WireRequest = {
          url: r.url,
          method: 'POST',
          action: 'upload',
          params: { ...r.formData },
          at: clock.now(),
        }
        return answer(uploadScript ?? undefined, req, false)
      },
    },
    feedback: {
      showToast(o) {
        toasts.push({ ...o })
      },
      showModal(o) {
        const rec: DialogRecord = { ...o }
        dialogs.push(rec)
        return new Promise((resolve) => openDialogs.push({ record: rec, resolve }))
      },
      showLoading(o) {
        loading.visible = true
        loading.title = o.title
        loading.shown++
      },
      hideLoading() {
        loading.visible = false
      },
    },
    storage: {
      get: (k) => (kv.has(k) ? JSON.parse(kv.get(k)!) : undefined),
      set: (k, v) => (v === undefined ? kv.delete(k) : kv.set(k, JSON.stringify(v))) && undefined,
      remove: (k) => void kv.delete(k),
    },
    credentials: {
      get: async (n) => vault.get(n) ?? null,
      set: async (n, v) => void vault.set(n, String(v)),
      remove: async (n) => void vault.delete(n),
    },
    timers: clock,
    notifications: {
      create: (n) => void notifications.push({ ...n }),
      onTap: (h) => void (tapHandler = h),
      systemPermission: () => system.permission,
      async requestSystem() {
        system.requests++
        if (system.permission === 'default') system.permission = system.answer
        return system.permission
      },
      async showSystem(n) {
        if (system.permission !== 'granted' || !system.shows) return false
        systemNotifications.push({ ...n })
        return true
      },
    },
    system: {
      getSystemInfo: async () => ({
        statusBarHeight: 20,
        platform: 'android',
        windowWidth: 390,
        windowHeight: 844,
        screenWidth: 390,
        screenHeight: 844,
        ...options.system,
      }),
      getVersion: () => options.version ?? '1.2.3',
      lockPortrait: () => void (record.portraitLocked = true),
      exit: () => void (record.exited = true),
      onAppShow: (h) => void showHandlers.push(h),
      onAppHide: (h) => void hideHandlers.push(h),
    },
    log: { log: (line) => void logs.push(line) },
    geolocation: {
      getPosition: async () => {
        if (script.position instanceof Error) throw script.position
        return { ...script.position }
      },
    },
    geocoder: {
      currentCity: async (key) => {
        geocoderKeys.push(key)
        if (script.city instanceof Error) throw script.city
        return script.city
      },
    },
    payments: {
      pay: async (r) => {
        payments.push(r)
        if (script.payError) throw script.payError
      },
    },
    pictures: {
      choosePicture: async () => {
        record.pickRequests++
        const p = script.picture
        script.picture = null
        return p
      },
    },
    shrinker: {
      shrink: async (p, maxSide) => {
        record.shrunk.push(maxSide)
        if (script.shrinkError) throw script.shrinkError
        return { ...p, name: 'photo.jpg' }
      },
    },
    share: {
      shareText: async (text) => {
        shared.push(text)
        if (script.shareError) throw script.shareError
      },
    },
    keyboard: { hide: () => void record.keyboardHidden++ },
    telephone: { call: (n) => void calls.push(n) },
    richText: { sanitize: (m) => m },
  }

  return {
    platform,
    clock,
    service,
    toasts,
    dialogs,
    openDialogs,
    loading,
    logs,
    notifications,
    systemNotifications,
    system,
    calls,
    shared,
    payments,
    geocoderKeys,
    record,
    script,
    kv,
    vault,
    tap(payload: string) {
      if (!tapHandler) throw new Error('no notification tap handler registered')
      tapHandler(payload)
    },
    appShow: () => showHandlers.forEach((h) => h()),
    appHide: () => hideHandlers.forEach((h) => h()),
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
