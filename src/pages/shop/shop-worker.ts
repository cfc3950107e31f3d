import { routes } from '../../app/routes'
import type { PageContext } from '../../app/page'
import { createOwnerList } from '../../components/owner/ownerList'

/** The workers of one store, paged, under a card of the store from the latest reply. */
export function createShopWorker(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'store-worker', idParam: 'storeid' })
  return {
    ...screen,
    sex: (code: unknown) => ctx.tk.getsex(code),
    toWorker: (id: unknown) => ctx.tk.go(routes.worker(id)),
  }
}

export default createShopWorker
