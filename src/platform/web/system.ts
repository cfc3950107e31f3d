import type { DebugLog, System, SystemInfo } from '../system'
import type { Surface } from './surface'

export const APP_VERSION = '1.2.3'

/** "android", "ios", else "web": the name a phone build would report. */
export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; touch gives it away.
  if (/macintosh/i.test(userAgent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1)
    return 'ios'
  return 'web'
}

/** The status bar of a web app is the safe-area inset at the top (a notch), 0 on most screens. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export function createWebSystem(surface: Surface, onExit: () => void = () => {}): System {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        statusBarHeight: safeAreaTop(),
        platform: platformName(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
      }
    },
    getVersion: () => APP_VERSION,
    lockPortrait() {
      // Only installed or full-screen web apps may lock; elsewhere the promise rejects (or lock is absent).
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    exit() {
      onExit()
      window.close()
      // Windows the script did not open stay open: show the end screen instead.
      surface.ended = true
    },
    onAppShow(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
    onAppHide(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler()
      })
    },
  }
}

export function createWebLog(): DebugLog {
  return { log: (line) => console.debug(line) }
}
