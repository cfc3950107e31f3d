import type { Platform } from '../platform'
import type { Toolkit } from '../toolkit'
import type { Navigation } from '../toolkit/types'

/** Route parameters as a screen receives them: always texts. */
export type Query = Record<string, string>

/** Lifecycle hooks the navigator calls; all optional. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
  /** Return true to keep the screen instead of going back. */
  onBackPress?(): boolean | void
}

/** What a screen factory returns: its reactive state, hooks and operations. */
export interface PageInstance extends PageHooks {
  state: object
  /** The screen draws its own loading and failure states; the frame then shows none for its first requests. */
  ownStates?: boolean
}

// The toolkit's `go` drives the navigator through this; it lives with the toolkit so the layers don't loop.
export type { Navigation }

/** App-wide values set at launch (reactive). */
export interface AppGlobals {
  StatusBar: number
  CustomBar: number
  platform: string
}

export interface PageContext {
  /** This screen's toolkit: the app's one instance, or an own one for native-rendered screens. */
  tk: Toolkit
  app: AppGlobals
  platform: Platform
  nav: Navigation
  /** The screen's route path without a leading "/", e.g. "pages/goods/search". */
  route: string
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setTitle(title: string): void
  pageScrollTo(scrollTop: number): void
}

/**
 * A screen module `src/pages/<route>.ts` default-exports one of these;
 * its drawing is `src/pages/<route>.vue` with the prop `vm`.
 */
export type PageFactory = (ctx: PageContext) => PageInstance
