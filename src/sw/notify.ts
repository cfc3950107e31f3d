// Taps on the app's notifications in the phone's list. The generated service worker imports this script.

/** The few parts of the worker's scope used here (the project's types are the page's, not the worker's). */
interface WindowClient {
  url: string
  focus(): Promise<WindowClient>
  postMessage(message: unknown): void
}
interface WorkerScope {
  location: { origin: string }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  addEventListener(type: 'notificationclick', listener: (event: NoticeClick) => void): void
}
interface NoticeClick {
  notification: { data: unknown; close(): void }
  waitUntil(work: Promise<unknown>): void
}

// The page listens for this name (platform/web/notifications.ts); this script is built on its own.
const NOTICE_TAP = 'vantoro-notice-tap'
const scope = self as unknown as WorkerScope

/** The app's own routes only: a notification's data never sends the window elsewhere. */
function routeOf(data: unknown): string {
  const route = (data as { route?: unknown } | null)?.route
  return typeof route === 'string' && /^\/pages\/[\w/-]+(?:\?|$)/.test(route) ? route : '/'
}

async function open(data: unknown): Promise<void> {
  const payload = (data as { payload?: unknown } | null)?.payload
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.find((w) => new URL(w.url).origin === scope.location.origin)
  if (app && typeof payload === 'string') {
    // The running app routes the tap as it routes a tap on its banner, on top of what it shows.
    await app.focus().catch(() => app)
    app.postMessage({ type: NOTICE_TAP, payload })
    return
  }
  await scope.clients.openWindow(routeOf(data))
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const work = open(event.notification.data).catch(() => undefined)
  try {
    event.waitUntil(work)
  } catch {
    // An event made by a script cannot be kept alive; the work above runs all the same.
  }
})
