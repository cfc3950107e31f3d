import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { isSet } from '../../toolkit/flags'
import { createPagedList } from '../../toolkit/paged'
import type { Row } from '../../toolkit/records'
import { photoPaths } from '../../toolkit/photos'
import { text } from '../../toolkit/values'

/** What tells the three comment screens apart: their actions and the name of the id they send. */
export interface CommentVariant {
  summary: string
  list: string
  idParam: 'serviceid' | 'storeid' | 'workerid'
}

export const VARIANTS = {
  service: { summary: 'service-comment-summary', list: 'service-comment', idParam: 'serviceid' },
  store: { summary: 'store-comment-summary', list: 'store-comment', idParam: 'storeid' },
  worker: { summary: 'worker-comment-summary', list: 'worker-comment', idParam: 'workerid' },
} as const satisfies Record<string, CommentVariant>

const TABS = [
  { stateid: 0, title: '全部', count: 'all' },
  { stateid: 1, title: '好评', count: 'haoping' },
  { stateid: 2, title: '中评', count: 'zhongping' },
  { stateid: 3, title: '差评', count: 'chaping' },
] as const

/**
 * The comments on one service, store or worker: four tabs (all, good, middling, bad), each paged on its
 * own, each fetched the first time it is chosen; a reply lands in the tab that asked for it.
 */
export function createCommentList(ctx: PageContext, variant: CommentVariant) {
  const { tk } = ctx
  const state = reactive({
    id: '',
    navi: TABS.map((t) => ({ stateid: t.stateid, title: t.title, num: 0 as unknown })),
    TabCur: 0,
  })
  const lists = TABS.map((t) =>
    createPagedList(tk, {
      action: variant.list,
      params: () => ({ state: t.stateid, [variant.idParam]: state.id }),
      field: 'data',
      isloading: true,
    }),
  )
  const current = computed(() => lists[state.TabCur])
  const items = computed(() => current.value.state.items)
  const loading = computed(() => current.value.state.loadState === 'loading')

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    tk.post({
      data: { action: variant.summary, [variant.idParam]: state.id },
      success: (reply) => {
        TABS.forEach((t, i) => {
          state.navi[i].num = reply[t.count] ?? 0
        })
      },
      failed: () => {},
    })
    lists[0].next()
  }

  /** Shows a tab; its first page is fetched the first time (or again, after a first page that failed). */
  function tabSelect(index: number) {
    if (!lists[index]) return
    state.TabCur = index
    if (lists[index].state.page === 0) lists[index].next()
  }

  const head = (c: Row) => tk.getpic(text(c.user_headimgurl))
  /** The comment's photos as addresses, in the order sent. */
  const photos = (c: Row) => photoPaths(c.pic).map((p) => tk.getpic(p))
  /** Read-only stars: 0 to 5. */
  const stars = (c: Row) => Math.max(0, Math.min(5, Math.round(Number(c.star) || 0)))
  const date = (c: Row) => tk.formatedate(text(c.addtime), 'Y-MM-dd') || ''
  /** The answer line: a reply that is there and not held back. */
  const answer = (c: Row) => (text(c.reply) !== '' && !isSet(c.iscanreply) ? text(c.reply) : '')

  // What the drawing shows, every field of a reply as text.
  const tabs = computed(() => state.navi.map((n) => ({ ...n, num: text(n.num) })))
  const rows = computed(() =>
    items.value.map((c) => ({
      key: text(c.id),
      head: head(c),
      name: text(c.user_nickname),
      stars: stars(c),
      date: date(c),
      comment: text(c.comment),
      photos: photos(c),
      answer: answer(c),
    })),
  )

  return {
    state,
    lists: lists.map((l) => l.state),
    items,
    tabs,
    rows,
    loading,
    onLoad,
    tabSelect,
    onPullDownRefresh: () => current.value.refresh(() => ctx.stopPullDownRefresh()),
    onReachBottom: () => current.value.reachBottom(),
    date,
    answer,
  }
}

export type CommentList = ReturnType<typeof createCommentList>
