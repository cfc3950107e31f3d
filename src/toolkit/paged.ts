import { reactive } from 'vue'
import type { WireParams } from '../platform'
import { recordsOf, type Row } from './records'
import type { Reply, Toolkit } from './types'
import { text } from './values'

export type LoadState = 'more' | 'loading' | 'nomore'

export interface PagedListOptions {
  /** Action name without "user/". */
  action: string
  /** Further parameters, read at each request (the tab's `state`, the record's id, ...). */
  params?: () => WireParams
  /** The reply's list field. */
  field?: 'list' | 'data'
  /** The field that identifies an item ("orderid" for orders). */
  idKey?: string
  /** Shows the loading indicator while a request is in flight. */
  isloading?: boolean
  /** Sees each successful reply of this list (a record sent beside the items, e.g. the store's card). */
  onReply?: (reply: Reply) => void
}

/**
 * One paged list (one per tab where a screen has tabs): page counter, `maxpage`, items and load state.
 * A reply lands in the list that asked for it; merging costs time in proportion to the new items.
 * @example
 * const list = createPagedList(tk, { action: 'order-list', params: () => ({ state: 1 }) })
 * list.next() // page 1; list.reachBottom() later; list.refresh(() => ctx.stopPullDownRefresh())
 */
export function createPagedList<T extends Row = Row>(tk: Toolkit, opts: PagedListOptions) {
  const field = opts.field ?? 'list'
  const idKey = opts.idKey ?? 'id'
  const state = reactive({
    page: 0,
    maxpage: 1,
    items: [] as T[],
    loadState: 'more' as LoadState,
    /** Whether any reply (success or failure) has come since the start or the last reset. */
    loaded: false,
  })
  let held = new Set<string>()
  let inFlight = 0
  let paging = false
  // A reply to a request sent before reset() belongs to a list that no longer exists.
  let generation = 0

  const key = (item: Row) => text(item[idKey])
  const items = () => state.items as T[]

  function settle(reply: Reply) {
    const max = Number(reply.maxpage)
    state.maxpage = Number.isFinite(max) ? max : 0
    state.loadState = state.maxpage <= state.page ? 'nomore' : 'more'
  }

  function send(page: number, onSuccess: (reply: Reply) => void, done?: () => void) {
    const gen = generation
    inFlight++
    state.loadState = 'loading'
    tk.post({
      data: { ...(opts.params?.() ?? {}), action: opts.action, page },
      isloading: opts.isloading,
      success: (reply) => {
        if (gen !== generation) return
        onSuccess(reply)
        opts.onReply?.(reply)
      },
      failed: () => {
        if (gen !== generation) return
        state.loadState = 'nomore'
      },
      complete: () => {
        if (gen === generation) {
          inFlight--
          state.loaded = true
          // A network failure calls only complete: the list stays as it was, with more to fetch.
          if (state.loadState === 'loading' && inFlight === 0)
            state.loadState = state.page < state.maxpage ? 'more' : 'nomore'
        }
        done?.()
      },
    })
  }

  /** Fetches the next page unless one is already coming. */
  function next(): void {
    if (paging) return
    paging = true
    const page = state.page + 1
    send(
      page,
      (reply) => {
        // The counter follows the page that answered.
        state.page = Math.max(state.page, page)
        settle(reply)
        for (const item of recordsOf<T>(reply[field])) {
          const k = key(item)
          if (held.has(k)) continue
          held.add(k)
          items().push(item)
        }
      },
      () => {
        paging = false
      },
    )
  }

  /** Pull-down: page 1, new items on top in reply order, held items left as they are. */
  function refresh(done?: () => void): void {
    send(
      1,
      (reply) => {
        settle(reply)
        const fresh: T[] = []
        for (const item of recordsOf<T>(reply[field])) {
          const k = key(item)
          if (held.has(k)) continue
          held.add(k)
          fresh.push(item)
        }
        if (fresh.length) items().unshift(...fresh)
      },
      done,
    )
  }

  /** Reaching the bottom: the next page while the counter is below the page count. */
  function reachBottom(): void {
    if (state.page < state.maxpage) next()
  }

  /** Back to the start (a new account, a changed filter); replies still on the way are dropped. */
  function reset(): void {
    generation++
    inFlight = 0
    paging = false
    held = new Set()
    Object.assign(state, { page: 0, maxpage: 1, items: [], loadState: 'more', loaded: false })
  }

  /** Drops one item from the screen (an unfollow, a delete). */
  function remove(id: unknown): void {
    const k = text(id)
    if (!held.delete(k)) return
    const i = state.items.findIndex((item) => key(item) === k)
    if (i >= 0) state.items.splice(i, 1)
  }

  /** Puts a removed item back at its place (an unfollow that failed); nothing if it is held again. */
  function restore(item: T, index: number): void {
    const k = key(item)
    if (held.has(k)) return
    held.add(k)
    items().splice(Math.max(0, Math.min(index, items().length)), 0, item)
  }

  return { state, next, refresh, reachBottom, reset, remove, restore }
}

export type PagedList<T extends Row = Row> = ReturnType<typeof createPagedList<T>>
