import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../app/page'
import type { TimerId } from '../../platform'
import { isOn, loosely1 } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import type { OrderEvent } from '../../toolkit/orderEvents'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'
import { dueOf } from './amounts'
import { createOnTheWay } from './onTheWay'
import { createTimeChange } from './timeChange'
import {
  addressText,
  hasReceipt,
  lineText,
  maskPhone,
  orderStage,
  orderTimeline,
  type OrderLine,
  type StepKey,
} from './order'

/** How long a step the order just reached stays highlighted. */
export const FRESH_MS = 4000

const STATUS_TEXT: Record<string, string> = { '0': '忙碌中', '1': '空闲中', '-1': '休息中' }

export interface DetailButton {
  key: string
  text: string
  primary?: boolean
  busy?: boolean
  tap: () => void
}

/**
 * A line's paid mark by its `ispay`: none when the service says neither 1 nor 0.
 * @example paidTag('0') // { kind: 'unpaid', text: '未付' }
 */
export function paidTag(ispay: unknown): { kind: 'paid' | 'unpaid'; text: string } | null {
  const v = text(ispay)
  if (v === '1') return { kind: 'paid', text: '已付' }
  if (v === '0') return { kind: 'unpaid', text: '未付' }
  return null
}

export function createOrderDetail(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    orderid: '',
    item: {} as Row,
    detail: [] as OrderLine[],
    load: false,
    /** The worker's own status as last set; shown nowhere yet. */
    status: '',
    /** The timeline's step the order reached while on screen, highlighted for a moment. */
    fresh: '' as StepKey | '',
  })
  // Once replaced by the rating screen, or closed, late replies change nothing.
  let gone = false
  const cancelling = inFlight()
  const ending = inFlight()
  const stepping = inFlight()
  // The map of the worker on the way; a reload tells the screen when the service has started.
  const way = createOnTheWay(
    ctx,
    () => state.item,
    () => getDetail(true),
  )

  const timeChange = createTimeChange(
    ctx,
    () => state.item,
    () => state.item.serviceid ?? state.detail[0]?.serviceid,
    () => getDetail(true),
  )

  const item = computed(() => state.item)
  const stage = computed(() => orderStage(state.item))
  // Beside the state text, unless it would say the same ("取消中", "已取消").
  const stageTag = computed(() => (stage.value === tk.getorderstate(state.item.state) ? '' : stage.value))
  const timeline = computed(() => orderTimeline(state.item))
  const currentStep = () => timeline.value.steps.find((s) => s.current)?.key ?? ''
  const confirmed = computed(() => loosely1(item.value.isconfirm))
  // Cancel counts an absent start time as not begun; the end of service counts only "" as not begun.
  const started = computed(() => text(item.value.starttime) !== '')
  const endable = computed(() => item.value.starttime !== '')
  // Whose order the viewer sees it as, when the service says so; unsaid, every control of the order shows.
  const role = computed<'worker' | 'customer' | ''>(() => {
    const flag = item.value.isworker
    if (flag === undefined || flag === null || flag === '') return ''
    return isOn(flag) ? 'worker' : 'customer'
  })
  const isworker = computed(() => role.value === 'worker')
  const iscustomer = computed(() => role.value === 'customer')

  const stateText = computed(() => tk.getorderstate(state.item.state))
  const workerPic = computed(() =>
    item.value.workerheadimgurl ? tk.getpic(String(item.value.workerheadimgurl)) : '',
  )
  const workerSex = computed(() => (Number(item.value.workersex) > 0 ? tk.getsex(item.value.workersex) : ''))

  /** For the order's worker: whom to serve, with a number to call. */
  const customer = computed(() => {
    if (!isworker.value) return null
    const tel = text(item.value.mobile)
    return { name: text(item.value.truename), tel, href: tel ? `tel:${tel.replace(/[^\d+]/g, '')}` : '' }
  })
  const labels = computed(() =>
    isworker.value
      ? { address: '服务地址：', memo: '客户备注：' }
      : { address: '我的地址：', memo: '我的备注：' },
  )

  const phone = computed(() =>
    confirmed.value ? text(item.value.workermobile) : maskPhone(item.value.workermobile),
  )

  const times = computed(() => {
    const o = item.value
    const has = (k: string) => text(o[k]) !== ''
    const paid = loosely1(o.ispay) || dueOf(o).partly
    const rows: [string, unknown, boolean][] = [
      ['下单时间：', o.addtime, true],
      // An earlier payment stays on record while services added since are unpaid.
      ['付款时间：', o.paytime, paid],
      ['付款方式：', tk.getpaytype(o.paytype), paid],
      ['预约时间：', o.ordertime, true],
      ['接单时间：', o.confirmtime, isOn(o.isconfirm) && has('confirmtime')],
      ['出发时间：', o.gotime, isOn(o.isconfirm) && has('gotime')],
      ['服务时间：', o.starttime, isOn(o.isconfirm) && has('starttime')],
      ['完成时间：', o.endtime, same(o.state, 2) && has('endtime')],
      ['退款时间：', o.refund_paytime, loosely1(o.isrefund)],
      ['退款金额：', o.refund_price, loosely1(o.isrefund)],
    ]
    return rows.filter((r) => r[2]).map(([label, value]) => ({ label, value: text(value) }))
  })

  const amounts = computed(() => {
    const rows = [
      { label: '订单金额：', value: text(item.value.orderprice) },
      { label: '上门费：', value: text(item.value.todoorfee) },
      { label: '优惠金额：', value: text(item.value.quanprice) },
      { label: '付款金额：', value: text(item.value.payprice) },
    ]
    const owed = dueOf(item.value)
    if (owed.partly)
      rows.push({ label: '已付金额：', value: owed.paid }, { label: '待付金额：', value: owed.due })
    return rows
  })

  // What the drawing shows of the order's own fields, each as text.
  const texts = computed(() => {
    const o = item.value
    return {
      id: text(o.id),
      workername: text(o.workername),
      address: addressText(o),
      memo: text(o.memo),
      ordertime: text(o.ordertime),
    }
  })
  const lines = computed(() =>
    state.detail.map((l, k) => ({
      key: text(l.id ?? k),
      serviceid: text(l.serviceid),
      paid: paidTag(l.ispay),
      text: lineText(l),
    })),
  )

  /** The controls under the order, in their order; each shows only while its rule holds. */
  const buttons = computed(() => {
    const o = item.value
    const state2 = same(o.state, 2)
    const open = same(o.state, 1)
    const out: DetailButton[] = []
    if (isworker.value && confirmed.value && open && text(o.gotime) === '')
      out.push({ key: 'go', text: '出发', primary: true, busy: stepping.busy, tap: workerGo })
    if (isworker.value && confirmed.value && open && text(o.gotime) !== '' && !started.value)
      out.push({ key: 'start', text: '开始服务', primary: true, busy: stepping.busy, tap: workerStart })
    if (open && !started.value && !isworker.value)
      out.push({ key: 'cancel', text: '取消订单', busy: cancelling.busy, tap: cancel })
    if (open && !isworker.value) out.push({ key: 'add', text: '增加服务', tap: addService })
    if (open && !isworker.value && timeChange.offered.value)
      out.push({ key: 'time', text: '修改时间', tap: timeChange.open })
    if (confirmed.value && endable.value && Number(o.state) > 0 && !state2 && !iscustomer.value)
      out.push({ key: 'end', text: '结束服务', primary: true, busy: ending.busy, tap: endService })
    if (state2 && same(o.iscomment, 0) && !isworker.value)
      out.push({ key: 'rate', text: '服务评价', primary: true, tap: toRate })
    if (same(o.ispay, 0) && Number(o.state) > 0 && !isworker.value)
      out.push({ key: 'pay', text: '立即付款', primary: true, tap: toPay })
    if (state2 && !isworker.value) out.push({ key: 'again', text: '再次预约', tap: bookAgain })
    if (hasReceipt(o) && !isworker.value) out.push({ key: 'receipt', text: '电子凭证', tap: toReceipt })
    return out
  })

  /** Reads the order; a quiet read draws over what shows, and once drawn a refusal leaves it in place. */
  function getDetail(quiet = false, background = false, then?: () => void) {
    tk.post({
      data: { action: 'order-detail', orderid: state.orderid },
      isloading: !quiet,
      background,
      success: (reply) => {
        if (gone) return
        state.item = recordOf(reply.order)
        state.detail = recordsOf<OrderLine>(reply.detail)
        state.load = true
        then?.()
      },
      failed: () => {
        if (!gone && !(quiet && state.load)) ctx.nav.switchTab(routes.orderListTab)
      },
    })
  }

  // The notice poll brought news of this order while it shows: read it again in place and mark the new step.
  let visible = false
  let freshTimer: TimerId | null = null
  function follow(event: OrderEvent): boolean {
    if (!visible || gone || !same(event.orderid, state.orderid)) return false
    const before = currentStep()
    getDetail(true, true, () => {
      const now = currentStep()
      if (!now || now === before) return
      state.fresh = now
      if (freshTimer !== null) ctx.platform.timers.clearTimeout(freshTimer)
      freshTimer = ctx.platform.timers.setTimeout(() => {
        state.fresh = ''
        freshTimer = null
      }, FRESH_MS)
    })
    return true
  }
  const unfollow = tk.orderEvents.listen(follow)

  function onLoad(query: Query) {
    state.orderid = query.orderid ?? ''
    getDetail()
    if (query.action === 'comment') {
      gone = true
      tk.go(routes.rate({ orderid: state.orderid }), true)
    }
  }

  function onUnload() {
    gone = true
    visible = false
    unfollow()
  }

  function onHide() {
    visible = false
  }

  // Back from the rating, the payment or an added service: the order has moved on, so it is read again.
  let shownBefore = false
  function onShow() {
    visible = true
    if (shownBefore && !gone) getDetail(true)
    shownBefore = true
  }

  const id = () => item.value.id ?? state.orderid

  function callWorker() {
    if (confirmed.value) tk.call(text(item.value.workermobile))
  }

  function cancel() {
    cancelling.run((done) =>
      tk.confirm(
        '确认取消订单吗？',
        () =>
          tk.post({
            data: { action: 'order-cancel', orderid: id() as string },
            success: (reply) => tk.alert(reply.msg || '订单已取消', getDetail, () => undefined),
            failed: (reply) => tk.alert(reply.msg || '订单取消失败'),
            complete: done,
          }),
        done,
      ),
    )
  }

  function endService() {
    ending.run((done) =>
      tk.post({
        data: { action: 'worker-order-end', orderid: id() as string },
        success: () => {
          state.item.endtime = tk.now()
          state.item.state = 2
          state.status = STATUS_TEXT['1']
          tk.alert('服务已完成')
        },
        complete: done,
      }),
    )
  }

  function workerGo() {
    stepping.run((done) =>
      tk.post({
        data: { action: 'worker-order-go', orderid: id() as string },
        success: () => {
          state.item.gotime = tk.now()
          state.status = STATUS_TEXT['0']
        },
        complete: done,
      }),
    )
  }

  function workerStart() {
    stepping.run((done) =>
      tk.post({
        data: { action: 'worker-order-start', orderid: id() as string },
        success: () => {
          state.item.starttime = tk.now()
        },
        complete: done,
      }),
    )
  }

  function statusToggle() {
    tk.post({
      data: { action: 'worker-status-update' },
      success: (reply) => {
        state.status = STATUS_TEXT[text(reply.status)] ?? ''
      },
    })
  }

  function addService() {
    tk.go(routes.addService({ orderid: id() }))
  }

  function toRate() {
    tk.go(routes.rate({ orderid: id() }))
  }

  /** The same service with the same worker, the booking popup open for a new time. */
  function bookAgain() {
    const sid = item.value.serviceid ?? state.detail[0]?.serviceid
    tk.go(routes.goods({ id: sid, workerid: item.value.workerid, again: true }))
  }

  function toReceipt() {
    tk.go(routes.receipt({ orderid: id() }))
  }

  function toPay() {
    tk.go(routes.payOrder({ orderid: id() }))
  }

  return {
    state,
    ...way,
    timeChange,
    /** Back closes the time popup first. */
    onBackPress() {
      if (!timeChange.state.open) return false
      timeChange.close()
      return true
    },
    stage,
    stageTag,
    stateText,
    workerPic,
    workerSex,
    confirmed,
    tileUrl: tk.settings.tileUrl,
    paidTag,
    timeline,
    phone,
    role,
    customer,
    labels,
    times,
    amounts,
    buttons,
    texts,
    lines,
    onLoad,
    onShow,
    onHide,
    onUnload,
    callWorker,
    cancel,
    endService,
    workerGo,
    workerStart,
    statusToggle,
    addService,
    toRate,
    toPay,
    toReceipt,
    bookAgain,
    getDetail,
  }
}

export default createOrderDetail satisfies PageFactory
