import { computed } from 'vue'
import { routes } from '../../app/routes'
import type { PageContext } from '../../app/page'
import { createOwnerList } from '../../components/owner/ownerList'

/** The workers of one store, paged, under a card of the store from the latest reply. */
export function createShopWorker(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'store-worker', idParam: 'storeid' })
  const card = computed(() => screen.texts.card(screen.state.data, 'logo', 'name'))
  const workers = computed(() => screen.texts.workers(screen.list.items))
  return { ...screen, card, workers, toWorker: (id: unknown) => ctx.tk.go(routes.worker(id)) }
}

export default createShopWorker
