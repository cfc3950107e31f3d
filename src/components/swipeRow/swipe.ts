import { reactive } from 'vue'

export interface TouchPoint {
  pageX: number
  pageY: number
}

/** Sideways travel, in px, below which a touch decides nothing. */
export const SWIPE_THRESHOLD = 5

/**
 * Swipe-to-reveal rows: a left swipe opens a row (uncovering its delete action), a mostly vertical move
 * scrolls, any new one-finger touch on the rows closes the open row, and a touch once decided ignores its
 * further moves. Used by the followed items, the coupons and the cart; draw with `SwipeRow.vue`.
 * @example
 * const swipe = createSwipe()
 * // row i: @touchstart="swipe.touchStart(i, e.touches)" @touchmove="swipe.touchMove(i, e.touches)" @touchend="swipe.touchEnd()"
 * // open while swipe.state.theIndex === i; closing while swipe.state.oldIndex === i
 */
export function createSwipe() {
  const state = reactive({
    /** The open row's position. */
    theIndex: null as number | null,
    /** The row that was open before the current touch; it slides back. */
    oldIndex: null as number | null,
    /** The current touch has been decided (opened a row, or scrolls). */
    isStop: false,
  })
  let start: TouchPoint = { pageX: 0, pageY: 0 }

  function touchStart(_index: number, touches: ArrayLike<TouchPoint>) {
    // Two fingers decide at once and leave an open row open.
    if (touches.length > 1) {
      state.isStop = true
      return
    }
    state.oldIndex = state.theIndex
    state.theIndex = null
    start = { pageX: touches[0].pageX, pageY: touches[0].pageY }
  }

  function touchMove(index: number, touches: ArrayLike<TouchPoint>) {
    if (touches.length > 1) {
      state.isStop = true
      return
    }
    if (state.isStop) return
    const dx = touches[0].pageX - start.pageX
    const dy = touches[0].pageY - start.pageY
    if (Math.abs(dx) < SWIPE_THRESHOLD) return
    if (Math.abs(dy) > Math.abs(dx)) {
      state.isStop = true
    } else if (dx < 0) {
      state.theIndex = index
      state.isStop = true
    }
  }

  function touchEnd() {
    state.isStop = false
  }

  /** No row open or closing (after a delete, a tab switch). */
  function close() {
    state.theIndex = null
    state.oldIndex = null
  }

  return { state, touchStart, touchMove, touchEnd, close }
}

export type Swipe = ReturnType<typeof createSwipe>
