/*
 * Builds the view-model of one worker's home screen. onLoad takes the id from the query and
 * requests the worker; the reply fills the shared reactive state, and the cells, profile lines,
 * card and tiles are computed from it. Following and chatting work from the loaded record, not
 * from the query.
 */
import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { startChat } from '../../toolkit/chat'
import { inFlight } from '../../toolkit/inflight'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { createFollow, type GridCell } from '../../components/owner/follow'
import { loadOwner, ownerTexts } from '../../components/owner/ownerPage'

export function createWorkerIndex(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    workerid: '',
    storeid: '',
    /** The worker's reply came (until then the skeleton shows). */
    load: false,
    data: {} as Row,
    service: [] as Row[],
  })
  const texts = ownerTexts(tk)
  const title = '技师首页'
  // The frame's bar says it too, over a failed first load.
  ctx.setTitle(title)
  // Passed as a function because the reply replaces state.data as a whole; the object itself would
  // remain the empty one from the start.
  const follow = createFollow(tk, 'worker', () => state.data)
  const chatting = inFlight()

  // A commentcount of "3" becomes the badge, while "0", a missing or a non-numeric one gives none,
  // since NaN > 0 is false. The service badge is the plain length, 0 included.
  const cuIconList = computed<GridCell[]>(() => [
    { name: '店铺', icon: 'shop-o', badge: undefined, url: routes.store(state.storeid) },
    {
      name: '服务',
      icon: 'apps-o',
      badge: state.service.length,
      url: routes.workerServices(state.workerid),
    },
    {
      name: '评价',
      icon: 'comment-o',
      badge: Number(state.data.commentcount) > 0 ? state.data.commentcount : undefined,
      url: routes.workerComments(state.workerid),
    },
  ])
  const sexText = computed(() => tk.getsex(state.data.sex))
  const file = computed(() => [
    { label: '姓名', value: text(state.data.truename) },
    { label: '性别', value: sexText.value },
    { label: '职称', value: text(state.data.zhicheng) },
    { label: '接单', value: `${text(state.data.ordercount)}次` },
    { label: '评分', value: text(state.data.score) },
  ])

  const card = computed(() => ({
    ...texts.card(state.data, 'headimgurl', 'nickname'),
    zhicheng: text(state.data.zhicheng),
    intro: text(state.data.intro),
  }))
  const tiles = computed(() => texts.tiles(state.service))

  function onLoad(query: Query) {
    // Without an id in the query the request still goes out, with an empty workerid.
    state.workerid = query.id ?? ''
    loadOwner(ctx, { action: 'worker-info', workerid: state.workerid }, (reply) => {
      state.data = recordOf(reply.data)
      state.storeid = text(state.data.storeid)
      // The services arrive beside data in the reply, not inside it.
      state.service = recordsOf(reply.service)
      state.load = true
    })
  }

  return {
    state,
    title,
    cuIconList,
    sexText,
    file,
    card,
    tiles,
    follow,
    chatting,
    onLoad,
    toGoods: (id: unknown) => tk.go(routes.goods({ id })),
    toCell: (cell: GridCell) => tk.go(cell.url),
    // The chat reports its end through done; until then further taps do not start another.
    chat: () => chatting.run((done) => startChat(tk, 'w', state.data.id, { complete: done })),
  }
}

export default createWorkerIndex
