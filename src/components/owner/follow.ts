import { routes } from '../../app/routes'
import { computed } from 'vue'
import type { PageContext } from '../../app/page'
import type { WireParams } from '../../platform'
import type { Row } from '../../toolkit/records'
import { isSet } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import type { Reply, Toolkit } from '../../toolkit/types'
import { text } from '../../toolkit/values'

/**
 * The heart of a store or worker page: "collect-toggle", then the count moves by one on screen only.
 * A failed reply changes nothing and shows nothing; a tap while one is on its way is ignored.
 * @example const follow = createFollow(tk, 'store', () => state.data); follow.toggle()
 */
export function createFollow(tk: Toolkit, type: 'store' | 'worker', record: () => Row) {
  const sending = inFlight()
  const followed = computed(() => isSet(record().iscollect))
  const count = computed(() => Number(record().collectcount) || 0)

  function toggle(): void {
    const rec = record()
    sending.run((done) =>
      tk.post({
        data: { action: 'collect-toggle', type, id: text(rec.id) },
        success: (reply) => {
          const on = isSet(reply.iscollect)
          rec.iscollect = on ? 1 : 0
          rec.collectcount = Math.max(0, (Number(rec.collectcount) || 0) + (on ? 1 : -1))
        },
        failed: () => {},
        complete: done,
      }),
    )
  }

  return { sending, followed, count, toggle }
}

/** One cell of the entry grid of a store or worker page. */
export interface GridCell {
  name: string
  icon: string
  badge: unknown
  url: string
}

/**
 * The one request of a store or worker page, one at a time however often "重新加载" is tapped: a refusal
 * (no such store or worker) goes to the home tab, a request that got no answer sets `failed` for a retry.
 * @example const load = createPageLoad(ctx, state, () => ({ action: 'store-info', id: state.storeid }), fill)
 */
export function createPageLoad(
  ctx: PageContext,
  state: { failed: boolean },
  params: () => WireParams,
  fill: (reply: Reply) => void,
) {
  const loading = inFlight()
  return function load() {
    loading.run((done) => {
      let answered = false
      state.failed = false
      ctx.tk.post({
        data: params(),
        success: (reply) => {
          answered = true
          fill(reply)
        },
        failed: () => {
          answered = true
          ctx.nav.switchTab(routes.homeTab)
        },
        complete: () => {
          state.failed = !answered
          done()
        },
      })
    })
  }
}
