import { onErrorCaptured, ref, type Ref } from 'vue'

// Vue names where an error arose: in a build only by code ("…/error-reference/#runtime-5"), while developing
// in words. A tap's handler failing leaves the screen as it is; anything else (drawing, setup, a hook of a
// component) has left the drawing broken.
const HANDLER = /event handler$|#runtime-[56]$/

/**
 * The boundary of one page's drawing: an error while drawing it sets `failed` (the frame shows its failure
 * state with back and retry) and goes no further up; `reset` before drawing again.
 * @example const { failed, reset } = useDrawingBoundary((e) => console.error(e))
 */
export function useDrawingBoundary(report: (error: unknown) => void): {
  failed: Ref<boolean>
  reset(): void
} {
  const failed = ref(false)
  onErrorCaptured((error, _instance, info) => {
    report(error)
    if (HANDLER.test(info)) return false
    failed.value = true
    return false
  })
  return { failed, reset: () => (failed.value = false) }
}
