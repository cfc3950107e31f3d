import { inject, onBeforeUnmount, watch } from 'vue'
import type { BackLayers } from '../platform/web'
import { appKey, useLayers, usePageEntry } from './context'

/** Whether the screen this component is drawn in is the one on top (always, outside a screen). */
function useOnTop(): () => boolean {
  const entry = usePageEntry()
  const app = inject(appKey, undefined)
  return () => !entry || !app || app.nav.stack[app.nav.stack.length - 1]?.id === entry.id
}

/**
 * While `isOpen()` holds, the browser's back calls `close` instead of taking the user off the screen.
 * For sheets and popups a screen draws; the platform's own dialogs register themselves. A sheet left open
 * under a screen opened from it takes no back until its screen is on top again.
 */
export function useBackLayer(
  isOpen: () => boolean,
  close: () => void,
  layers: BackLayers = useLayers(),
  onTop: () => boolean = useOnTop(),
) {
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    () => !!isOpen() && onTop(),
    (open) => {
      if (!open) return drop()
      if (!release) release = layers.add(() => close())
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
