/*
 * Lists one store's services as tiles that open the goods page; the shared owner list does the
 * loading and paging.
 */
import { computed } from 'vue'
import { routes } from '../../app/routes'
import type { PageContext } from '../../app/page'
import { createOwnerList } from '../../components/owner/ownerList'

/** The services of one store, paged. */
export function createShopService(ctx: PageContext) {
  // The route's id is sent as storeid.
  const screen = createOwnerList(ctx, { action: 'store-service', idParam: 'storeid' })
  const tiles = computed(() => screen.texts.tiles(screen.list.items))
  return { ...screen, tiles, toGoods: (id: unknown) => ctx.tk.go(routes.goods({ id })) }
}

export default createShopService
