import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import { lazyImport } from '../app/lazy'

// Each screen's drawing loads when the screen is first shown; the entry screen's comes with the entry.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/tabBar/home/home.vue',
  // a screen's parts come with its drawing, not as screens of their own
  '!../pages/**/parts/**',
])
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
  const load = modules[`../${path}.vue`]
  const component = load ? markRaw((await lazyImport(path, load)).default) : null
  drawings.set(path, component)
  return component
}

export const hasDrawing = (path: string) => `../${path}.vue` in modules || `../${path}.vue` in inEntry
