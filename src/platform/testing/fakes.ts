import type { Platform } from '../index'
import type { SystemPermission } from '../notifications'
import type { SystemInfo } from '../system'
import { VirtualClock } from './clock'
import { createFakeFeedback } from './feedback'
import { createFakeLocation, locationScript } from './location'
import { createFakeMedia, mediaRecord, mediaScript } from './media'
import { createFakeNotifications } from './notifications'
import { createFakePayments, paymentScript } from './payment'
import { createFakeService } from './service'
import { createFakeStorage } from './storage'
import { createFakeSystem, systemRecord } from './system'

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
  // One script and one record for the test to set and read, whichever facility answers from them.
  const script = { ...mediaScript(), ...locationScript(), ...paymentScript() }
  const record = { ...systemRecord(), ...mediaRecord() }

  const { service, http } = createFakeService(web, clock)
  const { toasts, dialogs, openDialogs, loading, feedback } = createFakeFeedback()
  const { kv, vault, storage, credentials } = createFakeStorage()
  const notices = createFakeNotifications(options.notificationPermission)
  const system = createFakeSystem(record, options)
  const location = createFakeLocation(script)
  const payments = createFakePayments(script)
  const media = createFakeMedia(script, record)

  const platform: Platform = {
    http,
    feedback,
    storage,
    credentials,
    timers: clock,
    notifications: notices.facility,
    system: system.system,
    log: system.log,
    geolocation: location.geolocation,
    geocoder: location.geocoder,
    payments: payments.facility,
    ...media.facilities,
  }

  return {
    platform,
    clock,
    service,
    toasts,
    dialogs,
    openDialogs,
    loading,
    logs: system.logs,
    notifications: notices.notifications,
    systemNotifications: notices.systemNotifications,
    system: notices.system,
    calls: media.calls,
    shared: media.shared,
    payments: payments.payments,
    geocoderKeys: location.geocoderKeys,
    record,
    script,
    kv,
    vault,
    tap: notices.tap,
    appShow: system.appShow,
    appHide: system.appHide,
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
