import type { Platform } from '../index'
import type { LocalNotification, SystemNotification, SystemPermission } from '../notifications'

/** The app's own notice list and the phone's, with what the phone allows. */
export function createFakeNotifications(permission: SystemPermission = 'default') {
  const notifications: LocalNotification[] = []
  const systemNotifications: SystemNotification[] = []
  const system = {
    /** What the phone allows; `request` answers what asking gives (the user's choice). */
    permission,
    answer: 'granted' as SystemPermission,
    requests: 0,
    /** false: the phone's list refuses (the worker is not active yet). */
    shows: true,
  }
  let tapHandler: ((payload: string) => void) | null = null

  const facility: Platform['notifications'] = {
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
  }
  return {
    notifications,
    systemNotifications,
    system,
    facility,
    tap(payload: string) {
      if (!tapHandler) throw new Error('no notification tap handler registered')
      tapHandler(payload)
    },
  }
}
