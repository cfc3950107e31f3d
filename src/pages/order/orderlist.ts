import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import { isOn, loosely1 } from '../../toolkit/flags'
import { createPagedList } from '../../toolkit/paged'
import { recordsOf, type Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { addressText, lineText, orderStage, type OrderLine } from './order'

/** Tab titles; the tab's index is the `state` that "order-list" takes. */
export const NAVI = ['待付款', '进行中', '已完成', '全部'] as const
export const LOAD_TEXT = { more: '', loading: '正在加载...', nomore: '' } as const

/** An order as "order-list" sends it. */
export interface OrderCard extends Row {
  orderid: string | number
  state?: unknown
  isconfirm?: unknown
  mobile?: unknown
  detail?: unknown
  ordertime?: unknown
  memo?: unknown
  payprice?: unknown
}

export function createOrderList(ctx: PageContext) {
  const { tk } = ctx
  const lists = NAVI.map((_, tab) =>
    createPagedList<OrderCard>(tk, {
      action: 'order-list',
      params: () => ({ state: tab }),
      field: 'data',
      idKey: 'orderid',
    }),
  )
  const state = reactive({ navi: NAVI, TabCur: 1 })
  const current = computed(() => lists[state.TabCur].state)
  const loadstatus = computed(() => current.value.loadState)
  const loadcontent = computed(() => LOAD_TEXT[loadstatus.value])
  // Nothing drawn and no reply: the tab cannot say it is empty.
  const unreached = computed(() => current.value.unreached && current.value.items.length === 0)
  // The token the lists were loaded for: a different one means another account (or none).
  let loadedFor: string | null = null

  function getlist(tab: number, refresh = false) {
    const list = lists[tab]
    if (refresh) list.refresh(() => ctx.stopPullDownRefresh())
    else list.next()
  }

  // Set while another screen is on top: an order may have been paid, cancelled or rated there.
  let away = false
  // Tabs read before the last return and not read since: each is read again in place when chosen.
  const stale = new Set<number>()

  function onHide() {
    away = true
    tk.orderEvents.looking(false)
  }

  // A worker's step (出发, 开始服务, 结束服务) while the tab shows: its cards follow in place, as on a return.
  function follow(orderid: unknown, background = true) {
    if (away || loadedFor !== tk.config.token) return
    lists.forEach((list, tab) => {
      if (tab !== state.TabCur && list.state.page > 0) stale.add(tab)
    })
    lists[state.TabCur].refreshInPlace(undefined, background, orderid)
  }
  const unfollow = tk.orderEvents.listen((event) => follow(event.orderid))
  // The order whose detail was opened last: on the return its card is read again even beyond page 1.
  let opened: unknown

  function onShow() {
    tk.orderEvents.looking(true)
    const back = away
    away = false
    if (loadedFor !== tk.config.token) {
      // Another account (or none): nothing of the old lists may stay.
      loadedFor = tk.config.token
      stale.clear()
      for (const list of lists) list.reset()
      getlist(state.TabCur)
      return
    }
    if (back) follow(opened, false)
    opened = undefined
  }

  function tabSelect(tab: number) {
    if (tab < 0 || tab >= NAVI.length) return
    state.TabCur = tab
    if (lists[tab].state.page === 0) getlist(tab)
    else if (stale.delete(tab)) lists[tab].refreshInPlace()
  }

  function retry() {
    getlist(state.TabCur)
  }

  function onPullDownRefresh() {
    getlist(state.TabCur, true)
  }

  function onReachBottom() {
    // A refused page leaves "nomore": only a pull-down asks again.
    if (current.value.loadState === 'nomore') return
    lists[state.TabCur].reachBottom()
  }

  function callMobile(o: OrderCard) {
    if (loosely1(o.isconfirm)) tk.call(text(o.mobile))
  }

  function toDetail(o: OrderCard) {
    opened = o.orderid
    tk.go(routes.orderDetail({ orderid: o.orderid }))
  }

  const lines = (o: OrderCard) => recordsOf<OrderLine>(o.detail)

  const stateText = (o: OrderCard) => tk.getorderstate(o.state)
  // Beside the state text, unless it would say the same.
  const stageTag = (o: OrderCard) => {
    const named = orderStage(o)
    return named === stateText(o) ? '' : named
  }

  return {
    state,
    stateText,
    stageTag,
    isSetFlag: isOn,
    lists,
    current,
    loadstatus,
    loadcontent,
    unreached,
    retry,
    getlist,
    tabSelect,
    callMobile,
    toDetail,
    lines,
    lineText,
    addressText,
    onShow,
    onHide,
    onUnload: unfollow,
    onPullDownRefresh,
    onReachBottom,
  }
}

export default createOrderList satisfies PageFactory
