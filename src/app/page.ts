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
}

// The toolkit's `go` drives the navigator through this; it lives with the toolkit so the layers don't loop.
export type { Navigation }

/** App-wide values set at launch (reactive). */
export interface AppGlobals {
  StatusBar: number
  CustomBar: number
  platform: string
}

/** A repeated job of one screen; the navigator runs it only while the screen is on top and the app in front. */
export interface Poll {
  /** Wanted from now on: runs at once if the screen shows, else from its next show. */
  start(): void
  /** Not wanted until the next start (the job is done, or its condition went away). */
  stop(): void
  /** Wanted (whether or not the screen shows right now). */
  readonly wanted: boolean
  /** Running now: wanted and the screen shows. */
  readonly running: boolean
}

export interface PollOptions {
  /** Milliseconds between two runs. */
  every: number
  run(): void
  /** Runs once when it starts and at each show, before the first period is over. */
  immediate?: boolean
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
  /**
   * Declares a poll; it starts with `start()` and the navigator stops and resumes it with the screen.
   * @example const check = ctx.poll({ every: 1000, run: ask }); check.start()
   */
  poll(opts: PollOptions): Poll
  /** Whether another screen lies below this one on the stack (so that back leads somewhere). */
  hasScreenBelow(): boolean
}

/**
 * A screen module `src/pages/<route>.ts` default-exports one of these;
 * its drawing is `src/pages/<route>.vue` with the prop `vm`.
 */
export type PageFactory = (ctx: PageContext) => PageInstance
