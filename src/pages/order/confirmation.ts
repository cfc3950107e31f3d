/*
 * Builds the reactive state and the actions of a screen that prices a stored booking and turns it
 * into an order. Each show reloads the address id and the booking from storage, then sends the
 * quote and the address list requests without waiting for either. Their replies write into one
 * shared state, from which the computed texts are derived. When no address is chosen, the address
 * reply may pick one and ask for a second quote. Submitting sends the same booking fields as the
 * quote, plus the address and memo, and success leads to the payment route.
 */
import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { centsText, timesCents, toCents } from '../../toolkit/cents'
import { loosely1 } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import { keys } from '../../toolkit/keys'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'

/**
 * An empty object stands for "no address": hasAddress looks at the id alone, so the id must be
 * filled whenever the other fields are.
 */
interface RecInfo {
  id?: unknown
  name?: unknown
  tel?: unknown
  region?: string
  detailed?: unknown
}

export function createConfirmation(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    buyservice: '' as Row | '',
    addressid: '' as unknown,
    ordertime: '',
    load: false,
    goodsPrice: 0 as unknown,
    freight: 0 as unknown,
    sumPrice: 0 as unknown,
    /** The coupon the service took off, when it says so. */
    quanPrice: 0 as unknown,
    service: {} as Row,
    worker: {} as Row,
    recinfo: {} as RecInfo,
    memo: '',
  })
  const submitting = inFlight()
  // Holds the release callback of an order that went through, so that onHide can end the busy
  // state from outside submit.
  let submitted: (() => void) | null = null

  const booking = () => recordOf(state.buyservice)
  const hasAddress = computed(() => text(state.recinfo.id) !== '')
  // Fees and the total come from the service; only the line total is the screen's, and in cents.
  const goodsPriceText = computed(() => centsText(toCents(state.goodsPrice)))
  const freightText = computed(() => centsText(toCents(state.freight)))
  const sumPriceText = computed(() => centsText(toCents(state.sumPrice)))
  // Without it a discounted total would not add up on screen.
  const quanPriceText = computed(() =>
    toCents(state.quanPrice) > 0 ? centsText(toCents(state.quanPrice)) : '',
  )
  // Dividing the cents by 100 and using String drops trailing zeros: 19850 cents reads "198.5" and
  // 19800 reads "198".
  const lineTotal = computed(() => String(timesCents(state.service.price, state.service.count) / 100))
  const sexText = computed(() => tk.getsex(state.worker.sex))

  // Shared by the quote and the order so that both describe the same booking; note that ordertime
  // travels as servicetime. The casts only satisfy the type checker and convert nothing.
  function bookingParams() {
    const b = booking()
    return {
      serviceid: b.id as string,
      workerid: b.workerid as string,
      count: b.count as string,
      servicetime: b.ordertime as string,
    }
  }

  const back = () => tk.go(-1)

  function getQuote() {
    tk.post({
      data: { action: 'order-confirm', addressid: text(state.addressid), ...bookingParams() },
      isloading: true,
      success: (reply) => {
        state.load = true
        state.goodsPrice = reply.orderprice
        state.freight = reply.todoorfee
        state.sumPrice = reply.payprice
        // Only null or undefined becomes 0 here, and quanPriceText turns anything not above zero
        // into an empty text.
        state.quanPrice = reply.quanprice ?? 0
        const service = recordOf(reply.service)
        const worker = recordOf(reply.worker)
        state.service = service
        state.worker = worker
        // The raw reply is tested rather than the converted record. The service comes first, so a
        // reply lacking both raises one alert, not two.
        if (!reply.service || typeof reply.service !== 'object') tk.alert('请重新选择服务项目', back)
        else if (!reply.worker || typeof reply.worker !== 'object') tk.alert('请重新选择服务技师', back)
      },
      failed: (reply) => tk.alert(reply.msg ? String(reply.msg) : '操作失败', back),
    })
  }

  const recinfoOf = (a: Row): RecInfo => ({
    id: a.id,
    name: a.truename,
    tel: a.mobile,
    region: `${text(a.provincename)}-${text(a.cityname)}-${text(a.districtname)}`,
    detailed: a.address,
  })

  function getAddresses() {
    tk.post({
      data: { action: 'address-list' },
      isloading: true,
      success: (reply) => {
        const list = recordsOf(reply.data)
        if (text(state.addressid) === '') {
          // Nothing chosen yet (a new phone or browser): the default address, else the only one.
          const fallback =
            list.find((r) => loosely1(r.isdefault)) ?? (list.length === 1 ? list[0] : undefined)
          // With several addresses and no default, or with none at all, nothing is picked and the
          // quote from onShow stands.
          if (!fallback) return
          // Must be set before getQuote, which reads it from the state. It is not written to
          // storage, so the next show starts from the stored value again.
          state.addressid = fallback.id
          state.recinfo = recinfoOf(fallback)
          // The quote was asked without an address; the call-out fee may depend on it.
          getQuote()
          return
        }
        const a = list.find((r) => same(r.id, state.addressid))
        // An address deleted since it was picked is not shown as if it were still there.
        state.recinfo = a ? recinfoOf(a) : {}
      },
      // A failed list leaves the address already on screen as it was.
      failed: () => {},
    })
  }

  function onLoad() {
    if (!tk.config.token) tk.go(routes.loginFromConfirm)
  }

  function onShow() {
    const stored = platform.storage.get(keys.addressid)
    // Only undefined and null count as unset, so a stored 0 would survive as an id.
    state.addressid = stored === undefined || stored === null ? '' : stored
    const b = platform.storage.get(keys.buyservice)
    state.buyservice = b && typeof b === 'object' ? (b as Row) : ''
    state.ordertime = text(booking().ordertime)
    getQuote()
    getAddresses()
  }

  function submit() {
    submitting.run((done) => {
      tk.post({
        data: {
          action: 'order-create',
          addressid: text(state.addressid),
          ...bookingParams(),
          memo: state.memo,
        },
        isloading: true,
        success: (reply) => {
          // Busy until the payment screen covers this one: a second tap must not place a second order.
          submitted = done
          // Fallback release 1.5 s after the reply, in case the screen is not hidden by then;
          // onHide normally gets there through the same callback.
          platform.timers.setTimeout(done, 1500)
          tk.awayNotices.ordered()
          tk.go(routes.payOrder({ orderid: reply.orderid }))
        },
        failed: (reply) => {
          done()
          tk.alert(reply.msg ? String(reply.msg) : '下单失败')
        },
        // Releases the busy state for every outcome but success, where the timer or onHide does it
        // later.
        settled: (outcome) => {
          if (outcome !== 'success') done()
        },
      })
    })
  }

  return {
    state,
    submitting,
    hasAddress,
    goodsPriceText,
    freightText,
    sumPriceText,
    quanPriceText,
    lineTotal,
    sexText,
    onLoad,
    onShow,
    onHide() {
      // Does nothing unless an order has just gone through; clearing the reference keeps a later
      // hide from releasing twice.
      submitted?.()
      submitted = null
    },
    onBackPress() {
      platform.storage.remove(keys.buylist)
    },
    submit,
    toAddress: () => tk.go(routes.addressPick),
    pic: (p: unknown) => tk.getpic(text(p)),
  }
}

export default createConfirmation
