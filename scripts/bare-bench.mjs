// npm run bench:bare: the built client (DIST_DIR) side by side with a bare Vue 3 + Vant 4 page of the same
// shape (bench/bare, built into tmp/bare), each served precompressed by its own stand-in, runs interleaved,
// median of five, 4x CPU slowdown. Prints each figure for both and their ratio. A benchmark for a person to
// read, not a test.
//   node scripts/bare-bench.mjs [--runs N] [--lighthouse] [--before DIR]
//   (--lighthouse: also Lighthouse mobile on home and the list, the sides interleaved run by run;
//    --before: a second build of the client, measured in the same runs, to compare a change with)
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.mjs'
import { distDir, ensureBuilt, root, startStandIn } from './standin.mjs'

const args = process.argv.slice(2)
const at = args.indexOf('--runs')
const RUNS = at >= 0 ? Number(args[at + 1]) : 5
const beforeAt = args.indexOf('--before')
const beforeDir = beforeAt >= 0 ? resolve(args[beforeAt + 1]) : null
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 }
const LIST = 'pages/goods/goods-list/goods-list?id=1'
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

ensureBuilt()
const bareDir = join(root, 'tmp', 'bare')
const built = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'bench/bare/vite.config.ts', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BARE_DIR: bareDir },
  },
)
if (built.status !== 0) throw new Error('bare page build failed')

const sides = []
for (const [name, clientDir, rows, home] of [
  ['bare', bareDir, '.row', '.van-grid-item'],
  ...(beforeDir ? [['before', beforeDir, '.gl__card, .gl__row', '[data-test="home"]']] : []),
  ['app', distDir, '.gl__card, .gl__row', '[data-test="home"]'],
]) {
  const dataDir = mkdtempSync(join(tmpdir(), `vantoro-${name}-`))
  const started = await startStandIn({ dataDir, clientDir })
  sides.push({ name, ...started, dataDir, rows, home, figures: {} })
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })

/** A fresh phone context at 4x CPU (gzip only, so that transfer sizes read as gzip). */
async function phone(side) {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: side.url,
    extraHTTPHeaders: { 'accept-encoding': 'gzip' },
  })
  await context.addInitScript(() => {
    localStorage.setItem('has_read_privacy2', 'true')
    window.__shift = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return context
}

async function throttled(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/**
 * Navigation start to the frame that shows `sel`, the first paint, and the layout shift a second later.
 * The page itself notes when `sel` first matches and says so on its console. Nothing of Playwright's runs in
 * the page until then: its selector and function waits put its own script into the page (60 ms of work at 4x),
 * which landed inside the measured time whenever the page's load came before its rows (mostly on a repeat
 * visit) and after them otherwise.
 */
async function open(page, path, sel) {
  await page.addInitScript((sel) => {
    new MutationObserver((_, seen) => {
      if (!document.querySelector(sel)) return
      seen.disconnect()
      requestAnimationFrame(() => console.debug('bench:shown', performance.now()))
    }).observe(document, { childList: true, subtree: true })
  }, sel)
  const said = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('bench:shown'),
    timeout: 30_000,
  })
  await page.goto(path, { waitUntil: 'commit' })
  const shown = Number((await said).text().split(' ')[1])
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  )
  await page.waitForTimeout(1000)
  return { shown, paint, shift: await page.evaluate(() => window.__shift) }
}

const note = (side, key, value) => (side.figures[key] ??= []).push(value)

/** Each figure's median for every side, and each client's ratio to the bare page. */
function table(keys) {
  const [bare, ...clients] = sides
  const fmt = (v) => (v < 5 ? v.toFixed(3) : v.toFixed(0))
  const head = clients.flatMap((c) => [c.name.padStart(9), 'ratio'.padStart(7)])
  console.log('figure'.padEnd(44), 'bare'.padStart(9), ...head)
  for (const key of keys) {
    const b = median(bare.figures[key])
    const cells = clients.flatMap((c) => {
      const v = median(c.figures[key])
      return [fmt(v).padStart(9), (b ? (v / b).toFixed(2) : '-').padStart(7)]
    })
    console.log(key.padEnd(44), fmt(b).padStart(9), ...cells)
  }
}

/**
 * One Lighthouse run of home and the list against a side. A child process, awaited without blocking: both
 * stand-ins answer from this process, and a synchronous wait here left Lighthouse's pages unanswered.
 */
function lighthouseRun(url) {
  const child = spawn(process.execPath, ['scripts/lighthouse.mjs', '--url', url, '--runs', '1', '--json'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(
            out
              .trim()
              .split('\n')
              .map((line) => JSON.parse(line)),
          )
        : reject(new Error(`Lighthouse ended with ${code}`)),
    ),
  )
}

try {
  for (let run = 0; run < RUNS; run++) {
    for (const side of sides) {
      // First visit of the list deep link, then the same address again once the first visit is done.
      const context = await phone(side)
      const page = await throttled(context)
      const first = await open(page, `/${LIST}`, side.rows)
      note(side, 'list first rows', first.shown)
      note(side, 'list CLS', first.shift)
      await page.evaluate(() =>
        navigator.serviceWorker?.controller
          ? null
          : Promise.race([
              new Promise((r) => navigator.serviceWorker?.addEventListener('controllerchange', r)),
              new Promise((r) => setTimeout(r, 8000)),
            ]),
      )
      // The first visit's tab is gone when the customer comes back; left open, its polls would share the CPU.
      await page.close()
      const again = await open(await throttled(context), `/${LIST}`, side.rows)
      note(side, 'list first paint, first visit', first.paint)
      note(side, 'list first paint, repeat visit', again.paint)
      note(side, 'list first rows, repeat visit', again.shown)
      note(side, 'repeat / first visit, first paint', again.paint / first.paint)
      note(side, 'repeat / first visit, first rows', again.shown / first.shown)
      await context.close()

      // Home: JS (gzip) that arrived before the first screen, and its layout shift.
      const homeContext = await phone(side)
      const home = await throttled(homeContext)
      const shownHome = await open(home, '/', side.home)
      note(side, 'home CLS', shownHome.shift)
      note(
        side,
        'home JS gz before the first screen (KB)',
        await home.evaluate(
          (before) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => /\.m?js(?:\?|$)/.test(e.name) && e.responseEnd <= before)
              .reduce((n, e) => n + e.encodedBodySize, 0) / 1024,
          shownHome.shown,
        ),
      )
      await homeContext.close()
    }
  }
  const app = sides.at(-1)
  console.log(`median of ${RUNS}, 4x CPU, 390 x 844`)
  table(Object.keys(app.figures))
  if (args.includes('--lighthouse')) {
    for (let run = 0; run < RUNS; run++)
      for (const side of sides)
        for (const r of await lighthouseRun(side.url))
          for (const key of ['performance', 'accessibility', 'lcp', 'fcp', 'tbt', 'cls'])
            note(side, `Lighthouse ${r.page}, ${key}`, r[key])
    console.log(`\nLighthouse mobile, median of ${RUNS}`)
    table(Object.keys(app.figures).filter((k) => k.startsWith('Lighthouse')))
  }
} finally {
  await browser.close()
  for (const side of sides) {
    await side.app.close()
    rmSync(side.dataDir, { recursive: true, force: true })
  }
}
