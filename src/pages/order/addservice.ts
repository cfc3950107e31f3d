/*
 * Lets the user add services to an existing order. onLoad keeps the order id and fetches the
 * offers, toggle sets ticks on those rows, and confirm gathers the ticked ids into one request.
 * The later steps rely on the id and list in state.
 */
import { routes } from '../../app/routes'
import { reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../app/page'
import { isSet } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import { recordsOf, type Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'

/** A service "order-add-list" offers for the order, with the user's tick. */
export interface Offer extends Row {
  id: string | number
  checked?: boolean
}

export function createAddService(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({ orderid: '', loaded: false, list: [] as Offer[] })
  const adding = inFlight()

  function onLoad(query: Query) {
    state.orderid = query.orderid ?? ''
    tk.post({
      data: { action: 'order-add-list', orderid: state.orderid },
      isloading: true,
      success: (reply) => {
        state.list = recordsOf<Offer>(reply.data)
        state.loaded = true
      },
    })
  }

  function toggle(id: unknown) {
    // Ids are compared loosely, so "15" finds 15; an id that isn't in the list changes nothing.
    const row = state.list.find((r) => same(r.id, id))
    if (row) row.checked = !isSet(row.checked)
  }

  function confirm() {
    let serviceid = ''
    // Each id is followed by a comma, the last one too: rows 12 and 15 give "12,15,".
    for (const r of state.list) if (isSet(r.checked)) serviceid += `${text(r.id)},`
    if (serviceid === '') return tk.alert('请选择要增加的服务项')
    adding.run((done) =>
      tk.post({
        data: { action: 'order-add-confirm', orderid: state.orderid, serviceid, count: 1 },
        isloading: true,
        // The order detail opens when the user confirms the message, not as soon as the reply
        // arrives.
        success: () =>
          tk.alert('服务项目已新增', () => tk.go(routes.orderDetail({ orderid: state.orderid }))),
        complete: done,
      }),
    )
  }

  const pic = (r: Offer) => tk.getpic(text(r.pic))

  return { state, adding, pic, toggle, confirm, onLoad }
}

export default createAddService satisfies PageFactory
