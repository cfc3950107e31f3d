import type { PageContext } from '../../app/page'
import { GOODS_ROUTE, withId } from '../goods/routes'
import { createOwnerList } from './shared/ownerList'

/** The services of one store, paged. */
export function createShopService(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'store-service', idParam: 'storeid' })
  return { ...screen, toGoods: (id: unknown) => ctx.tk.go(withId(GOODS_ROUTE, id)) }
}

export default createShopService
