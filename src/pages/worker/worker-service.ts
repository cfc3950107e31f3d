import { reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { createPagedList } from '../../toolkit/paged'
import type { Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { GOODS_ROUTE, withId } from '../goods/routes'
import { recordOf } from '../shop/shared/follow'

/** The services one worker performs, paged, under a card of the worker from the latest reply. */
export function createWorkerService(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({ workerid: '', data: {} as Row })
  const list = createPagedList(tk, {
    action: 'worker-service',
    params: () => ({ workerid: state.workerid }),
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
      state.workerid = query.id ?? ''
      list.next()
    },
    onPullDownRefresh: () => list.refresh(() => ctx.stopPullDownRefresh()),
    onReachBottom: () => list.reachBottom(),
    pic: (p: unknown) => tk.getpic(text(p)),
    toGoods: (id: unknown) => tk.go(withId(GOODS_ROUTE, id)),
  }
}

export default createWorkerService
