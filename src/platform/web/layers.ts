/**
 * Dialogs and sheets drawn over the screens. The browser's back closes the one opened last, as its own
 * cancel, before it takes the user off a screen.
 */
export interface BackLayers {
  /** Registers an open layer with the way to cancel it; the returned function removes it once closed. */
  add(cancel: () => void): () => void
  /** Cancels the layer opened last; false when none is open. */
  closeTop(): boolean
}

export function createBackLayers(): BackLayers {
  const open: { cancel: () => void }[] = []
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
      const layer = open.pop()
      layer?.cancel()
      return !!layer
    },
  }
}
