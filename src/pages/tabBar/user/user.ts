/*
 * Holds the state and actions of the user home screen: the account record, the service history, a
 * worker's status control and the pull-down panel. Loading and showing both send two independent
 * requests, whose replies overwrite the reactive state; names, pictures and labels are computed
 * from it and need no refresh step. The status control writes just the status code into the
 * account record. The panel's touch methods expect start, moves and end in that order and share
 * startY and `moving`.
 */
import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { loosely1 } from '../../../toolkit/flags'
import { inFlight } from '../../../toolkit/inflight'
import { recordOf, recordsOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import { text } from '../../../toolkit/values'
import { signOut } from '../../../app/signout'

export interface UserInfo {
  headimgurl?: string
  nickname?: string
  balance?: string | number
  quancount?: string | number
  addresscount?: string | number
  /** Sent for a worker's account only, with the worker's status code. */
  isworker?: string | number
  status?: string | number
  [field: string]: unknown
}

/** A worker's status code as the user home shows it. */
export const WORKER_STATUS: Record<string, string> = { '0': '忙碌中', '1': '空闲中', '-1': '休息中' }
const statusText = (code: unknown) => {
  const c = text(code)
  // hasOwn shuts out inherited names: a code such as "toString" gives '', where a plain lookup
  // would find a function.
  return Object.hasOwn(WORKER_STATUS, c) ? WORKER_STATUS[c] : ''
}

export interface HistoryEntry {
  serviceid: string | number
  servicepic: string
  [field: string]: unknown
}

/** The four order entries and the state numbers their routes carry. */
export const orderEntries = [
  { label: '全部订单', state: 0, icon: 'orders-o' },
  { label: '待付款', state: 1, icon: 'balance-pay' },
  { label: '进行中', state: 2, icon: 'clock-o' },
  { label: '已完成', state: 4, icon: 'passed' },
] as const

/**
 * An empty url marks the row that signs out; menuTap tells it from the others by that alone.
 */
export const menuRows = [
  { title: '关注服务', icon: 'icon-share', url: routes.collectServices },
  { title: '关注技师', icon: 'icon-nv', url: routes.collectWorkers },
  { title: '关注店铺', icon: 'icon-zhanshiting', url: routes.collectStores },
  { title: '地址管理', icon: 'icon-map', url: routes.address },
  { title: '设置', icon: 'icon-xiaolian1', url: routes.setting },
  { title: '服务协议', icon: 'icon-fukuan', url: routes.agreement },
  { title: '隐私政策', icon: 'icon-heart', url: routes.privacy },
  { title: '注销', icon: 'icon-yichu', url: '' },
] as const

/**
 * The second control value, 1.93, lies above 1, so the panel overshoots its resting place before
 * it settles.
 */
const SPRING_BACK = 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)'

