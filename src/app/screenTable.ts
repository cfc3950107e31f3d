import type { PageFactory } from './page'

// Every screen's lazy import, with the list of files each one needs: a chunk of its own, fetched once the
// first screen is up (or at once for a deep link), so that the entry does not carry it.
export const modules = import.meta.glob<{ default?: PageFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/tabBar/home/home.ts',
  // route builders are shared by screens (the entry's too), not screens of their own
  '!../pages/**/routes.ts',
])
