import type { Notifications, SystemPermission } from '../notifications'
import type { Timers } from '../timers'
import type { createSurface } from './surface'

const BANNER_TIME = 6000
const MAX_BANNERS = 3
/** What the service worker posts to the app when one of its notifications is tapped. */
export const NOTICE_TAP = 'vantoro-notice-tap'

/**
 * Notices inside the app are banners at the top; those for the phone's notification list go through the
 * service worker, whose click handler hands the tap back here (or opens the app at the notice's route).
 */
export function createWebNotifications(
  surface: ReturnType<typeof createSurface>,
  timers: Timers,
): Notifications {
  let handler: (payload: string) => void = () => {}
  let nextId = 1
  surface.onBannerTap((payload) => handler(payload))

  const api = typeof Notification === 'undefined' ? null : Notification
  const worker =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
  const supported = !!api && !!worker && typeof ServiceWorkerRegistration !== 'undefined'
  if (worker) {
    worker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null
      if (data?.type === NOTICE_TAP && typeof data.payload === 'string') handler(data.payload)
    })
    // Messages wait until asked for when the listener is not set through onmessage.
    worker.startMessages()
  }

  const permission = (): SystemPermission =>
    supported ? (api!.permission as SystemPermission) : 'unsupported'

  return {
    create({ text, payload }) {
      const id = nextId++
      surface.banners.push({ id, text, payload })
      if (surface.banners.length > MAX_BANNERS)
        surface.banners.splice(0, surface.banners.length - MAX_BANNERS)
      timers.setTimeout(() => surface.dismissBanner(id), BANNER_TIME)
    },
    onTap(h) {
      handler = h
    },
    systemPermission: permission,
    async requestSystem() {
      if (!supported) return 'unsupported'
      try {
        await api!.requestPermission()
      } catch {
        // An old browser's callback form or a refusal to ask: the permission below says what holds.
      }
      return permission()
    },
    async showSystem({ text, payload, route }) {
      if (permission() !== 'granted') return false
      try {
        // Not `ready`, which waits for ever where no worker was registered (a development build).
        const registration = await worker!.getRegistration()
        if (!registration?.active) return false
        await registration.showNotification('Vantoro', {
          body: text,
          icon: '/static/file/logo.png',
          tag: payload,
          data: { payload, route },
        })
        return true
      } catch {
        return false
      }
    },
  }
}
