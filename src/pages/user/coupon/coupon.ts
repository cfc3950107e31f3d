/*
 * Loads the user's coupons once, sorts them into a usable and an unusable list, and shows one of
 * the two at a time. `onLoad` fills both lists from a single reply, so switching tabs needs no new
 * request. `switchType` changes the list at once but leaves the swipe row and the transition class
 * to a timer, which `onUnload` has to cancel. The row state in `swipe` is shared by both lists, so
 * switching and deleting both close it.
 */
import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { createSwipe } from '../../../components/swipeRow/swipe'
import { isSet } from '../../../toolkit/flags'
import { recordsOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import { text } from '../../../toolkit/values'

/**
 * The id keeps the type the service sent, while the other fields are turned into text for display.
 */
export interface CouponCard {
  id: unknown
  title: string
  termStart: string
  termEnd: string
  ticket: string
  criteria: string
}

export type CouponList = 'valid' | 'invalid'
export const SWITCH_TIME = 200

/**
 * A record with price 20 and minprice 100 gives ticket '20' and criteria '满100使用'.
 */
const card = (r: Record<string, unknown>): CouponCard => ({
  id: r.id,
  title: text(r.name),
  termStart: text(r.adddate),
  termEnd: text(r.outdate),
  ticket: text(r.price),
  criteria: '满' + text(r.minprice) + '使用',
})

export function createCouponPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    couponValidList: [] as CouponCard[],
    couponinvalidList: [] as CouponCard[],
    typeClass: 'valid' as CouponList,
    subState: '',
    load: false,
  })
  const swipe = createSwipe()
  // Holds the pending switch timer, or null when none is running, so at most one is live.
  let switchTimer: number | null = null

  const shown = computed(() =>
    state.typeClass === 'valid' ? state.couponValidList : state.couponinvalidList,
  )
  const validCount = computed(() => state.couponValidList.length)

  function onLoad() {
    tk.post({
      data: { action: 'quan-user-list' },
      isloading: true,
      success: (reply: Reply) => {
        // Both lists start empty again, so a repeated load would not add the same coupons twice.
        state.couponValidList = []
        state.couponinvalidList = []
        for (const r of recordsOf(reply.data)) {
          // Usable: true, a number other than 0, a non-empty text.
          ;(isSet(r.isvalid) ? state.couponValidList : state.couponinvalidList).push(card(r))
        }
        state.load = true
      },
      // A failure also counts as loaded: the lists stay as they are, and on a first load that
      // shows the empty screen.
      failed: () => {
        state.load = true
      },
    })
  }

  function switchType(type: CouponList) {
    if (type === state.typeClass) return
    ctx.pageScrollTo(0)
    state.typeClass = type
    state.subState = 'show' + type
    // A second switch within 200 ms restarts the wait, so the earlier callback cannot clear the
    // class in the middle of the newer transition.
    if (switchTimer !== null) platform.timers.clearTimeout(switchTimer)
    switchTimer = platform.timers.setTimeout(() => {
      switchTimer = null
      swipe.close()
      // 'showvalid' is dropped once the switch is over, but 'showinvalid' stays for as long as
      // that list is shown.
      if (state.typeClass === 'valid') state.subState = ''
    }, SWITCH_TIME)
  }

  function deleteCoupon(id: unknown) {
    const list = state.typeClass === 'valid' ? state.couponValidList : state.couponinvalidList
    // Only on screen: the coupon comes back the next time the screen opens.
    const at = list.findIndex((c) => text(c.id) === text(id))
    // Without this check a missing id would give -1, and `splice(-1, 1)` would remove the last
    // coupon. Ids are compared as text, so 1 and '1' match.
    if (at >= 0) list.splice(at, 1)
    swipe.close()
  }

  function toUse() {
    ctx.nav.switchTab(routes.categoryTab)
  }

  function onUnload() {
    if (switchTimer !== null) platform.timers.clearTimeout(switchTimer)
  }

  return { state, swipe, shown, validCount, onLoad, onUnload, switchType, deleteCoupon, toUse }
}

export default createCouponPage satisfies PageFactory
