import { yuan } from '../../toolkit/cents'
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { startChat } from '../../toolkit/chat'
import { isSet } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import { keys } from '../../toolkit/keys'
import { recordsOf, type Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'
import type { TimeSelectorProps } from '../../components/timeSelector/timeSelector'

export const CONFIRM_ROUTE = '/pages/order/confirmation'
export const CATEGORY_TAB = '/pages/tabBar/category/category'
export const MSG_ROUTE = '/pages/msg/msg'
export const STORE_ROUTE = '/pages/shop/shop-index'
export const RATINGS_ROUTE = '/pages/goods/ratings/ratings'

/** The detail's settings of the time selector; the others stay at its defaults. */
export const TIME_SELECTOR: TimeSelectorProps = {
  endTime: '23:31',
  selectedTabColor: 'red',
  selectedItemColor: '#f06c4c',
}

/** The service refuses other quantities, so typing and "+" stop here. */
export const MAX_NUMBER = 99
const FADE_PX = 375

export interface BuyService {
  id: unknown
  workerid: unknown
  ordertime: string
  count: number
}

export function createGoods(ctx: PageContext) {
  const { tk, platform } = ctx
  const timers = platform.timers
  const state = reactive({
    id: '',
    load: false,
    goodsData: {} as Row,
    worker: [] as Row[],
    comment: [] as Row[],
    swiperList: [] as { id: number; img: string }[],
    currentSwiper: 0,
    workerid: '' as unknown,
    ordertime: '',
    selectSpec: null as number | null,
    number: 1,
    /** What the quantity field holds while it is typed in. */
    numberText: '1',
    specClass: '',
    shareClass: '',
    afterHeaderOpacity: 0,
    /** Booking again: the worker asked for no longer takes this service. */
    workerGone: false,
  })
  // A later "book again" can open the detail with a worker already chosen.
  let presetWorker = ''
  let closing: number | null = null

  const collecting = inFlight()
  const chatting = inFlight()
  const going = inFlight()
  let goingDone: (() => void) | null = null

  const followed = computed(() => isSet(state.goodsData.iscollect))
  const specs = computed(() =>
    Array.isArray(state.goodsData.spec) ? (state.goodsData.spec as unknown[]).map(text) : [],
  )
  const popupOpen = computed(() => state.specClass === 'show')
  const counter = computed(() => `${state.currentSwiper + 1}/${state.swiperList.length}`)
  const price = computed(() => yuan(state.goodsData.price))
  const commentTitle = computed(() => `商品评价(${state.comment.length})`)

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    presetWorker = query.workerid ?? ''
    const again = query.again === '1'
    tk.post({
      data: { action: 'service-info', serviceid: state.id },
      success: (reply) => {
        const data = reply.data && typeof reply.data === 'object' ? (reply.data as Row) : {}
        state.goodsData = data
        state.worker = recordsOf(reply.worker)
        state.comment = recordsOf(reply.comment)
        state.swiperList = text(data.morepic)
          .split(',')
          .filter((p) => p !== '')
          .map((p, i) => ({ id: i + 1, img: tk.getpic(p) }))
        if (presetWorker && state.worker.some((w) => same(w.id, presetWorker))) state.workerid = presetWorker
        else if (presetWorker && again) state.workerGone = true
        state.load = true
        // Booking again only needs a new time: the popup opens at once.
        if (again) openSpec()
      },
    })
  }

  function onPageScroll(e: { scrollTop: number }) {
    const y = Math.min(Math.max(e.scrollTop, 0), FADE_PX)
    state.afterHeaderOpacity = y / FADE_PX
  }

  function toggleSpec() {
    if (closing !== null) timers.clearTimeout(closing)
    closing = null
    if (state.specClass === 'show') {
      state.specClass = 'hide'
      closing = timers.setTimeout(() => {
        closing = null
        state.specClass = 'none'
      }, 200)
    } else {
      state.specClass = 'show'
    }
  }

  function openSpec() {
    if (state.specClass !== 'show') toggleSpec()
  }

  function closeSpec() {
    if (state.specClass === 'show') toggleSpec()
  }

  function setNumber(n: number) {
    state.number = n
    state.numberText = String(n)
  }

  /** Typing sets the quantity at once when it is a whole number within range. */
  function inputNumber(v: string) {
    state.numberText = v
    if (/^[0-9]+$/.test(v.trim()) && Number(v) >= 1 && Number(v) <= MAX_NUMBER) state.number = Number(v)
  }

  /** Leaving the field shows the quantity that counts. */
  function blurNumber() {
    state.numberText = String(state.number)
  }

  function toConfirm() {
    const checks: [boolean, string][] = [
      [!isSet(text(state.goodsData.id ?? state.id)), '操作失败'],
      [!state.ordertime, '请选择服务时间'],
      [!isSet(text(state.workerid)), '请选择服务技师'],
      [!state.number, '请选择数量'],
    ]
    const failed = checks.find(([bad]) => bad)
    if (failed) {
      tk.alert(failed[1])
      return
    }
    going.run((done) => {
      const record: BuyService = {
        id: state.goodsData.id ?? state.id,
        workerid: state.workerid,
        ordertime: state.ordertime,
        count: state.number,
      }
      try {
        platform.storage.set(keys.buyservice, record)
      } catch {
        done()
        tk.alert('操作失败')
        return
      }
      // The confirmation covers this page; until then (or when it could not open) further taps wait.
      goingDone = done
      timers.setTimeout(done, 1000)
      tk.go(CONFIRM_ROUTE)
    })
  }

  function collect() {
    collecting.run((done) =>
      tk.post({
        data: { action: 'collect-toggle', type: 'service', id: text(state.goodsData.id) },
        success: (reply) => {
          state.goodsData.iscollect = reply.iscollect
        },
        complete: done,
      }),
    )
  }

  return {
    state,
    timeSelector: TIME_SELECTOR,
    followed,
    specs,
    popupOpen,
    counter,
    price,
    commentTitle,
    collecting,
    chatting,
    going,
    onLoad,
    onPageScroll,
    onHide() {
      goingDone?.()
      goingDone = null
    },
    onUnload() {
      if (closing !== null) timers.clearTimeout(closing)
    },
    toggleSpec,
    openSpec,
    closeSpec,
    onSelectTime(t: string) {
      state.ordertime = t
    },
    chooseSpec(index: number) {
      state.selectSpec = index
    },
    chooseWorker(id: unknown) {
      state.workerid = id
      state.workerGone = false
    },
    minus() {
      if (state.number > 1) setNumber(state.number - 1)
    },
    plus() {
      if (state.number < MAX_NUMBER) setNumber(state.number + 1)
    },
    inputNumber,
    blurNumber,
    toConfirm,
    collect,
    chat: () => chatting.run((done) => startChat(tk, 's', state.goodsData.storeid, { complete: done })),
    onSwiperChange(index: number) {
      state.currentSwiper = index
    },
    pic: (p: unknown) => tk.getpic(text(p)),
    back: () => tk.go(-1),
    toMsg: () => tk.go(MSG_ROUTE),
    toCategory: () => ctx.nav.switchTab(CATEGORY_TAB),
    toStore: () => tk.go(`${STORE_ROUTE}?id=${encodeURIComponent(text(state.goodsData.storeid))}`),
    toRatings: () => tk.go(`${RATINGS_ROUTE}?id=${encodeURIComponent(text(state.goodsData.id))}`),
  }
}

export default createGoods
