/*
 * Fetches one order and derives display-ready text from it. Loading stores the id and requests the
 * order; a successful reply replaces the raw order and its lines in the reactive state, and the
 * computed values follow from those two. Nothing derived is stored, so a repeated request updates
 * every section together.
 */
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../app/page'
import { loosely1 } from '../../toolkit/flags'
import { recordOf, recordsOf, type Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import { dueOf } from './amounts'
import { addressText, type OrderLine } from './order'

export interface ReceiptLine {
  key: string
  name: string
  quantity: string
  price: string
  added: boolean
  paid: boolean
}

/**
 * The receipt of a paid order: what was booked and added, what was paid, how and when, any refund, for whom.
 * It reads the order as the detail does, so both show the same amounts.
 */
export function createReceipt(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    orderid: '',
    item: {} as Row,
    detail: [] as OrderLine[],
    load: false,
    failed: false,
  })

  const item = computed(() => state.item)

  // The first line counts as the booked service and later ones as added, so the order of the reply
  // matters. A line without an id uses its index as key; a variant goes in brackets, as in
  // 日常保洁[3小时].
  const lines = computed<ReceiptLine[]>(() =>
    state.detail.map((l, i) => {
      const sku = text(l.servicesku)
      return {
        key: text(l.id) || String(i),
        name: text(l.servicename) + (sku ? `[${sku}]` : ''),
        quantity: `${text(l.count)}${text(l.servicedanwei)}`,
        price: text(l.price),
        added: i > 0,
        paid: loosely1(l.ispay),
      }
    }),
  )

  const amounts = computed(() => {
    const o = item.value
    const rows = [
      { label: '订单金额', value: text(o.orderprice) },
      { label: '上门费', value: text(o.todoorfee) },
      { label: '优惠金额', value: text(o.quanprice) },
      { label: '付款金额', value: text(o.payprice) },
    ]
    // Services added after paying: what was paid and what is still due, as the detail says.
    const owed = dueOf(o)
    if (owed.partly)
      rows.push({ label: '已付金额', value: owed.paid }, { label: '待付金额', value: owed.due })
    // Drops amounts the order does not carry, while '0.00' is a value and keeps its row.
    return rows.filter((r) => r.value !== '')
  })

  const payment = computed(() => ({
    way: tk.getpaytype(item.value.paytype),
    time: text(item.value.paytime),
  }))

  // Null means no refund, whatever refund fields the order holds.
  const refund = computed(() =>
    loosely1(item.value.isrefund)
      ? { price: text(item.value.refund_price), time: text(item.value.refund_paytime) }
      : null,
  )

  const party = computed(() => ({
    store: text(item.value.storename),
    worker: text(item.value.workername),
    name: text(item.value.truename),
    address: addressText(item.value),
  }))

  // Also serves as the retry, reusing the stored id. The load flag is not reset here, so an order
  // already shown stays in place if a later request is refused.
  function getDetail() {
    state.failed = false
    tk.post({
      data: { action: 'order-detail', orderid: state.orderid },
      isloading: true,
      success: (reply) => {
        state.item = recordOf(reply.order)
        state.detail = recordsOf<OrderLine>(reply.detail)
        state.load = true
      },
      failed: () => {
        state.failed = true
      },
    })
  }

  function onLoad(query: Query) {
    // Must be set before the request, which reads the id from the state.
    state.orderid = query.orderid ?? ''
    getDetail()
  }

  return { state, lines, amounts, payment, refund, party, getDetail, onLoad }
}

export default createReceipt satisfies PageFactory
