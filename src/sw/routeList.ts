// The worker's routes that the browser follows on its own (see routes.ts).

/** A route as the browser takes it; the project's types are the page's, not the worker's. */
export type Route = { condition: Record<string, unknown>; source: string }
/**
 * Files of assets/ the worker keeps only once first used: their first fetch must reach the worker, which keeps
 * them. The same names as the build leaves out of the precache.
 */
export const FETCHED_WHEN_USED = ['leaflet', 'mapGround', 'area-data']

export const ROUTES: Route[] = [
  {
    condition: { requestMode: 'navigate', runningStatus: 'not-running' },
    source: 'race-network-and-fetch-handler',
  },
  {
    condition: { or: FETCHED_WHEN_USED.map((name) => ({ urlPattern: `/assets/${name}-*` })) },
    source: 'fetch-event',
  },
  // A file missing from the cache (a build's page that outlived its files) still goes to the network.
  { condition: { urlPattern: '/assets/*' }, source: 'cache' },
]
