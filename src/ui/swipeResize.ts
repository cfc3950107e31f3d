import { onBeforeUnmount, watch, type Ref } from 'vue'
import type { SwipeInstance } from 'vant'

/**
 * Vant's Swipe measures its width when it mounts; one mounted hidden (a tab page under another screen, a
 * closed panel) keeps a width of 0, so its slides never move. It is measured again whenever its box changes
 * size, which includes being shown. The swipe may come later than its screen (drawn once data is in).
 */
export function useSwipeResize(swipe: Ref<SwipeInstance | undefined>): void {
  let observer: ResizeObserver | null = null
  const stop = watch(
    () => swipe.value?.$el as Element | undefined,
    (el) => {
      observer?.disconnect()
      observer = null
      if (!el || typeof ResizeObserver === 'undefined') return
      let width = -1
      observer = new ResizeObserver(([entry]) => {
        const now = Math.round(entry.contentRect.width)
        if (now === width) return
        width = now
        if (now > 0) swipe.value?.resize()
      })
      observer.observe(el)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    observer?.disconnect()
  })
}
