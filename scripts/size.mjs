// npm run size: gzipped JavaScript and CSS the home route loads before its first screen shows.
// That is the entry of dist/index.html with its static imports, plus the home screen's drawing and
// view-model with theirs; everything loaded later on demand is left out.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir } from './standin.mjs'

const BUDGET = 150 * 1024
const HOME = ['src/pages/tabBar/home/home.vue', 'src/pages/tabBar/home/home.ts']

const manifestFile = join(distDir, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error('dist/ has no build manifest: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const html = readFileSync(join(distDir, 'index.html'), 'utf8')

const files = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) take(dep)
}

// What index.html itself pulls in (scripts, module preloads, style sheets).
for (const [, src] of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"/g))
  files.add(src)
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) take(key)
for (const key of HOME) {
  if (!manifest[key]) console.warn(`note: ${key} is not in the build`)
  take(key)
}

let total = 0
const rows = []
for (const file of [...files].sort()) {
  const bytes = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
  total += bytes
  rows.push([file, bytes])
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
for (const [file, bytes] of rows) console.log(`${kb(bytes).padStart(9)}  ${file}`)
console.log(`home route, gzipped JS + CSS: ${kb(total)} of ${kb(BUDGET)}`)
if (total > BUDGET) {
  console.error('over budget')
  process.exit(1)
}
