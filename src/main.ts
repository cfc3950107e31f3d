// Web entry: the browser's platform, then the toolkit and shell, then the frame that draws them.
import { createApp } from 'vue'
import { warmScreens } from './app/screens'
import { createVantoroApp } from './app/shell'
import { createWebPlatform } from './platform/web'
import { warmFeedback } from './platform/web/feedback'
import { readSettings } from './toolkit/settings'
import { mendPopups } from './ui/a11y'
import { appKey, layersKey, platformKey, surfaceKey } from './ui/context'
import { loadDrawing, warmDrawings } from './ui/drawings'
import Frame from './ui/Frame.vue'
import { bindHistory, startRoute } from './ui/history'
import { whenIdle } from './ui/idle'
import './ui/base.css'

// The same build works behind any host: the web root defaults to the origin that served it.
const settings = readSettings(`${location.origin}/`)
const { platform, surface, layers } = createWebPlatform({
  web: settings.web,
  geocodeBase: settings.geocodeBase,
})
const app = createVantoroApp({
  platform,
  settings,
  onError: (error, route) => console.error(`screen ${route}:`, error),
})

mendPopups()
createApp(Frame)
  .provide(appKey, app)
  .provide(platformKey, platform)
  .provide(surfaceKey, surface)
  .provide(layersKey, layers)
  .mount('#app')

// A deep link's own screen is built first; the home tab beneath it waits until it is shown.
const startAt = startRoute(location.pathname, location.search)
if (startAt) loadDrawing(startAt.slice(1).split('?')[0]).catch(() => {})
// In a task of its own: the entry's evaluation and the first screen's build are two shorter tasks, not one.
setTimeout(() => {
  app.start(startAt)
  bindHistory(app.nav, layers)
})

// The tables of the other screens' code come after the first screen, or with the first touch if sooner.
const warmTables = () => {
  warmScreens()
  warmDrawings()
}
// Most toasts answer a tap: the first touch fetches their code, so that the toast it leads to shows at once.
const warmForTouch = () => {
  warmFeedback()
  warmTables()
}
for (const kind of ['pointerdown', 'keydown'])
  window.addEventListener(kind, warmForTouch, { once: true, capture: true, passive: true })
window.addEventListener('load', () => whenIdle(warmTables, 2000), { once: true })

// After the first screen: the worker precaches the whole client so that every screen opens offline.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e) => console.warn('no offline copy:', e))
  })
}
