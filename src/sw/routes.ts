// Routes the browser follows without running the worker's script (where it knows them). The generated service
// worker imports this script. A worker that is not running costs its start-up before the page gets a byte:
// a navigation then races the network against the worker (offline or on a hung line the worker's precached
// page still answers), and the build's hashed files, which never change, come straight from the cache.

import { ROUTES, type Route } from './routeList'

interface InstallEvent {
  addRoutes?(routes: Route[]): Promise<void>
  waitUntil(work: Promise<unknown>): void
}
interface WorkerScope {
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void
}

const scope = self as unknown as WorkerScope
scope.addEventListener('install', (event) => {
  // A browser without these routes, or one that refuses them, keeps the worker answering everything.
  if (event.addRoutes) event.waitUntil(event.addRoutes(ROUTES).catch(() => {}))
})
