import { reactive } from 'vue'
import type { WireParams } from '../platform'
import { mergeById } from './merge'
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
  /** Shows the loading indicator while a request is in flight ('first': only for page 1). */
  isloading?: boolean | 'first'
  /** Sees each successful reply of this list (a record sent beside the items, e.g. the store's card). */
  onReply?: (reply: Reply) => void
  /**
   * A "failed" reply: 'end' stops paging (the shared rule); 'retry' empties the list for page 1 and leaves
   * a later page to be asked again on the next reaching of the bottom (the service list).
   */
  failed?: 'end' | 'retry'
  /** Reads the items of a reply (in place of the records of its list field). */
  itemsOf?: (reply: Reply) => Row[]
  /**
   * The reply lists the newest first and the screen shows the oldest first (a chat's history): each page is
   * put on top in reverse, so the next page brings older items above those held.
   */
  newestFirst?: boolean
  /**
   * A read in place puts page 1 on top in the reply's own order (the conversations, newest activity first)
   * instead of leaving held items where they stand.
   */
  firstPageLeads?: boolean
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
    /** The last request got no reply (no connection): an empty list says nothing about what there is. */
    unreached: false,
  })
  let held = new Set<string>()
  // The page that brought each held item: a read in place for one item asks its page too.
  let pageOf = new Map<string, number>()
  // The ids page 1 brought last time: those a later page 1 no longer holds have gone.
  let firstIds = new Set<string>()
  let inFlight = 0
  let paging = false
  // A reply to a request sent before reset() belongs to a list that no longer exists.
  let generation = 0

  const key = (item: Row) => text(item[idKey])
  const items = () => state.items as T[]
  const read = (reply: Reply): T[] => {
    const list = (opts.itemsOf?.(reply) ?? recordsOf<T>(reply[field])) as T[]
    return opts.newestFirst ? [...list].reverse() : list
  }

  function settle(reply: Reply) {
    const max = Number(reply.maxpage)
    state.maxpage = Number.isFinite(max) ? max : 0
    state.loadState = state.maxpage <= state.page ? 'nomore' : 'more'
  }

  function clear() {
    held = new Set()
    pageOf = new Map()
    firstIds = new Set()
    state.items = []
  }

  function send(
    page: number,
    onSuccess: (reply: Reply) => void,
    done?: () => void,
    quiet = false,
    background = false,
  ) {
    const gen = generation
    let answered = false
    inFlight++
    state.loadState = 'loading'
    tk.post({
      data: { ...(opts.params?.() ?? {}), action: opts.action, page },
      isloading: !quiet && (opts.isloading === 'first' ? page === 1 : !!opts.isloading),
      background,
      success: (reply) => {
        answered = true
        if (gen !== generation) return
        onSuccess(reply)
        opts.onReply?.(reply)
      },
      failed: () => {
        answered = true
        if (gen !== generation) return
        if (opts.failed !== 'retry') state.loadState = 'nomore'
        else if (page === 1 && !quiet) clear()
      },
      complete: () => {
        if (gen === generation) {
          inFlight--
          state.unreached = !answered
          if (answered) state.loaded = true
          // A network failure calls only complete: the list stays as it was, with more to fetch.
          if (state.loadState === 'loading' && inFlight === 0)
            state.loadState = state.page < state.maxpage ? 'more' : 'nomore'
        }
        done?.()
      },
    })
  }

  /** Fetches the next page unless one is already coming. */
  function next(done?: () => void, background = false): void {
    if (paging) return done?.()
    paging = true
    const gen = generation
    const page = state.page + 1
    send(
      page,
      (reply) => {
        const list = read(reply)
        // The counter follows the page that answered.
        state.page = Math.max(state.page, page)
        settle(reply)
        const added = mergeById(held, items(), list, key, opts.newestFirst ? 'top' : 'end')
        for (const item of added) pageOf.set(key(item), page)
        if (page === 1) firstIds = new Set(added.map(key))
      },
      () => {
        if (gen === generation) paging = false
        done?.()
      },
      false,
      background,
    )
  }

  /** Pull-down: page 1, new items on top in reply order, held items left as they are. */
  function refresh(done?: () => void): void {
    send(
      1,
      (reply) => {
        settle(reply)
        mergeById(held, items(), read(reply), key, 'top')
      },
      done,
    )
  }

  /** Puts fresh copies of held items where the old ones stand. */
  function update(list: readonly T[]) {
    const byKey = new Map<string, T>()
    for (const item of list) if (held.has(key(item))) byKey.set(key(item), item)
    const at = items()
    for (let i = 0; i < at.length && byKey.size; i++) {
      const fresh = byKey.get(key(at[i]))
      if (!fresh) continue
      at[i] = fresh
      byKey.delete(key(fresh))
    }
  }

  /**
   * The page that brought `id`, read again quietly: held items it holds update where they stand, and `id`
   * goes when the page no longer holds it between items it still holds (or before them on the last page);
   * at the page's edge it may only have moved to the next or last page, so it stays.
   */
  function recheck(id: string, background: boolean) {
    const page = pageOf.get(id) ?? 1
    if (page <= 1) return
    send(
      page,
      (reply) => {
        const list = read(reply)
        const now = new Set(list.map(key))
        update(list)
        if (now.has(id) || !held.has(id)) return
        const at = items().findIndex((item) => key(item) === id)
        const still = items()
          .map((item, i) => (now.has(key(item)) ? i : -1))
          .filter((i) => i >= 0)
        const lastPage = Number(reply.maxpage) <= page
        if (still.some((i) => i < at) && (lastPage || still.some((i) => i > at))) remove(id)
      },
      undefined,
      true,
      background,
    )
  }

  /**
   * Read again when shown: page 1 merged into what is held. Changed items update where they stand, new ones
   * go on top, those of the last page 1 that it no longer holds go; later pages stay, and no loading
   * indicator covers the rows already drawn. Before the first page it simply fetches it. `background`: a
   * repeated read (a poll) that tells a lost connection only once. `about`: the id of an item that may have
   * changed (the one opened); when a later page brought it, that page is read again too.
   */
  function refreshInPlace(done?: () => void, background = false, about?: unknown): void {
    if (state.page === 0) return next(done, background)
    if (about !== undefined) recheck(text(about), background)
    send(
      1,
      (reply) => {
        settle(reply)
        const list = read(reply)
        const now = new Set(list.map(key))
        if (opts.firstPageLeads) {
          // One that left page 1 moved on to page 2 while there is one; with a single page it is gone.
          const moved = state.maxpage > 1
          const rest = items().filter((item) => !now.has(key(item)) && (moved || !firstIds.has(key(item))))
          held = new Set([...now, ...rest.map(key)])
          state.items = [...list, ...rest] as typeof state.items
          firstIds = now
          return
        }
        const gone = [...firstIds].filter((k) => !now.has(k))
        if (gone.length) {
          gone.forEach((k) => held.delete(k))
          state.items = state.items.filter((item) => held.has(key(item as Row)))
        }
        update(list)
        for (const item of mergeById(held, items(), list, key, 'top')) pageOf.set(key(item), 1)
        firstIds = now
      },
      done,
      true,
      background,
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
    clear()
    Object.assign(state, { page: 0, maxpage: 1, loadState: 'more', loaded: false, unreached: false })
  }

  /**
   * A new list for a changed sort or filter whose items stay shown until its page 1 replaces them;
   * replies of the old list still on the way are dropped.
   */
  function reload(done?: () => void): void {
    generation++
    inFlight = 0
    paging = true
    Object.assign(state, { page: 0, maxpage: 1 })
    const gen = generation
    send(
      1,
      (reply) => {
        clear()
        state.page = 1
        settle(reply)
        firstIds = new Set(mergeById(held, items(), read(reply), key).map(key))
      },
      () => {
        if (gen === generation) paging = false
        done?.()
      },
    )
  }

  /**
   * Items that came another way (a poll of the newest): those not held go at the end. Returns them.
   * @example const fresh = history.add(reply.data)
   */
  function add(incoming: readonly T[]): T[] {
    return mergeById(held, items(), incoming, key)
  }

  /** Drops one item from the screen (an unfollow, a delete). */
  function remove(id: unknown): void {
    const k = text(id)
    if (!held.delete(k)) return
    pageOf.delete(k)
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

  return { state, next, refresh, refreshInPlace, reachBottom, reset, reload, add, remove, restore }
}

export type PagedList<T extends Row = Row> = ReturnType<typeof createPagedList<T>>
