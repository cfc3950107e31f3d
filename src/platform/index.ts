import type { Feedback } from './feedback'
import type { Http } from './http'
import type { Geolocation, ReverseGeocoder } from './location'
import type { Keyboard, PictureChooser, PictureShrinker, RichText, Share, Telephone } from './media'
import type { Notifications } from './notifications'
import type { Payments } from './payment'
import type { CredentialStore, KeyValueStorage } from './storage'
import type { DebugLog, System } from './system'
import type { Timers } from './timers'

export type * from './feedback'
export type * from './http'
export type * from './location'
export type * from './media'
export type * from './notifications'
export type * from './payment'
export type * from './storage'
export type * from './system'
export type * from './timers'

/**
 * The phone's facilities. `platform/web` and `platform/testing` each build one;
 * only main.ts and tests choose which.
 */
export interface Platform {
  http: Http
  feedback: Feedback
  storage: KeyValueStorage
  credentials: CredentialStore
  timers: Timers
  notifications: Notifications
  system: System
  log: DebugLog
  geolocation: Geolocation
  geocoder: ReverseGeocoder
  payments: Payments
  pictures: PictureChooser
  shrinker: PictureShrinker
  share: Share
  keyboard: Keyboard
  telephone: Telephone
  richText: RichText
}
