// A lazy module whose fetch failed stays failed in the browser for that address until a reload, so tapping
// again would fail at once without asking the network. The next try asks under a fresh address instead.
const failedAt = new Map<string, string>()
let tries = 0

/**
 * Runs `load` (a bundler's lazy import) for `key`; after a failed fetch of it, imports the same file under a
 * new query, so that a connection that came back is used.
 * @example await lazyImport('pages/goods/search', () => import('../pages/goods/search'))
 */
export async function lazyImport<T>(key: string, load: () => Promise<T>): Promise<T> {
  const again = failedAt.get(key)
  try {
    const mod = again
      ? ((await import(/* @vite-ignore */ `${again}${again.includes('?') ? '&' : '?'}again=${++tries}`)) as T)
      : await load()
    failedAt.delete(key)
    return mod
  } catch (e) {
    const url =
      again ??
      /(?:https?:|file:)?\/\/\S+?\.js\b/.exec(String((e as { message?: unknown })?.message ?? ''))?.[0]
    if (url) failedAt.set(key, url)
    throw e
  }
}
