import type { PageContext } from '../../app/page'
import { withId } from '../goods/routes'
import { WORKER_ROUTE } from './shop-index'
import { createOwnerList } from './shared/ownerList'

/** The workers of one store, paged, under a card of the store from the latest reply. */
export function createShopWorker(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'store-worker', idParam: 'storeid' })
  return {
    ...screen,
    sex: (code: unknown) => ctx.tk.getsex(code),
    toWorker: (id: unknown) => ctx.tk.go(withId(WORKER_ROUTE, id)),
  }
}

export default createShopWorker
