import type { WireParams } from '../platform'
import type { AwayNotices } from './awayNotices'
import type { OrderEvents } from './orderEvents'
import type { Settings } from './settings'

/** Immediate navigation (no delay); `go` of the toolkit adds its own 10 ms. */
export interface Navigation {
  open(route: string): void
  replace(route: string): void
  back(delta?: number): void
  switchTab(route: string): void
}

export interface Config {
  name: string
  logo: string
  web: string
  url: string
  isdebug: boolean
  md5: string
  city: string
  token: string
}

/** A reply envelope; further fields per action. */
export interface Reply {
  result: string
  msg?: string
  eval?: string
  [field: string]: unknown
}

export interface RequestDescription {
  data?: WireParams
  isloading?: boolean
  success?: (reply: Reply) => void
  failed?: (reply: Reply) => void
  complete?: () => void
  url?: string
  method?: string
  /** Sent without the user asking (the poll): a lost connection is told once, not at every try. */
  background?: boolean
  /** Told how the request ended, after its success/failed handler and before `complete`. */
  settled?: (outcome: RequestOutcome) => void
}

/** "network": no reply at all; "unreadable": a reply that is no envelope (neither lets the screen draw its data). */
export type RequestOutcome = 'success' | 'failed' | 'network' | 'unreadable'

export type Handler = () => void

export interface Toolkit {
  config: Config
  post(request: RequestDescription): void
  msg(text?: string, handler?: Handler, isnowexe?: boolean): void
  alert(text?: string, confirm?: Handler, cancel?: Handler): void
  confirm(text?: string, confirm?: Handler, cancel?: Handler): void
  go(route: string | number, isredirect?: boolean): void
  call(number: string): void
  getstate(code: unknown): string
  getstatus(code: unknown): string
  getpaytype(code: unknown): string
  getorderstate(code: unknown): string
  getsex(code: unknown): string
  now(): string
  formatedate(date: string | undefined | null, fmt?: string): string | false
  ismobile(text: unknown): boolean
  /** Picture address rule: web root + relative address. */
  getpic(path: string | undefined | null): string
  /** Profile editor's picture rule. */
  getimg(path: string | undefined | null): string
  /** Order events from the notice poll, for the screens that follow orders, and the orders tab's count. */
  readonly orderEvents: OrderEvents
  /** Notices in the phone's list while the app is away: the switch, the permission, the offer. */
  readonly awayNotices: AwayNotices
  /** The settings of this build (map keys, outside service bases, ...). */
  readonly settings: Settings
  /** The session token for requests outside `post` (the upload): the live one, else the one in the credential store. */
  sessionToken(): Promise<string>
}
