// npm run lighthouse: Lighthouse (mobile, its default throttling) on the home screen and the service list,
// three runs each against `npm start` on a free port with fresh data; prints the median of each figure.
// A benchmark for a person to read, not a test: it fails only when it cannot measure.
//   node scripts/lighthouse.mjs [--runs N] [--url http://host:port/] [--json]
//   (--url: an app already running; --json: one line per run instead of the table, for scripts/bare-bench.mjs)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.mjs'
import { root } from './standin.mjs'

const args = process.argv.slice(2)
const opt = (name) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const RUNS = Number(opt('--runs') ?? 3)
const JSON_LINES = args.includes('--json')

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

/** `npm start` on its own port and data folder; resolves once it says where it listens. */
async function startApp() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-lh-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = out.match(/open (http\S+)/)
      if (m) resolve(m[1].endsWith('/') ? m[1] : `${m[1]}/`)
    })
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it listened:\n${out}`)))
  })
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The id of a category that has services, so that the list is not measured empty. */
async function firstCategory(url) {
  try {
    const res = await fetch(new URL('api/api.php?action=user/service-class', url))
    const body = await res.json()
    const list = body?.data?.list ?? body?.data ?? []
    const first = Array.isArray(list) ? list.find((c) => c && c.id != null) : null
    if (first) return String(first.id)
  } catch {
    // fall through to the first seeded id
  }
  return '1'
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function measure(chrome, url) {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  })
  const { categories, audits } = result.lhr
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
  }
}

const given = opt('--url')
const app = given
  ? { url: given.endsWith('/') ? given : `${given}/`, stop: async () => {} }
  : await startApp()
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: CHROMIUM_ARGS.filter((f) => f !== '--headless').concat('--headless=new', '--no-sandbox'),
})
try {
  const category = await firstCategory(app.url)
  const pages = [
    ['home', app.url],
    ['service list', new URL(`pages/goods/goods-list/goods-list?id=${category}`, app.url).href],
  ]
  if (!JSON_LINES) {
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, median of ${RUNS}`,
    )
    console.log('page          perf  a11y    LCP      FCP      TBT     CLS')
  }
  for (const [name, url] of pages) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(chrome, url))
    if (JSON_LINES) {
      for (const run of runs) console.log(JSON.stringify({ page: name, ...run }))
      continue
    }
    const m = (k) => median(runs.map((r) => r[k]))
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`.padStart(7)
    console.log(
      `${name.padEnd(12)}  ${String(m('performance')).padStart(4)}  ${String(m('accessibility')).padStart(4)}  ${s(m('lcp'))}  ${s(m('fcp'))}  ${`${Math.round(m('tbt'))} ms`.padStart(7)}  ${m('cls').toFixed(3)}`,
    )
    console.log(`              runs: perf ${runs.map((r) => r.performance).join(' / ')}`)
  }
} finally {
  await chrome.kill()
  await app.stop()
}
