import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import { createPagedList, type PagedList } from '../../toolkit/paged'
import { recordOf, recordsOf } from '../../toolkit/records'
import { text } from '../../toolkit/values'

export const LIST_REFRESH_MS = 2000

/** A conversation as "chat-list" sends it. */
export interface Conversation {
  id: string | number
  other_type: string
  other_id: string | number
  other_name: string
  other_headimgurl: string
  my_id: string | number
  my_name: string
  my_headimgurl: string
  content: string
  updatetime: string
  notlookcount: number | string
  [field: string]: unknown
}

/** The system tips' entry atop the list, as "chat-list" sends it beside the conversations. */
export interface TipsEntry {
  title: string
  updatetime: string
  notlookcount: string
}

export function createMsgPage(ctx: PageContext) {
  const { tk } = ctx
  // Page 1 is read again every 2 s and leads in its own order; pages past 50 come on reaching the bottom.
  const list: PagedList<Conversation> = createPagedList<Conversation>(tk, {
    action: 'chat-list',
    field: 'data',
    failed: 'retry',
    firstPageLeads: true,
    // The system tips' entry comes beside the conversations of a reply.
    itemsOf: (reply) => {
      if (reply.tips !== undefined) {
        const t = recordOf(reply.tips)
        state.tips = {
          title: text(t.title),
          updatetime: text(t.updatetime),
          notlookcount: text(t.notlookcount),
        }
      }
      return recordsOf(reply.data)
    },
  })
  const state = reactive({
    chatList: computed(() => list.state.items as Conversation[]),
    page: computed(() => list.state.page),
    /** Shown once a reply carried it. */
    tips: null as TipsEntry | null,
  })
  // Read again at each show and every 2 s while shown; a lost connection is told once.
  const polling = ctx.poll({
    every: LIST_REFRESH_MS,
    run: () => list.refreshInPlace(undefined, true),
    immediate: true,
  })

  /** The number on the red badge, or '' for none. */
  function unread(c: { notlookcount: unknown }): string {
    const n = Number(c.notlookcount)
    return Number.isFinite(n) && n > 0 ? text(c.notlookcount) : ''
  }

  return {
    state,
    unread,
    picture: (path: string) => tk.getpic(path),
    onLoad() {
      polling.start()
    },
    onPullDownRefresh() {
      list.refreshInPlace(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      list.reachBottom()
    },
    toTips() {
      tk.go(routes.tips)
    },
    toChat(c: Conversation) {
      tk.go(routes.chatWith(c))
    },
  }
}

export default createMsgPage satisfies PageFactory
