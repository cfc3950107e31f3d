import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../../app/page'
import type { PaymentProvider } from '../../../platform'
import { inFlight } from '../../../toolkit/inflight'
import { recordOf, recordsOf, type Row } from '../../../toolkit/records'
import { text } from '../../../toolkit/values'
import { dueLines, dueOf } from '../../order/amounts'
import { lineText, type OrderLine } from '../../order/order'

export const POLL_MS = 1000
const FAILED = '支付失败,原因为: '

const errorText = (e: unknown) => (e instanceof Error ? e.message : text(e))

export function createPayment(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    load: false,
    order: {} as Row,
    detail: [] as OrderLine[],
    paytype: 'alipay' as string,
    /** The service has said the order is paid: back from the result, it is not offered again. */
    paid: false,
  })
  const paying = inFlight()
  // What this payment is for: after services were added to a paid order, the unpaid lines and their sum.
  const owed = computed(() => dueOf(state.order))
  const dueItems = computed(() => (owed.value.partly ? dueLines(state.detail).map(lineText) : []))
  // Set once the result has been opened (or the screen closed): later "paid" replies do nothing.
  let finished = false

  // Asks whether the order is paid while the screen shows; the navigator rests it under other screens.
  const checkobj = ctx.poll({
    every: POLL_MS,
    run: () =>
      tk.post({
        data: { action: 'order-ispaysuccess', orderid: text(state.order.id) },
        success: () => {
          // A reply that comes while the screen is hidden waits for the next check after its return.
          if (finished || !checkobj.running) return
          finished = true
          state.paid = true
          checkobj.stop()
          ctx.nav.open(routes.paid({ orderid: state.order.id, amount: owed.value.due }))
        },
        failed: () => undefined,
      }),
  })

  function onLoad(query: Query) {
    tk.post({
      data: { action: 'order-detail', orderid: query.orderid ?? '' },
      isloading: true,
      success: (reply) => {
        if (finished) return
        state.order = recordOf(reply.order)
        state.detail = recordsOf<OrderLine>(reply.detail)
        state.load = true
        checkobj.start()
      },
      failed: (reply) => tk.alert(reply.msg || '操作失败', () => ctx.nav.back()),
    })
  }

  function onUnload() {
    finished = true
  }

  function choose(way: PaymentProvider) {
    state.paytype = way
    platform.keyboard.hide()
  }

  const orderUrl = (way: PaymentProvider) =>
    `${tk.config.web}api/pay/index.php?payid=${way}&orderid=${encodeURIComponent(text(state.order.id))}`

  function paid() {
    platform.feedback.showToast({ title: '支付成功!', icon: 'success' })
  }

  function wxpay(done: () => void) {
    platform.http
      .request({ url: orderUrl('wxpay'), method: 'GET' })
      .then((reply) => platform.payments.pay({ provider: 'wxpay', orderInfo: reply.body }))
      .then(paid, (e) => tk.alert(FAILED + errorText(e)))
      .finally(done)
  }

  function alipay(done: () => void) {
    platform.feedback.showLoading({ title: '加载中' })
    platform.http
      .request({ url: orderUrl('alipay'), method: 'GET' })
      .then(
        (reply) => (reply.status === 200 ? reply.body : Promise.reject(null)),
        () => Promise.reject(null),
      )
      .then(
        (body) =>
          platform.payments.pay({ provider: 'alipay', orderInfo: body }).then(
            () => {
              platform.feedback.hideLoading()
              paid()
            },
            (e) => {
              platform.feedback.hideLoading()
              tk.alert(FAILED + errorText(e))
            },
          ),
        () => {
          platform.feedback.hideLoading()
          tk.alert('获得订单信息失败')
        },
      )
      .finally(done)
  }

  /** "立即支付": one flow per tap while none is under way. */
  function pay() {
    if (state.paid) return tk.msg('订单已支付')
    paying.run((done) => (state.paytype === 'wxpay' ? wxpay(done) : alipay(done)))
  }

  return { state, owed, dueItems, paying, choose, pay, onLoad, onUnload }
}

export default createPayment satisfies PageFactory
