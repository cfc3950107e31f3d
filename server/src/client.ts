import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
}

const HOME_REQUEST = /<link rel="preload" href="\/api\/[^"]*" as="fetch"[^>]*>/g
// The client finds a screen's code through these tables, which its entry leaves for later.
const SCREEN_TABLES = ['src/app/screenTable.ts', 'src/ui/drawingTable.ts']

/** A deep link's page and its validator, so that a browser holding it is answered 304. */
export interface DeepLinkPage {
  html: string
  etag: string
}

/**
 * The page for a deep link into the app: the built index.html with the linked screen's code named up front
 * (module preloads for its scripts, preloads for its styles, and the tables the client finds them through),
 * so that the browser fetches it beside the entry instead of after it. Null when the build has no manifest
 * or no such screen.
 */
export function createDeepLinkPages(clientDir: string): (route: string) => DeepLinkPage | null {
  let stamp = ''
  let page = ''
  let manifest: Record<string, Chunk> = {}
  const made = new Map<string, DeepLinkPage | null>()
  const manifestFile = path.join(clientDir, '.vite', 'manifest.json')
  const indexFile = path.join(clientDir, 'index.html')

  // A new build in place (npm start rebuilds) is picked up on the next request.
  function load(): boolean {
    let now: string
    try {
      now = `${fs.statSync(manifestFile).mtimeMs}:${fs.statSync(indexFile).mtimeMs}`
    } catch {
      return false
    }
    if (now !== stamp) {
      manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>
      page = fs.readFileSync(indexFile, 'utf8')
      made.clear()
      stamp = now
    }
    return true
  }

  return (route) => {
    if (!load()) return null
    if (made.has(route)) return made.get(route)!
    const keys = [`src/${route}.vue`, `src/${route}.ts`]
    let built: DeepLinkPage | null = null
    if (keys.some((k) => manifest[k])) {
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const take = (key: string) => {
        const chunk = manifest[key]
        if (!chunk || scripts.has(chunk.file)) return
        scripts.add(chunk.file)
        for (const css of chunk.css ?? []) styles.add(css)
        for (const dep of chunk.imports ?? []) take(dep)
      }
      keys.forEach(take)
      SCREEN_TABLES.forEach(take)
      // What the page loads already needs no second mention.
      const links = [
        ...[...scripts]
          .filter((f) => !page.includes(`/${f}"`))
          .map((f) => `<link rel="modulepreload" href="/${f}">`),
        ...[...styles]
          .filter((f) => !page.includes(`/${f}"`))
          .map((f) => `<link rel="preload" as="style" href="/${f}">`),
      ]
      // The home's own first request is not this screen's: the home is built only when first shown.
      const html = page.replace(HOME_REQUEST, '').replace('</head>', `${links.join('')}</head>`)
      built = { html, etag: `"${crypto.createHash('sha1').update(html).digest('base64url')}"` }
    }
    made.set(route, built)
    return built
  }
}
