// npm run size: gzipped JavaScript and CSS each route loads before its screen shows: the entry of
// dist/index.html with its static imports, plus the route's drawing and view-model with theirs (the home
// screen's are part of the entry). Everything loaded later on demand is left out. The home route has a budget.
//   node scripts/size.mjs [--files]   (--files: the files of the home route, one a line)
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir } from './standin.mjs'

const BUDGET = 150 * 1024
const OFFLINE_BUDGET = 300 * 1024
const HOME = 'pages/tabBar/home/home'

const manifestFile = join(distDir, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error(`${distDir} has no build manifest: run \`npm run build\` first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const html = readFileSync(join(distDir, 'index.html'), 'utf8')

function closure(keys, files = new Set()) {
  const take = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) take(dep)
  }
  keys.forEach(take)
  return files
}

const gz = new Map()
const sizeOf = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length)
  return gz.get(file)
}
const total = (files) => [...files].reduce((n, f) => n + sizeOf(f), 0)

// What index.html itself pulls in (scripts, module preloads, style sheets), and the entry's static imports.
const entry = new Set()
for (const [, src] of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"/g))
  entry.add(src)
closure(
  Object.keys(manifest).filter((k) => manifest[k].isEntry),
  entry,
)

const routes = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
  .map((k) => k.slice(4, -4))
const rows = [[HOME, entry]]
for (const route of routes.sort())
  if (route !== HOME) rows.push([route, closure([`src/${route}.vue`, `src/${route}.ts`], new Set(entry))])

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const home = total(entry)
if (process.argv.includes('--files'))
  for (const f of [...entry].sort()) console.log(`${kb(sizeOf(f)).padStart(9)}  ${f}`)
console.log('gzipped JS + CSS before the screen shows, and files')
for (const [route, files] of rows)
  console.log(`${kb(total(files)).padStart(9)} ${String(files.size).padStart(4)}  ${route}`)
console.log(`home route: ${kb(home)} in ${entry.size} files, budget ${kb(BUDGET)}`)

// What the service worker fetches in the background on the first visit: every precached file, as the
// stand-in sends it (its brotli copy where the build made one), but those of the home route: their names are
// hashed (no revision in the worker's list), so the worker gets them from the browser's cache.
const sw = join(distDir, 'sw.js')
let offline = 0
let offlineFiles = 0
if (existsSync(sw))
  for (const [, url, revision] of readFileSync(sw, 'utf8').matchAll(/\{url:"([^"]+)",revision:([^}]+)\}/g)) {
    if (revision === 'null' && entry.has(url)) continue
    const file = join(distDir, url)
    offline += readFileSync(existsSync(`${file}.br`) ? `${file}.br` : file).length
    offlineFiles++
  }
console.log(
  `offline copy on the first visit: ${kb(offline)} in ${offlineFiles} files, budget ${kb(OFFLINE_BUDGET)}`,
)
if (home > BUDGET || offline > OFFLINE_BUDGET) {
  console.error('over budget')
  process.exit(1)
}
