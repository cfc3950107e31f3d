import { computed } from 'vue'
import type { Row } from '../../toolkit/records'
import { isSet } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import type { Toolkit } from '../../toolkit/types'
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
