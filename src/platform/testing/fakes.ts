import type { PickedFile } from '../http'
import type { Platform } from '../index'
import type { Position } from '../location'
import type { LocalNotification, SystemNotification, SystemPermission } from '../notifications'
import type { PaymentRequest } from '../payment'
import type { SystemInfo } from '../system'
import { VirtualClock } from './clock'
import { createFakeFeedback } from './feedback'
import { createFakeService } from './service'

export type { DialogRecord } from './feedback'
export type { ReplyBody, ReplyScript, UploadRecord, WireRequest } from './service'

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
  const clock = new VirtualClock(options.time)

  const { service, http } = createFakeService(web, clock)
  const { toasts, dialogs, openDialogs, loading, feedback } = createFakeFeedback()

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
    http,
    feedback,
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
