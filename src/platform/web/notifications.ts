import type { Notifications } from '../notifications'
import type { Timers } from '../timers'
import type { createSurface } from './surface'

const BANNER_TIME = 6000
const MAX_BANNERS = 3

/**
 * System notifications where the user allowed them, otherwise a banner at the top of the app.
 * Permission is asked at the first touch, since browsers refuse to ask without one.
 */
export function createWebNotifications(
  surface: ReturnType<typeof createSurface>,
  timers: Timers,
): Notifications {
  let handler: (payload: string) => void = () => {}
  let nextId = 1
  surface.onBannerTap((payload) => handler(payload))

  const api = typeof Notification === 'undefined' ? null : Notification
  if (api && api.permission === 'default') {
    const ask = () => {
      window.removeEventListener('pointerup', ask, true)
      api.requestPermission().catch(() => undefined)
    }
    window.addEventListener('pointerup', ask, true)
  }

  return {
    create({ text, payload }) {
      if (api?.permission === 'granted') {
        try {
          const n = new api('Vantoro', { body: text, icon: '/static/file/logo.png' })
          n.onclick = () => {
            window.focus()
            n.close()
            handler(payload)
          }
          return
        } catch {
          // Some phone browsers allow notifications only from a service worker: fall back to the banner.
        }
      }
      const id = nextId++
      surface.banners.push({ id, text, payload })
      if (surface.banners.length > MAX_BANNERS)
        surface.banners.splice(0, surface.banners.length - MAX_BANNERS)
      timers.setTimeout(() => surface.dismissBanner(id), BANNER_TIME)
    },
    onTap(h) {
      handler = h
    },
  }
}
