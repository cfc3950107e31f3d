// Web entry: the browser's platform, then the toolkit and shell, then the frame that draws them.
import { createApp } from 'vue'
import { createVantoroApp } from './app/shell'
import { createWebPlatform } from './platform/web'
import { readSettings } from './toolkit/settings'
import { loadScreen } from './app/screens'
import { mendPopups } from './ui/a11y'
import { appKey, platformKey, surfaceKey } from './ui/context'
import { hasDrawing, loadDrawing } from './ui/drawings'
import Frame from './ui/Frame.vue'
import { bindHistory, openStartAddress } from './ui/history'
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
  .mount('#app')

const { pathname, search } = location
// A deep link's own screen starts loading now, beside the home screen's, not after it.
const startRoute = pathname.replace(/^\/+/, '').replace(/\/+$/, '')
if (startRoute.startsWith('pages/') && hasDrawing(startRoute)) {
  loadDrawing(startRoute).catch(() => {})
  loadScreen(startRoute).catch(() => {})
}
app.start()
openStartAddress(app.nav, pathname, search)
bindHistory(app.nav, layers)

// After the first screen: the worker precaches the whole client so that every screen opens offline.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e) => console.warn('no offline copy:', e))
  })
}
