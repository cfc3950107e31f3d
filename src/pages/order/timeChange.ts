import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import {
  availabilityOf,
  refused,
  ruleOf,
  type Availability,
} from '../../components/timeSelector/availability'
import { loosely1 } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import type { Row } from '../../toolkit/records'
import { text } from '../../toolkit/values'

/**
 * Moving the booked time of an order: the selector for the order's worker with their booked times greyed,
 * a confirmation, then "order-time-change". Offered only where the service says the order may move
 * (`canchangetime`), so a service without it never shows the control.
 */
export function createTimeChange(
  ctx: PageContext,
  order: () => Row,
  serviceid: () => unknown,
  changed: () => void,
) {
  const { tk } = ctx
  const state = reactive({
    open: false,
    chosen: '',
    availability: null as Availability | null,
    /** The selector is made anew at each opening, so its "now" is the opening's. */
    round: 0,
  })
  const sending = inFlight()
  const offered = computed(() => loosely1(order().canchangetime))
  const rule = computed(() => ruleOf(state.availability))

  function open() {
    if (!offered.value) return
    state.open = true
    state.chosen = ''
    state.availability = null
    state.round++
    const round = state.round
    const o = order()
    tk.post({
      data: {
        action: 'worker-slots',
        orderid: text(o.orderid ?? o.id),
        workerid: text(o.workerid),
        serviceid: text(serviceid()),
      },
      success: (reply) => {
        if (round === state.round && state.open) state.availability = availabilityOf(reply)
      },
      failed: () => {},
    })
  }

  function close() {
    state.open = false
  }

  function choose(t: string) {
    state.chosen = t
  }

  function confirm() {
    const t = state.chosen
    if (!t) return tk.alert('请选择服务时间')
    if (refused(state.availability, t)) return tk.alert('该时段不可预约，请重新选择服务时间')
    if (t === text(order().ordertime)) return tk.alert('与原预约时间相同')
    sending.run((done) =>
      tk.confirm(
        `确认将服务时间改为${t}吗？`,
        () =>
          tk.post({
            data: {
              action: 'order-time-change',
              orderid: text(order().orderid ?? order().id),
              servicetime: t,
            },
            isloading: true,
            success: (reply) => {
              state.open = false
              tk.msg(text(reply.msg) || '服务时间已修改')
              changed()
            },
            failed: (reply) => tk.alert(text(reply.msg) || '修改失败，请重试'),
            complete: done,
          }),
        done,
      ),
    )
  }

  return { state, offered, rule, sending, open, close, choose, confirm }
}

export type TimeChange = ReturnType<typeof createTimeChange>
