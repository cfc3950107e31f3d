import { routes } from '../../app/routes'
import type { PageContext } from '../../app/page'
import { createOwnerList } from '../../components/owner/ownerList'

/** The services of one store, paged. */
export function createShopService(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'store-service', idParam: 'storeid' })
  return { ...screen, toGoods: (id: unknown) => ctx.tk.go(routes.goods({ id })) }
}

export default createShopService
