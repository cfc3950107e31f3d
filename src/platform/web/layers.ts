/**
 * Dialogs and sheets drawn over the screens. The browser's back closes the one opened last, as its own
 * cancel, before it takes the user off a screen.
 */
export interface BackLayers {
  /**
   * Registers an open layer with the way to cancel it (false: it cannot close now and stays, Back still
   * taken); the returned function removes it once closed.
   */
  add(cancel: () => boolean | void): () => void
  /** Cancels the layer opened last; false when none is open. */
  closeTop(): boolean
}

export function createBackLayers(): BackLayers {
  const open: { cancel: () => boolean | void }[] = []
  return {
    add(cancel) {
      const layer = { cancel }
      open.push(layer)
      return () => {
        const i = open.indexOf(layer)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop() {
      const layer = open.at(-1)
      if (!layer) return false
      // A cancel may release its layer itself; then nothing else is to go.
      if (layer.cancel() !== false) {
        const i = open.indexOf(layer)
        if (i >= 0) open.splice(i, 1)
      }
      return true
    },
  }
}