export function createUserPage(ctx: PageContext) {
  const state = reactive({
    userInfo: {
      headimgurl: 'upload/image/20201205/1607154338670693.png',
      balance: 0,
      quancount: 0,
      addresscount: 0,
    } as UserInfo,
    history: [] as HistoryEntry[],
    coverTransform: 0,
    coverTransition: '0s',
    moving: false,
    startY: 0,
  })

  const avatar = computed(() => ctx.tk.getpic(state.userInfo.headimgurl))
  const nickname = computed(() => state.userInfo.nickname || '游客')
  const statusing = inFlight()
  const isworker = computed(() => loosely1(state.userInfo.isworker))
  const workerStatus = computed(() => (isworker.value ? statusText(state.userInfo.status) : ''))
  /** The toggle's label: free and resting swap; a busy worker waits for the order to end. */
  const statusAction = computed(() =>
    !isworker.value
      ? ''
      : text(state.userInfo.status) === '1'
        ? '休息一下'
        : text(state.userInfo.status) === '-1'
          ? '开始接单'
          : '',
  )
  /** The status code as text ("1", "0", "-1"), for the drawing's colour. */
  const statusCode = computed(() => text(state.userInfo.status))
  /** Free to take orders: the toggle then offers a rest, drawn as the quieter button. */
  const free = computed(() => statusCode.value === '1')
  const historyPics = computed(() =>
    state.history.map((h) => ({ serviceid: h.serviceid, pic: ctx.tk.getpic(h.servicepic) })),
  )

  function getUserInfo() {
    ctx.tk.post({
      data: { action: 'info' },
      success: (reply: Reply) => {
        // The whole record is replaced, starting values included: a field the reply lacks is gone
        // afterwards, not kept from before.
        state.userInfo = recordOf<UserInfo>(reply.data)
      },
    })
  }

  function getHistory() {
    ctx.tk.post({
      data: { action: 'history-list', page: 1, pagesize: 20 },
      success: (reply: Reply) => {
        state.history = recordsOf<HistoryEntry>(reply.data)
      },
      // The empty handler keeps a refused history silent; "info" passes none, and its refusal is
      // toasted.
      failed: () => {},
    })
  }

  function statusToggle() {
    // `done` is handed over as `complete`, so the guard is released after a refusal as well; until
    // then a second tap sends nothing.
    statusing.run((done) =>
      ctx.tk.post({
        data: { action: 'worker-status-update' },
        success: (reply: Reply) => {
          const code = text(reply.status)
          // A code outside the table leaves the shown status alone and gives no toast.
          if (!Object.hasOwn(WORKER_STATUS, code)) return
          state.userInfo.status = code
          ctx.tk.msg(code === '1' ? '已开始接单' : code === '-1' ? '已休息，暂不接单' : WORKER_STATUS[code])
        },
        complete: done,
      }),
    )
  }

  function load() {
    getUserInfo()
    getHistory()
  }

  function navTo(url: string) {
    ctx.tk.go(url)
  }

  function toSetting() {
    ctx.tk.go('../../user/setting/setting')
  }

  function toCoupon() {
    ctx.tk.go('../../user/coupon/coupon')
  }

  function toAddress() {
    ctx.tk.go('../../user/address/address')
  }

  // A tab switch carries no parameters, so every entry lands on the Orders tab as it was.
  function toOrder(_state: number) {
    ctx.nav.switchTab(routes.orderListTab)
  }

  function toGoods(serviceid: string | number) {
    ctx.tk.go(routes.goods({ id: serviceid }))
  }

  function menuTap(url: string) {
    if (url) navTo(url)
    else signOut(ctx)
  }

  function coverTouchstart(clientY: number) {
    state.coverTransition = 'transform 0.1s linear'
    state.startY = clientY
  }

  function coverTouchmove(clientY: number) {
    let distance = clientY - state.startY
    // A finger above its starting point clears `moving` but leaves the offset, so a release from
    // there starts no spring-back.
    if (distance < 0) {
      state.moving = false
      return
    }
    state.moving = true
    // From 80 to just under 100 the offset is held at 80. From 100 on the next test fails too, so
    // the last offset stays: 40 followed by 120 leaves 40.
    if (distance >= 80 && distance < 100) distance = 80
    if (distance > 0 && distance <= 80) state.coverTransform = distance
  }

  function coverTouchend() {
    if (!state.moving) return
    state.moving = false
    // Set together with the zero offset, so the way back is drawn with this curve and not with the
    // 0.1 s linear one from the touch start.
    state.coverTransition = SPRING_BACK
    state.coverTransform = 0
  }

  return {
    state,
    avatar,
    nickname,
    historyPics,
    isworker,
    workerStatus,
    statusAction,
    statusCode,
    free,
    // A getter, because the guard's flag changes over time; a plain property would keep the value
    // from when the page was created.
    get statusBusy() {
      return statusing.busy
    },
    statusToggle,
    onLoad: load,
    onShow: load,
    getUserInfo,
    getHistory,
    navTo,
    toSetting,
    toCoupon,
    toAddress,
    toOrder,
    toGoods,
    menuTap,
    coverTouchstart,
    coverTouchmove,
    coverTouchend,
  }
}

export default createUserPage satisfies PageFactory
