import { reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { createPagedList } from '../../toolkit/paged'
import type { Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { withId } from '../goods/routes'
import { WORKER_ROUTE } from './shop-index'
import { recordOf } from './shared/follow'

/** The workers of one store, paged, under a card of the store from the latest reply. */
export function createShopWorker(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({ storeid: '', data: {} as Row })
  const list = createPagedList(tk, {
    action: 'store-worker',
    params: () => ({ storeid: state.storeid }),
    field: 'list',
    isloading: true,
    onReply: (reply) => {
      state.data = recordOf(reply) ?? state.data
    },
  })
  return {
    state,
    list: list.state,
    onLoad(query: Query) {
      state.storeid = query.id ?? ''
      list.next()
    },
    onPullDownRefresh: () => list.refresh(() => ctx.stopPullDownRefresh()),
    onReachBottom: () => list.reachBottom(),
    pic: (p: unknown) => tk.getpic(text(p)),
    sex: (code: unknown) => tk.getsex(code),
    toWorker: (id: unknown) => tk.go(withId(WORKER_ROUTE, id)),
  }
}

export default createShopWorker
