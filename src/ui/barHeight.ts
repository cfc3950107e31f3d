import { computed, type ComputedRef } from 'vue'
import { useGlobals } from './context'

/** A screen's own title bar: `CustomBar` tall, or the status bar plus the bar's 45px when that is not set. */
export function useBarHeight(): { height: ComputedRef<number>; statusBar: ComputedRef<number> } {
  const g = useGlobals()
  return {
    height: computed(() => g.CustomBar || g.StatusBar + 45),
    statusBar: computed(() => g.StatusBar),
  }
}
