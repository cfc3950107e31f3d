import type { PageFactory } from './page'

/** Loads the view-model factory of a route path; null when no screen module exists yet. */
export type ScreenLoader = (path: string) => Promise<PageFactory | null>

// Lazy: each screen's code loads when it is first opened.
const modules = import.meta.glob<{ default?: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

/** A screen of the table whose module is not written yet: an empty page. */
export const emptyPage: PageFactory = () => ({ state: {} })

/**
 * Route "pages/a/b" is the default export of `src/pages/a/b.ts`.
 * @example await loadScreen('pages/goods/search') // the search screen's factory
 */
export const loadScreen: ScreenLoader = async (path) => {
  const load = modules[`../${path}.ts`]
  if (!load) return null
  const mod = await load()
  return typeof mod.default === 'function' ? mod.default : null
}
