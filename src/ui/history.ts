import { watch } from 'vue'
import type { Navigator } from '../app/navigator'
import { routeMeta } from '../app/routes'
import { entryUrl } from '../app/stack'
import type { BackLayers } from '../platform/web/layers'

export { entryUrl }

/**
 * The route of the address the app was started at (a deep link), for the shell's start; null for the home.
 * @example startRoute('/pages/goods/search', '?keyword=a') // "/pages/goods/search?keyword=a"
 */
export function startRoute(pathname: string, search: string): string | null {
  const path = pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!path.startsWith('pages/') || !routeMeta(path)) return null
  return '/' + path + search
}

interface HistoryState {
  vt?: number
}

const indexOf = (state: unknown) => {
  const vt = (state as HistoryState | null)?.vt
  return typeof vt === 'number' && vt >= 0 ? vt : 0
}

/**
 * Keeps one browser history entry per screen on the stack, the top one showing the top screen's address.
 * The browser's back first cancels an open dialog or sheet, else goes back one screen (the screen's back
 * hook may keep it); back on the bottom tab page leaves the app as the browser would.
 */
export function bindHistory(nav: Navigator, layers?: BackLayers): () => void {
  // History entries this document holds for the app, counted from the one it was opened at.
  let depth = indexOf(history.state) + 1
  // popstate events our own history.go() will cause, and whether a user's back is still being handled.
  let ownPops = 0
  let settling = false

  function sync() {
    const stack = nav.stack
    if (!stack.length || ownPops > 0 || settling) return
    if (stack.length > depth) {
      history.replaceState({ vt: depth - 1 }, '', entryUrl(stack[depth - 1]))
      for (let i = depth; i < stack.length; i++) history.pushState({ vt: i }, '', entryUrl(stack[i]))
      depth = stack.length
    } else if (stack.length < depth) {
      ownPops++
      const steps = stack.length - depth
      depth = stack.length
      history.go(steps)
    } else {
      history.replaceState({ vt: depth - 1 }, '', entryUrl(stack[depth - 1]))
    }
  }

  function onPop(event: PopStateEvent) {
    const at = indexOf(event.state) + 1
    if (ownPops > 0) {
      ownPops--
      depth = at
      sync()
      return
    }
    let steps = depth - at
    depth = at
    // Closing a dialog uses up one step; the screen under it stays and gets its entry back.
    if (steps > 0 && layers?.closeTop()) steps--
    let leave = false
    for (let i = 0; i < steps && !leave; i++) leave = nav.backPress()
    if (leave) {
      history.back()
      return
    }
    settling = true
    void nav.idle().then(() => {
      settling = false
      sync()
    })
  }

  window.addEventListener('popstate', onPop)
  const stop = watch(
    () => nav.stack.map((e) => `${e.id}`).join(','),
    () => sync(),
    { immediate: true },
  )
  return () => {
    stop()
    window.removeEventListener('popstate', onPop)
  }
}
