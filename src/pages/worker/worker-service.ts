import type { PageContext } from '../../app/page'
import { GOODS_ROUTE, withId } from '../goods/routes'
import { createOwnerList } from '../shop/shared/ownerList'

/** The services one worker performs, paged, under a card of the worker from the latest reply. */
export function createWorkerService(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'worker-service', idParam: 'workerid' })
  return { ...screen, toGoods: (id: unknown) => ctx.tk.go(withId(GOODS_ROUTE, id)) }
}

export default createWorkerService
