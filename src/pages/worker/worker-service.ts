import { computed } from 'vue'
import { routes } from '../../app/routes'
import type { PageContext } from '../../app/page'
import { createOwnerList } from '../../components/owner/ownerList'

/** The services one worker performs, paged, under a card of the worker from the latest reply. */
export function createWorkerService(ctx: PageContext) {
  const screen = createOwnerList(ctx, { action: 'worker-service', idParam: 'workerid' })
  const card = computed(() => screen.texts.card(screen.state.data, 'headimgurl', 'nickname'))
  const tiles = computed(() => screen.texts.tiles(screen.list.items))
  return { ...screen, card, tiles, toGoods: (id: unknown) => ctx.tk.go(routes.goods({ id })) }
}

export default createWorkerService
