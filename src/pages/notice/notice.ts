/*
 * Shows the notices page by page and opens one on a tap. onLoad asks for the first page and
 * onReachBottom for more; both fill the paged list's state, which the screen exposes as its own.
 */
import { routes } from '../../app/routes'
import type { PageContext, PageFactory } from '../../app/page'
import { createPagedList } from '../../toolkit/paged'

/** A notice as "user-notice-list" sends it. */
export interface Notice {
  id: string | number
  name: string
  addtime: string
  [field: string]: unknown
}

export function createNoticePage(ctx: PageContext) {
  const { tk } = ctx
  const list = createPagedList<Notice>(tk, { action: 'user-notice-list', field: 'data', isloading: true })
  return {
    state: list.state,
    onLoad: () => list.next(),
    onReachBottom: () => list.reachBottom(),
    toDetail(n: Notice) {
      tk.go(routes.noticeDetail(n.id))
    },
  }
}

export default createNoticePage satisfies PageFactory
