/*
 * Shows the system tips page by page and handles a tap on one. look marks the tip in the list
 * state before it posts, so unread changes without waiting for the service, and a route in the
 * reply is then opened.
 */
import type { PageContext, PageFactory } from '../../app/page'
import { isSet, loosely1 } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import { createPagedList } from '../../toolkit/paged'
import { same, text } from '../../toolkit/values'

/** A system tip as "user-tips-list" sends it. */
export interface Tip {
  id: string | number
  title: string
  addtime: string
  islooked: number | string
  url: string
  [field: string]: unknown
}

export function createTipsPage(ctx: PageContext) {
  const { tk } = ctx
  const list = createPagedList<Tip>(tk, { action: 'user-tips-list', field: 'data' })
  const marking = inFlight()

  /** Read at once on the screen, then told to the service, which may answer with a route to open. */
  function look(tip: Tip) {
    marking.run((done) => {
      // Rows are matched by id, not by object, so a copy of the tip works, and 1 matches "1".
      for (const t of list.state.items) if (same(t.id, tip.id)) t.islooked = 1
      tk.post({
        data: { action: 'user-tips-looked', id: text(tip.id) },
        isloading: true,
        success: (reply) => {
          const route = text(reply.msg)
          if (route) tk.go(route)
        },
        // A refusal is swallowed: no message appears and the tip stays read.
        failed: () => {},
        complete: done,
      })
    })
  }

  return {
    state: list.state,
    unread: (t: Tip) => !loosely1(t.islooked),
    hasLink: (t: Tip) => isSet(t.url),
    onLoad: () => list.next(),
    onReachBottom: () => list.reachBottom(),
    look,
  }
}

export default createTipsPage satisfies PageFactory
