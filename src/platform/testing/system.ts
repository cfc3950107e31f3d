/*
 * Fakes the system facility so that a test can read its effects back: exit and portrait locking
 * set flags on a record the caller passes in, log lines gather in an array, and lifecycle handlers
 * wait until the test fires them.
 */
import type { Platform } from '../index'
import type { SystemInfo } from '../system'

export interface SystemRecord {
  portraitLocked: boolean
  exited: boolean
}

export const systemRecord = (): SystemRecord => ({ portraitLocked: false, exited: false })

/** System information, the app's lifecycle and the debug log. */
export function createFakeSystem(
  record: SystemRecord,
  options: { system?: Partial<SystemInfo>; version?: string } = {},
) {
  const logs: string[] = []
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  const system: Platform['system'] = {
    // Overrides are spread last, so { windowWidth: 320 } replaces the 390 and leaves the other
    // defaults.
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
  }
  const log: Platform['log'] = { log: (line) => void logs.push(line) }
  return {
    logs,
    system,
    log,
    // Handlers run synchronously in registration order; an exception from one keeps the later ones
    // from running.
    appShow: () => showHandlers.forEach((h) => h()),
    appHide: () => hideHandlers.forEach((h) => h()),
  }
}
