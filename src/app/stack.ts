import { encodeQuery } from '../platform/http'
import type { Toolkit } from '../toolkit/types'
import type { PageInstance, Query } from './page'

/** Window settings of one route of the route table. */
export interface RouteMeta {
  /** Path without a leading "/", e.g. "pages/goods/search". */
  path: string
  /** Title of the platform title bar ('' for none). */
  title: string
  tab: boolean
  /** The platform draws no title bar; the screen draws its own (or none). */
  ownTitleBar: boolean
  pullDown: boolean
  /** Told when the end of the content is within 50 px. */
  bottom50: boolean
  nativeRendered: boolean
  /** Home only: transparent title bar carrying a search field that reacts to a tap. */
  searchBar?: { placeholder: string }
  noScrollBar?: boolean
}

/** The address of a screen as the address bar shows it: "/pages/...?a=1". */
export function entryUrl(entry: Pick<StackEntry, 'route' | 'query'>): string {
  const query = encodeQuery(entry.query)
  return `/${entry.route}${query ? `?${query}` : ''}`
}

/** One screen on the page stack, as the frame draws it (reactive). */
export interface StackEntry {
  id: number
  route: string
  query: Query
  meta: RouteMeta
  vm: PageInstance
  tk: Toolkit
  /** Current title (the route's, or what the screen set). */
  title: string
  /** The pull-down indicator is showing. */
  refreshing: boolean
  /** A scroll position the screen asked for; the frame applies it. */
  scrollRequest: { top: number; seq: number } | null
  /** The screen's first requests, as the frame shows them (loading, failed with a way to try again). */
  load: PageLoad
  /** A tab page put beneath a deep link's screen: not built (nor drawn) until it is first shown. */
  deferred: boolean
}

/**
 * First requests: those a screen sends while its onLoad / first onShow run, and those sent from their
 * handlers. The frame shows a loading sign (or the screen's skeleton) while they are on the way and a retry
 * after a failure.
 */
export interface PageLoad {
  /** First requests on the way that the toolkit's loading indicator does not already show. */
  waiting: number
  /** First requests on the way that the toolkit's loading indicator shows: the frame's own sign stays away. */
  indicated: number
  /** A first request got no reply, or one that is not an envelope. */
  failed: boolean
  /** Sends the failed first requests again. */
  retry(): void
}

/** What the frame reads and calls; the navigator keeps it reactive. */
export interface NavigatorView {
  /** Bottom first; the first entry is always the current tab page once one is shown. */
  readonly stack: StackEntry[]
  /** Tab pages alive so far (drawn hidden unless they are the bottom of the stack). */
  readonly tabs: StackEntry[]
  readonly currentTab: string
  open(route: string): void
  replace(route: string): void
  back(delta?: number): void
  switchTab(route: string): void
  /**
   * Opens a start address: a tab switches to it; another screen opens with `tab` beneath it, that tab built
   * only when first shown, so the linked screen and its requests come first.
   */
  startAt(route: string, tab: string): void
  /** Frame events for the top screen. */
  pullDownRefresh(): void
  reachBottom(): void
  pageScroll(scrollTop: number): void
  /** The platform's back key / browser back; true when the app should leave (a tab page). */
  backPress(): boolean
}
