import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import { chatRoute } from '../../toolkit/chat'
import { recordsOf } from '../../toolkit/records'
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

export function createMsgPage(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    chatList: [] as Conversation[],
    /** Always 1: the list is replaced whole at every refresh, so it never pages. */
    page: 1,
  })
  // Read again at each show and every 2 s while shown.
  const polling = ctx.poll({ every: LIST_REFRESH_MS, run: () => refresh(), immediate: true })

  function refresh(onDone?: () => void) {
    tk.post({
      data: { action: 'chat-list', page: state.page },
      // Only the 2-second refresh: a blocking toast each time would lock the list while offline.
      background: !onDone,
      success: (reply) => {
        state.chatList = recordsOf<Conversation>(reply.data)
      },
      failed: () => {},
      complete: onDone,
    })
  }

  /** The number on the red badge, or '' for none. */
  function unread(c: Conversation): string {
    const n = Number(c.notlookcount)
    return Number.isFinite(n) && n > 0 ? text(c.notlookcount) : ''
  }

  return {
    state,
    unread,
    picture: (path: string) => tk.getpic(path),
    onLoad() {
      state.page = 1
      polling.start()
    },
    onPullDownRefresh() {
      state.page = 1
      refresh(() => ctx.stopPullDownRefresh())
    },
    toChat(c: Conversation) {
      tk.go(chatRoute(c))
    },
  }
}

export default createMsgPage satisfies PageFactory
