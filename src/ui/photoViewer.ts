import { showImagePreview, type ImagePreviewOptions } from 'vant'
import { onBeforeUnmount } from 'vue'
import type { BackLayers } from '../platform/web'
import { useLayers } from './context'

/**
 * The full-screen photo viewer, closed by back as a sheet is. Call `usePhotoViewer()` in setup, then open it
 * from a tap. A module of its own: the viewer's code comes only with the screens that show photos.
 */
export function usePhotoViewer(layers: BackLayers = useLayers()) {
  let release: (() => void) | null = null
  onBeforeUnmount(() => release?.())
  return (options: Omit<ImagePreviewOptions, 'closeOnPopstate' | 'onClose'>) => {
    release?.()
    const viewer = showImagePreview({
      ...options,
      // The history binding hands back to the layer above; Vant alone would also let the screen go.
      closeOnPopstate: false,
      onClose: () => {
        release?.()
        release = null
      },
    })
    release = layers.add(() => viewer?.close())
  }
}
