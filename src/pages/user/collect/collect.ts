import { routes } from '../../../app/routes'
import { yuan } from '../../../toolkit/cents'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../../app/page'
import { createSwipe } from '../../../components/swipeRow/swipe'
import { isSet } from '../../../toolkit/flags'
import { inFlight } from '../../../toolkit/inflight'
import { createPagedList } from '../../../toolkit/paged'
import type { Row } from '../../../toolkit/records'
import { text } from '../../../toolkit/values'

export type CollectKind = 'service' | 'worker' | 'store'

/** What a row shows of the followed thing. */
export interface CollectRow {
  pic: string
  title: string
  sub: string
  addtime: string
  side: string
}

const ROUTES: Record<CollectKind, (id: unknown) => string> = {
  service: (id) => routes.goods({ id }),
  worker: routes.worker,
  store: routes.store,
}

/**
 * The followed services, workers or stores: one paged list, rows that open by a swipe to the left and
 * unfollow with the button this uncovers.
 */
export function createCollectList(ctx: PageContext, type: CollectKind) {
  const { tk } = ctx
  const list = createPagedList(tk, {
    action: 'collect-list',
    params: () => ({ type }),
    field: 'data',
    isloading: true,
  })
  const swipe = createSwipe()
  const sending = new Map<string, ReturnType<typeof inFlight>>()
  const state = reactive({ type })

  const rowOf = (r: Row): CollectRow => {
    const pic = (p: unknown) => tk.getpic(text(p))
    const addtime = text(r.addtime)
    if (type === 'service')
      return {
        pic: pic(r.servicepic),
        title: text(r.servicename),
        sub: text(r.storename),
        addtime,
        side: `${yuan(r.serviceprice)}${text(r.servicedanwei)}`,
      }
    if (type === 'worker')
      return {
        pic: pic(r.workerheadimgurl),
        title: text(r.workernickname),
        sub: text(r.workerzhicheng),
        addtime,
        side: `评分${text(r.workerscore)}`,
      }
    return {
      pic: pic(r.storelogo),
      title: text(r.storename),
      sub: text(r.servicemobile),
      addtime,
      side: `评分${text(r.storescore)}`,
    }
  }
  const rows = computed(() => list.state.items.map((r) => ({ id: r.id, row: rowOf(r) })))
  const isEmpty = computed(() => list.state.loaded && list.state.items.length === 0)

  // The row opened last: an unfollow on its screen takes it off on the return, whatever page brought it.
  let opened: unknown
  function open(index: number) {
    const r = list.state.items[index]
    if (!r) return
    opened = r.id
    tk.go(ROUTES[type](r.data))
  }

  /** The delete button: the row goes at once; a failed unfollow puts it back and says so. */
  function del(index: number) {
    const r = list.state.items[index]
    if (!r) return
    const key = text(r.id)
    let guard = sending.get(key)
    if (!guard) sending.set(key, (guard = inFlight()))
    guard.run((done) => {
      list.remove(r.id)
      swipe.close()
      const back = (message?: string) => {
        list.restore(r, index)
        if (message !== undefined) tk.msg(message || '取消关注失败，请重试')
      }
      // The service only toggles: a row that was stale would be followed again, so toggle once more.
      const send = (again: boolean) => {
        let answered = false
        tk.post({
          data: { action: 'collect-toggle', type, id: text(r.data) },
          success: (reply) => {
            answered = true
            if (isSet(reply.iscollect) && !again) send(true)
            else done()
          },
          failed: (reply) => {
            answered = true
            back(text(reply.msg))
            done()
          },
          complete: () => {
            // A network failure answers nothing; the toolkit has said so already.
            if (!answered) {
              back()
              done()
            }
          },
        })
      }
      send(false)
    })
  }

  // Set while another screen is on top: what is followed may have changed there (a follow, an unfollow).
  let away = false

  // Rows are read again in place: those loaded and the scroll stay; an open row closes, as rows may move.
  function onShow() {
    if (!away) return
    away = false
    swipe.close()
    list.refreshInPlace(undefined, false, opened)
    opened = undefined
  }

  return {
    state,
    list: list.state,
    swipe,
    rows,
    isEmpty,
    open,
    del,
    onLoad: () => list.next(),
    onShow,
    onHide: () => {
      away = true
    },
    onPullDownRefresh: () => list.refresh(() => ctx.stopPullDownRefresh()),
    onReachBottom: () => list.reachBottom(),
  }
}

export type CollectList = ReturnType<typeof createCollectList>
