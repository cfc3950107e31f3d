import { reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { createPagedList } from '../../toolkit/paged'
import type { Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { GOODS_ROUTE, withId } from '../goods/routes'
import { recordOf } from './shared/follow'

/** The services of one store, paged. */
export function createShopService(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({ storeid: '', data: {} as Row })
  const list = createPagedList(tk, {
    action: 'store-service',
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
    toGoods: (id: unknown) => tk.go(withId(GOODS_ROUTE, id)),
  }
}

export default createShopService
