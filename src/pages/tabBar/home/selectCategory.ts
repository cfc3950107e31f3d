import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../../app/page'
import { recordsOf, type Row } from '../../../toolkit/records'
import { text } from '../../../toolkit/values'
import { leaveCategory } from './map.handback'

/** The cell that goes back to every category: an empty id, as the map starts. */
export const ALL: Row = { id: '', name: '全部', pic: '', color: '' }

/** The worker categories of the map; a tap goes back to the map tab with the chosen one. */
export function createSelectCategory(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({ category: [] as Row[], load: false })
  const cells = computed(() => (state.load ? [ALL, ...state.category] : []))
  return {
    state,
    cells,
    onLoad() {
      tk.post({
        data: { action: 'worker-map-ini' },
        success: (reply) => {
          if (!Array.isArray(reply.category)) return
          state.category = recordsOf(reply.category)
          state.load = true
        },
      })
    },
    choose(c: Row) {
      // The map takes it when its tab shows: the switch has then happened.
      leaveCategory(ctx.platform, text(c.id), text(c.name))
      ctx.nav.switchTab(routes.mapTab)
    },
  }
}

export default createSelectCategory
