/*
 * Runs the store list on built-in samples, without requests. Sort taps change the selected entry
 * and the toast but leave the list's order alone. Pulling and reaching the bottom each start a
 * timer that later updates the state; both timer ids are kept so that a repeat restarts the wait
 * and closing the screen cancels it.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../app/page'
import type { TimerId } from '../../../platform'
import { text } from '../../../toolkit/values'

/** A sample entry of the store list; the route shows these and asks the service for nothing. */
export interface SampleStore {
  id: number
  name: string
  area: string
  score: string
  sales: number
}

/**
 * Entries carry no id because each batch gets its own when copied into the list.
 */
const SAMPLES: readonly Omit<SampleStore, 'id'>[] = [
  { name: '洁家到家服务中心', area: '青羊区', score: '4.9', sales: 1320 },
  { name: '快修帮家电维修', area: '锦江区', score: '4.8', sales: 986 },
  { name: '悦享健康理疗馆', area: '武侯区', score: '4.9', sales: 1508 },
  { name: '美丽时光美业工作室', area: '金牛区', score: '4.7', sales: 642 },
  { name: '安心月嫂母婴护理', area: '成华区', score: '4.8', sales: 377 },
  { name: '匠心家居维修', area: '高新区', score: '4.6', sales: 811 },
  { name: '小蜜蜂家政', area: '青羊区', score: '4.7', sales: 1204 },
  { name: '清风空调清洗', area: '锦江区', score: '4.8', sales: 530 },
  { name: '暖心养老陪护', area: '武侯区', score: '4.9', sales: 268 },
  { name: '速达开锁换锁', area: '金牛区', score: '4.6', sales: 459 },
]
/**
 * Checked before a batch is added. The list starts at 10 and grows by 10, so it stops at exactly
 * 40.
 */
const MAX_ENTRIES = 40
const PULL_RELEASE = -200

type Order = 'asc' | 'desc'
const ORDER_WORD: Record<Order, string> = { asc: '升序', desc: '降序' }

/**
 * The store list route, which no screen opens: a sort bar and sample entries, with its own pull-down
 * prompt and load-more line.
 */
export function createShopList(ctx: PageContext) {
  const { tk, platform } = ctx
  const { timers } = platform
  const state = reactive({
    title: '',
    sorts: [
      { name: '销量', selected: false, arrows: false },
      { name: '价格', selected: false, arrows: true },
      { name: '好评', selected: false, arrows: false },
    ],
    priceOrder: 'asc' as Order,
    list: SAMPLES.map((s, i) => ({ ...s, id: i + 1 })) as SampleStore[],
    pullText: '下拉刷新',
    refreshing: false,
    loadText: '上拉加载',
  })
  let refreshTimer: TimerId | null = null
  let moreTimer: TimerId | null = null

  function sortTap(index: number) {
    const entry = state.sorts[index]
    if (!entry) return
    // Read before the loop below marks this entry selected; afterwards it would be true on every
    // tap and the first tap on price would already flip the order.
    const wasSelected = entry.selected
    state.sorts.forEach((s, i) => (s.selected = i === index))
    let toast = `${entry.name}排序 `
    if (entry.arrows) {
      if (wasSelected) state.priceOrder = state.priceOrder === 'asc' ? 'desc' : 'asc'
      toast += ORDER_WORD[state.priceOrder]
    }
    tk.msg(toast)
  }

  /** The pull distance the platform reports while the list is pulled (negative downwards). */
  function onPull(distance: number) {
    // While refreshing, pull reports are ignored, otherwise they would overwrite the refreshing
    // text.
    if (state.refreshing) return
    state.pullText = distance <= PULL_RELEASE ? '放开刷新' : '下拉刷新'
  }

  function stop(id: TimerId | null) {
    if (id !== null) timers.clearTimeout(id)
  }

  return {
    state,
    sortTap,
    onPull,
    onLoad() {
      ctx.setTitle(text(platform.storage.get('catName')))
    },
    onPullDownRefresh() {
      state.refreshing = true
      state.pullText = '正在刷新'
      // A second pull restarts the two seconds; without this the earlier timer would end the newer
      // refresh too soon.
      stop(refreshTimer)
      refreshTimer = timers.setTimeout(() => {
        refreshTimer = null
        state.refreshing = false
        state.pullText = '下拉刷新'
        ctx.stopPullDownRefresh()
      }, 2000)
    },
    onReachBottom() {
      // Reaching the bottom again within the second restarts the wait, so quick repeats add one
      // batch, not several.
      stop(moreTimer)
      moreTimer = timers.setTimeout(() => {
        moreTimer = null
        if (state.list.length >= MAX_ENTRIES) {
          tk.msg('没有更多了')
          return
        }
        state.loadText = '正在加载...'
        // Ids go on from the last entry: after 10 the next batch gets 11 to 20, so no id appears
        // twice.
        const last = state.list[state.list.length - 1]?.id ?? 0
        state.list.push(...SAMPLES.map((s, i) => ({ ...s, id: last + i + 1 })))
      }, 1000)
    },
    onUnload() {
      // Without this a pending timer would still fire after the screen closed and change its state
      // or show a toast.
      stop(refreshTimer)
      stop(moreTimer)
    },
  }
}

export default createShopList
