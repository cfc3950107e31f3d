import type { Platform } from '..'
// Styles of the Vant parts called as functions (templates get theirs by tag).
import 'vant/es/toast/style'
import { createCredentialStore, indexedDbRecords } from './credentials'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createBackLayers, type BackLayers } from './layers'
import { createWebGeocoder, createWebGeolocation } from './location'
import {
  createWebKeyboard,
  createWebPictures,
  createWebShare,
  createWebShrinker,
  createWebTelephone,
} from './media'
import { createWebNotifications } from './notifications'
import { createWebPayments } from './payment'
import { createRichText } from './richtext'
import { createWebStorage } from './storage'
import { createSurface } from './surface'
import type { Surface } from './surface'
import { createWebLog, createWebSystem } from './system'
import { createWebTimers } from './timers'

export type { Banner, PendingPayment, Surface } from './surface'
export type { BackLayers } from './layers'

export interface WebPlatformOptions {
  /** The web root, ends in "/"; the sandbox payments go there. */
  web: string
  /** Base address of the reverse geocoder, ends in "/". */
  geocodeBase: string
}

/** The browser's facilities behind the platform interfaces, plus what the frame must draw for them. */
export function createWebPlatform(options: WebPlatformOptions): {
  platform: Platform
  surface: Surface
  layers: BackLayers
} {
  const surface = createSurface()
  const layers = createBackLayers()
  const timers = createWebTimers()
  const http = createWebHttp()
  const feedback = createWebFeedback(layers)
  const geolocation = createWebGeolocation()
  const platform: Platform = {
    http,
    feedback,
    storage: createWebStorage(),
    credentials: createCredentialStore(indexedDbRecords()),
    timers,
    notifications: createWebNotifications(surface, timers),
    // An ended app polls no more and shows no more toasts or dialogs.
    system: createWebSystem(surface, () => {
      timers.stopAll()
      feedback.closeAll()
    }),
    log: createWebLog(),
    geolocation,
    geocoder: createWebGeocoder(http, geolocation, () => options.geocodeBase),
    payments: createWebPayments(surface, http, () => options.web, undefined, layers),
    pictures: createWebPictures(),
    shrinker: createWebShrinker(),
    share: createWebShare(feedback),
    keyboard: createWebKeyboard(),
    telephone: createWebTelephone(),
    richText: createRichText(),
  }
  return { platform, surface, layers }
}
