// npm run bench:bare: the built client (DIST_DIR) side by side with a bare Vue 3 + Vant 4 page of the same
// shape (bench/bare, built into tmp/bare), each served precompressed by its own stand-in, runs interleaved,
// median of five, 4x CPU slowdown. Prints each figure for both and their ratio. A benchmark for a person to
// read, not a test.
//   node scripts/bare-bench.mjs [--runs N] [--lighthouse] [--before DIR]
// --lighthouse: also LCP and TBT, mobile. --before: another build of the client (an earlier one) measured in
// the same runs, interleaved, with its own column.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.mjs'
import { distDir, ensureBuilt, root, startStandIn } from './standin.mjs'

const args = process.argv.slice(2)
const at = args.indexOf('--runs')
const RUNS = at >= 0 ? Number(args[at + 1]) : 5
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 }
const LIST = 'pages/goods/goods-list/goods-list?id=1'
const beforeAt = args.indexOf('--before')
const beforeDir = beforeAt >= 0 ? resolve(args[beforeAt + 1]) : null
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
  ['app', distDir, '.gl__card, .gl__row', '[data-test="home"]'],
  ...(beforeDir ? [['before', beforeDir, '.gl__card, .gl__row', '[data-test="home"]']] : []),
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

/** Navigation start to the frame that shows `sel`, the first paint, and the layout shift a second later. */
async function open(page, path, sel) {
  await page.goto(path)
  await page.waitForSelector(sel)
  const shown = await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => r(performance.now()))),
  )
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  )
  await page.waitForTimeout(1000)
  return { shown, paint, shift: await page.evaluate(() => window.__shift) }
}

const note = (side, key, value) => (side.figures[key] ??= []).push(value)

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
  const [bare, ...apps] = sides
  console.log(`median of ${RUNS}, 4x CPU, 390 x 844`)
  console.log(
    'figure'.padEnd(44),
    ...sides.map((s) => s.name.padStart(9)),
    ...apps.map((s) => `${s.name}/bare`.padStart(12)),
  )
  const fmt = (v) => (v < 5 ? v.toFixed(3) : v.toFixed(0))
  for (const key of Object.keys(bare.figures)) {
    const b = median(bare.figures[key])
    const values = apps.map((s) => median(s.figures[key]))
    console.log(
      key.padEnd(44),
      fmt(b).padStart(9),
      ...values.map((a) => fmt(a).padStart(9)),
      ...values.map((a) => (b ? (a / b).toFixed(2) : '-').padStart(12)),
    )
  }
  if (args.includes('--lighthouse'))
    for (const side of sides) {
      console.log(`\nLighthouse, ${side.name}:`)
      spawnSync(process.execPath, ['scripts/lighthouse.mjs', '--url', side.url, '--runs', String(RUNS)], {
        cwd: root,
        stdio: 'inherit',
      })
    }
} finally {
  await browser.close()
  for (const side of sides) {
    await side.app.close()
    rmSync(side.dataDir, { recursive: true, force: true })
  }
}
