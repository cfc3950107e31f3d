import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import type { Query } from '../../app/page'
import { startChat } from '../../toolkit/chat'
import { inFlight } from '../../toolkit/inflight'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { createFollow, createPageLoad, type GridCell } from '../../components/owner/follow'

export function createShopIndex(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    storeid: '',
    load: false,
    /** The first load got no answer (network): the screen offers to try again. */
    failed: false,
    data: {} as Row,
    service: [] as Row[],
    worker: [] as Row[],
  })
  const follow = createFollow(tk, 'store', () => state.data)
  const chatting = inFlight()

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
  const featured = computed(() => state.service[0] ?? null)

  function onLoad(query: Query) {
    state.storeid = query.id ?? ''
    load()
  }

  const load = createPageLoad(
    ctx,
    state,
    () => ({ action: 'store-info', id: state.storeid }),
    (reply) => {
      state.data = recordOf(reply.data)
      state.service = recordsOf(reply.service)
      state.worker = recordsOf(reply.worker)
      state.load = true
    },
  )

  return {
    state,
    cuIconList,
    featured,
    follow,
    chatting,
    onLoad,
    // Draws its own waiting and failure states under its own title bar.
    ownStates: true,
    retry: load,
    pic: (p: unknown) => tk.getpic(text(p)),
    sex: (code: unknown) => tk.getsex(code),
    toGoods: (id: unknown) => tk.go(routes.goods({ id })),
    toWorker: (id: unknown) => tk.go(routes.worker(id)),
    toCell: (cell: GridCell) => tk.go(cell.url),
    chat: () => chatting.run((done) => startChat(tk, 's', state.data.id, { complete: done })),
  }
}

export default createShopIndex
