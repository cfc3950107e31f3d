import { routes } from '../../app/routes'
import { yuan } from '../../toolkit/cents'
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { startChat } from '../../toolkit/chat'
import { isSet } from '../../toolkit/flags'
import { scoreText } from '../../toolkit/format'
import { inFlight } from '../../toolkit/inflight'
import { keys } from '../../toolkit/keys'
import { photoPaths } from '../../toolkit/photos'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'
import {
  availabilityOf,
  refused,
  ruleOf,
  type Availability,
} from '../../components/timeSelector/availability'
import { BOOKING_SELECTOR, type TimeSelectorProps } from '../../components/timeSelector/timeSelector'

/** The detail's settings of the time selector; moving a booked time uses the same. */
export const TIME_SELECTOR: TimeSelectorProps = BOOKING_SELECTOR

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
    /** The chosen worker's booked times and the store's hours, when the service tells them. */
    availability: null as Availability | null,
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
  const isChosen = (id: unknown) => same(id, state.workerid)
  const pic = (p: unknown) => tk.getpic(text(p))
  /** What the detail draws as text, each field through the text conversion whatever the reply held there. */
  const texts = computed(() => {
    const g = state.goodsData
    return {
      name: text(g.name),
      unit: text(g.danwei),
      content: text(g.content),
      notice: text(g.storexuzhi),
      store: text(g.storename),
      storeScore: scoreText(g.storescore),
    }
  })
  const workers = computed(() =>
    state.worker.map((w) => ({
      id: w.id,
      key: text(w.id),
      head: pic(w.headimgurl),
      name: text(w.nickname),
      score: scoreText(w.score),
    })),
  )
  const chosenWorker = computed(() => workers.value.find((w) => isChosen(w.id)))
  /** The comments as drawn; a comment's photos are one path, or several joined by ",". */
  const comments = computed(() =>
    state.comment.map((c) => ({
      key: text(c.id),
      head: pic(c.userheadimgurl),
      name: text(c.username),
      time: text(c.addtime),
      body: text(c.comment),
      reply: text(c.reply),
      photos: photoPaths(c.pic).map((p) => tk.getpic(p)),
    })),
  )
  const slotRule = computed(() => ruleOf(state.availability))

  /** Asks for the worker's booked times; a reply for a worker no longer chosen, or none at all, changes nothing. */
  function readSlots(workerid: unknown) {
    state.availability = null
    if (!isSet(text(workerid))) return
    tk.post({
      data: {
        action: 'worker-slots',
        workerid: text(workerid),
        serviceid: text(state.goodsData.id ?? state.id),
      },
      success: (reply) => {
        if (same(state.workerid, workerid)) state.availability = availabilityOf(reply)
      },
      failed: () => {},
    })
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    presetWorker = query.workerid ?? ''
    const again = query.again === '1'
    tk.post({
      data: { action: 'service-info', serviceid: state.id },
      success: (reply) => {
        const data = recordOf(reply.data)
        state.goodsData = data
        state.worker = recordsOf(reply.worker)
        state.comment = recordsOf(reply.comment)
        state.swiperList = text(data.morepic)
          .split(',')
          .filter((p) => p !== '')
          .map((p, i) => ({ id: i + 1, img: tk.getpic(p) }))
        if (presetWorker && state.worker.some((w) => same(w.id, presetWorker))) {
          state.workerid = presetWorker
          readSlots(presetWorker)
        } else if (presetWorker && again) state.workerGone = true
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

  /** The chosen time is one the chosen worker cannot take (chosen before the worker, or before the reply). */
  function takenSlot(): boolean {
    return refused(state.availability, state.ordertime)
  }

  function toConfirm() {
    const checks: [boolean, string][] = [
      [!isSet(text(state.goodsData.id ?? state.id)), '操作失败'],
      [!state.ordertime, '请选择服务时间'],
      [!isSet(text(state.workerid)), '请选择服务技师'],
      [!state.number, '请选择数量'],
      [takenSlot(), '该时段不可预约，请重新选择服务时间'],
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
      tk.go(routes.confirmation)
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
    slotRule,
    followed,
    specs,
    popupOpen,
    counter,
    price,
    commentTitle,
    texts,
    workers,
    comments,
    isChosen,
    chosenWorker,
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
      const changed = !same(state.workerid, id)
      state.workerid = id
      state.workerGone = false
      if (changed) readSlots(id)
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
    back: () => tk.go(-1),
    toMsg: () => tk.go(routes.msg),
    toCategory: () => ctx.nav.switchTab(routes.categoryTab),
    toStore: () => tk.go(routes.store(state.goodsData.storeid)),
    toRatings: () => tk.go(routes.ratings(state.goodsData.id)),
  }
}

export default createGoods
