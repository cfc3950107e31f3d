// node scripts/list-bench.mjs: browser figures Lighthouse does not give, on the built client (DIST_DIR) and a
// fresh stand-in: JS and CSS requests before the first screen of home, the time to the first rows of a service
// list deep link at 4x CPU slowdown (median of five), and DOM nodes per list row after paging down.
// A benchmark for a person to read, not a test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.mjs'
import { distDir, ensureBuilt, startStandIn } from './standin.mjs'

const ROWS = '.gl__card, .gl__row'
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

ensureBuilt()
const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-'))
const { app, url } = await startStandIn({ dataDir, clientDir: distDir })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const agreed = () => localStorage.setItem('has_read_privacy2', 'true')

try {
  // Home: which scripts and style sheets arrive before the splash goes.
  {
    const context = await browser.newContext({ ...PHONE, baseURL: url })
    await context.addInitScript(agreed)
    const page = await context.newPage()
    const early = []
    let drawn = false
    page.on('request', (r) => {
      if (!drawn && ['script', 'stylesheet'].includes(r.resourceType())) early.push(r.url())
    })
    await page.goto('/')
    await page.waitForSelector('[data-test="home"]')
    drawn = true
    console.log(`home: ${early.length} JS/CSS requests before the first screen`)
    await context.close()
  }

  // A category with services, for the list.
  const reply = await (await fetch(new URL('api/api.php?action=user/index', url))).json()
  const category = reply?.data?.service_class?.[0]?.id ?? 1
  const listUrl = `/pages/goods/goods-list/goods-list?id=${category}`

  const times = []
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ ...PHONE, baseURL: url })
    await context.addInitScript(agreed)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(listUrl)
    await page.waitForSelector(ROWS)
    // From the start of navigation to the frame that shows rows.
    times.push(
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now())))),
    )
    await context.close()
  }
  console.log(
    `list deep link, 4x CPU: first rows after ${(median(times) / 1000).toFixed(2)} s (runs ${times.map((t) => (t / 1000).toFixed(2)).join(' / ')})`,
  )

  // DOM nodes per row (a row and everything in it), and the document at 200 rows at that rate.
  {
    const context = await browser.newContext({ ...PHONE, baseURL: url })
    await context.addInitScript(agreed)
    const page = await context.newPage()
    await page.goto(listUrl)
    await page.waitForSelector(ROWS)
    await page.waitForTimeout(500)
    const { rows, perRow, nodes } = await page.evaluate((sel) => {
      const all = [...document.querySelectorAll(sel)]
      const sizes = all.map((r) => r.getElementsByTagName('*').length + 1).sort((a, b) => a - b)
      return {
        rows: all.length,
        perRow: sizes[sizes.length >> 1],
        nodes: document.getElementsByTagName('*').length,
      }
    }, ROWS)
    console.log(
      `list: ${perRow} DOM nodes per row; ${nodes} in the document with ${rows} rows, ~${nodes + (200 - rows) * perRow} at 200 rows`,
    )
    await context.close()
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
