import { reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { createPagedList } from '../../toolkit/paged'
import { recordOf, type Row } from '../../toolkit/records'
import { ownerTexts } from './ownerPage'

/**
 * A paged list that belongs to one store or worker (its services, its workers), under a card of the owner
 * taken from the latest reply.
 * @example createOwnerList(ctx, { action: 'store-service', idParam: 'storeid' })
 */
export function createOwnerList(ctx: PageContext, opts: { action: string; idParam: 'storeid' | 'workerid' }) {
  const { tk } = ctx
  const state = reactive({ id: '', data: {} as Row })
  const list = createPagedList(tk, {
    action: opts.action,
    params: () => ({ [opts.idParam]: state.id }),
    field: 'list',
    isloading: true,
    onReply: (reply) => {
      // A page without the owner's record keeps the card it has.
      const card = recordOf<Row>(reply.data)
      if (card === reply.data) state.data = card
    },
  })
  return {
    state,
    list: list.state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      list.next()
    },
    onPullDownRefresh: () => list.refresh(() => ctx.stopPullDownRefresh()),
    onReachBottom: () => list.reachBottom(),
    texts: ownerTexts(tk),
  }
}
