import { lazyImport } from './lazy'
import type { PageFactory } from './page'

/** Loads the view-model factory of a route path; null when no screen module exists yet. */
export type ScreenLoader = (path: string) => Promise<PageFactory | null>

// Lazy: each screen's code loads when it is first opened; the entry screen's code is in the entry itself,
// so the first screen waits for no second round trip.
const loadTable = () => lazyImport('app/screenTable', () => import('./screenTable'))
const inEntry = import.meta.glob<{ default?: PageFactory }>('../pages/tabBar/home/home.ts', { eager: true })

/** A screen of the table whose module is not written yet: an empty page. */
export const emptyPage: PageFactory = () => ({ state: {} })

/**
 * Route "pages/a/b" is the default export of `src/pages/a/b.ts`.
 * @example await loadScreen('pages/goods/search') // the search screen's factory
 */
export const loadScreen: ScreenLoader = async (path) => {
  const key = `../${path}.ts`
  let mod: { default?: PageFactory } | undefined = inEntry[key]
  if (!mod) {
    const load = (await loadTable()).modules[key]
    mod = load ? await lazyImport(key, load) : undefined
  }
  if (!mod) return null
  return typeof mod.default === 'function' ? mod.default : null
}

/** Fetches the table of screens ahead of the first screen opened from a tap. */
export const warmScreens = () => void loadTable().catch(() => {})
