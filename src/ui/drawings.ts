import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import { lazyImport } from '../app/lazy'

// Each screen's drawing loads when the screen is first shown; the entry screen's comes with the entry.
const loadTable = () => lazyImport('ui/drawingTable', () => import('./drawingTable'))
const inEntry = import.meta.glob<{ default: Component }>('../pages/tabBar/home/home.vue', { eager: true })

/** Drawings loaded so far by route path; null means the route has no drawing (an empty page). */
export const drawings = reactive(
  new Map<string, Component | null>(
    Object.entries(inEntry).map(([key, mod]) => [key.slice(3, -4), markRaw(mod.default)]),
  ),
)

/**
 * Loads the drawing of a route path ("pages/a/b" is `src/pages/a/b.vue`) once.
 * @example await loadDrawing('pages/goods/search')
 */
export async function loadDrawing(path: string): Promise<Component | null> {
  if (drawings.has(path)) return drawings.get(path) ?? null
  const load = (await loadTable()).modules[`../${path}.vue`]
  const component = load ? markRaw((await lazyImport(path, load)).default) : null
  drawings.set(path, component)
  return component
}

/** Fetches the table of drawings ahead of the first screen opened from a tap. */
export const warmDrawings = () => void loadTable().catch(() => {})
