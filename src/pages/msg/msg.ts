import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import type { TimerId } from '../../platform/timers'
import { chatRoute } from '../../toolkit/chat'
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

export const TIPS_ROUTE = '/pages/notice/tips'

/** The system tips' entry atop the list, as "chat-list" sends it beside the conversations. */
export interface TipsEntry {
  title: string
  updatetime: string
  notlookcount: string
}

export function createMsgPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    chatList: [] as Conversation[],
    /** Always 1: the list is replaced whole at every refresh, so it never pages. */
    page: 1,
    /** Shown once a reply carried it. */
    tips: null as TipsEntry | null,
  })
  let timer: TimerId | null = null

  function refresh(onDone?: () => void) {
    tk.post({
      data: { action: 'chat-list', page: state.page },
      // Only the 2-second refresh: a blocking toast each time would lock the list while offline.
      background: !onDone,
      success: (reply) => {
        state.chatList = recordsOf<Conversation>(reply.data)
        if (reply.tips !== undefined) {
          const t = recordOf(reply.tips)
          state.tips = {
            title: text(t.title),
            updatetime: text(t.updatetime),
            notlookcount: text(t.notlookcount),
          }
        }
      },
      failed: () => {},
      complete: onDone,
    })
  }

  function stop() {
    if (timer !== null) platform.timers.clearInterval(timer)
    timer = null
  }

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
      state.page = 1
    },
    onShow() {
      refresh()
      stop()
      timer = platform.timers.setInterval(() => refresh(), LIST_REFRESH_MS)
    },
    onHide: stop,
    onUnload: stop,
    onPullDownRefresh() {
      state.page = 1
      refresh(() => ctx.stopPullDownRefresh())
    },
    toTips() {
      tk.go(TIPS_ROUTE)
    },
    toChat(c: Conversation) {
      tk.go(chatRoute(c))
    },
  }
}

export default createMsgPage satisfies PageFactory
