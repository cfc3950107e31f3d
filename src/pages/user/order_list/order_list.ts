/*
 * Shows a fixed set of sample orders in five pages and lets the user cancel, pay for or rate them
 * without contacting a service. The pages live in reactive state and are built anew for each
 * screen, so a cancellation lasts as long as the visit. Paying is the one action that leaves data
 * behind: it writes the chosen order to storage before opening the payment screen.
 */
import { routes } from '../../../app/routes'
import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { inFlight } from '../../../toolkit/inflight'
import { keys } from '../../../toolkit/keys'

export type SampleType = 'unpaid' | 'back' | 'unreceived' | 'received' | 'completed' | 'refunds' | 'cancelled'

export interface SampleOrder {
  type: SampleType
  ordersn: number
  img: string
  name: string
  /**
   * The price is display text and may read '168' or '168.00'; the number in `payment` is what goes
   * to the payment route.
   */
  price: string
  payment: number
  freight: number
  spec: string
  numner: number
}

/**
 * The Record type makes the compiler demand a text for each `SampleType`, so a new type cannot be
 * added without one.
 */
export const TYPE_TEXT: Record<SampleType, string> = {
  unpaid: '等待付款',
  back: '等待技师服务',
  unreceived: '技师服务中',
  received: '请评价订单',
  completed: '交易已完成',
  refunds: '商品退货处理中',
  cancelled: '订单已取消',
}

/**
 * The labels run in the order of the pages in `samplePages`: index 1 is the unpaid page, and index
 * 2 is the empty one.
 */
export const TABS = ['全部', '待付款', '待服务', '服务中', '待评价']
export const PAY_LOOKUP_DELAY = 500

const sample = (type: SampleType, ordersn: number, price = '168.00'): SampleOrder => ({
  type,
  ordersn,
  img: '/static/img/goods/order.jpg',
  name: '商品名称'.repeat(5),
  price,
  payment: 168,
  freight: 12,
  spec: '规格:S码',
  numner: 1,
})

/**
 * A function rather than a constant, because `cancelOrder` changes the cards in place and a shared
 * list would carry that into the next visit.
 */
const samplePages = (): SampleOrder[][] => [
  (['unpaid', 'unpaid', 'back', 'unreceived', 'received', 'completed', 'refunds', 'cancelled'] as const).map(
    (type, i) => sample(type, i, i % 2 ? '168' : '168.00'),
  ),
  [sample('unpaid', 0), sample('unpaid', 1, '168')],
  [],
  [sample('unreceived', 3)],
  [sample('received', 4)],
]

export function createOrderListSample(ctx: PageContext) {
  const { tk, platform } = ctx
  // Nothing in the app writes the key; absent, no tab is current until one is picked.
  const stored = parseInt(String(platform.storage.get(keys.tbIndex) ?? ''), 10)
  // A stored '2' gives tab 3, and a stored 0 gives tab 1. A missing value becomes empty text,
  // which parses to NaN and selects -1.
  const state = reactive({
    orderList: samplePages(),
    tabCurrentIndex: Number.isNaN(stored) ? -1 : stored + 1,
  })

  function tabClick(index: number) {
    state.tabCurrentIndex = index
  }

  function cancelOrder(order: SampleOrder) {
    platform.feedback.showModal({ title: '取消订单', content: '确定取消此订单？', showCancel: true }).then(
      (r) => {
        if (!r.confirm) return
        // The same order appears in several pages as separate objects, so it is looked up by
        // `ordersn` in each of them. The optional access lets the empty page pass without an
        // error.
        for (const page of state.orderList) {
          if (page[0]?.type !== 'unpaid') continue
          const hit = page.find((o) => o.ordersn === order.ordersn)
          if (hit) hit.type = 'cancelled'
        }
      },
      () => {},
    )
  }

  // One guard covers the whole screen, so while one order is being fetched, paying for another is
  // ignored too.
  const paying = inFlight()
  function payOrder(order: SampleOrder) {
    paying.run((done) => {
      platform.feedback.showLoading({ title: '正在获取订单...' })
      platform.timers.setTimeout(() => {
        // The spread stores a plain copy instead of the reactive card held in the state.
        platform.storage.set(keys.paymentOrder, [{ ...order }])
        platform.feedback.hideLoading()
        ctx.nav.open(routes.payAmount(order.payment))
        // The guard is released after navigation has been requested, so taps stay blocked for the
        // full wait.
        done()
      }, PAY_LOOKUP_DELAY)
    })
  }

  function remind() {
    platform.feedback.showToast({ title: '已提醒商家发货', icon: 'success' })
  }

  function rate() {
    // The samples carry no order id, so the rating screen gets an empty one.
    tk.go(routes.rateSample)
  }

  return { state, tabClick, cancelOrder, payOrder, remind, rate, typeText: (t: SampleType) => TYPE_TEXT[t] }
}

export default createOrderListSample satisfies PageFactory
