/*
 * Builds the store page from a single store-info reply. onLoad keeps the store id from the route
 * and fills the state; the card, tiles, workers and grid are computed from that state, so they
 * follow each reply without further calls. Follow and chat act on the loaded store, while the grid
 * cells link by the route's id.
 */
import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import type { Query } from '../../app/page'
import { startChat } from '../../toolkit/chat'
import { inFlight } from '../../toolkit/inflight'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { createFollow, type GridCell } from '../../components/owner/follow'
import { loadOwner, ownerTexts } from '../../components/owner/ownerPage'

export function createShopIndex(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    storeid: '',
    /** The store's reply came (until then the skeleton shows). */
    load: false,
    data: {} as Row,
    service: [] as Row[],
    worker: [] as Row[],
  })
  const texts = ownerTexts(tk)
  const title = '店铺首页'
  // The frame's bar says it too, over a failed first load.
  ctx.setTitle(title)
  // Passed as a getter because onLoad replaces state.data; a plain reference would stay on the
  // empty first record.
  const follow = createFollow(tk, 'store', () => state.data)
  const chatting = inFlight()

  // The comment badge is left out at zero, while services and workers show 0: a store with none of
  // either gives 0, 0 and undefined.
  const cuIconList = computed<GridCell[]>(() => [
    {
      name: '服务',
      icon: 'apps-o',
      badge: state.service.length,
      url: routes.storeServices(state.storeid),
    },
    {
      name: '技师',
      icon: 'friends-o',
      badge: state.worker.length,
      url: routes.storeWorkers(state.storeid),
    },
    {
      name: '评价',
      icon: 'comment-o',
      badge: Number(state.data.commentcount) > 0 ? state.data.commentcount : undefined,
      url: routes.storeComments(state.storeid),
    },
  ])
  const card = computed(() => texts.card(state.data, 'logo', 'name'))
  const tiles = computed(() => texts.tiles(state.service))
  const workers = computed(() => texts.workers(state.worker))
  // Null without services, so the page can leave the featured block out.
  const featured = computed(() => tiles.value[0] ?? null)

  function onLoad(query: Query) {
    state.storeid = query.id ?? ''
    loadOwner(ctx, { action: 'store-info', id: state.storeid }, (reply) => {
      state.data = recordOf(reply.data)
      state.service = recordsOf(reply.service)
      state.worker = recordsOf(reply.worker)
      state.load = true
    })
  }

  return {
    state,
    title,
    cuIconList,
    card,
    tiles,
    workers,
    featured,
    follow,
    chatting,
    onLoad,
    toGoods: (id: unknown) => tk.go(routes.goods({ id })),
    toWorker: (id: unknown) => tk.go(routes.worker(id)),
    toCell: (cell: GridCell) => tk.go(cell.url),
    // done goes to startChat as its complete callback; until it is called, further taps start no
    // second conversation.
    chat: () => chatting.run((done) => startChat(tk, 's', state.data.id, { complete: done })),
  }
}

export default createShopIndex
