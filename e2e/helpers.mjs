// Shared pieces of the browser tests: the app under test, a phone-sized page, sign-in, screenshots.
import { existsSync, mkdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'
import { checkA11y, settle } from './browser.mjs'

const here = dirname(fileURLToPath(import.meta.url))
export const ARTIFACTS = join(here, 'artifacts')
export const CUSTOMER = { mobile: '13800000001', password: '123456' }
export const WORKER = { mobile: '13800000002', password: '123456' }
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
}

let current = null
let currentBrowser = null

/** The stand-in serving dist/ with test hooks, on a free port with a fresh data folder. */
async function freshStandIn() {
  const { startStandIn, distDir } = await import('../scripts/standin.mjs')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'))
  const started = await startStandIn({ dataDir, clientDir: distDir, testHooks: true })
  return {
    url: started.url,
    stop: async () => {
      await started.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The test runner's `test`, with the app under test as a fixture: each test file gets a stand-in and a
 * database of its own, so no file sees another's orders or coupons (E2E_BASE_URL points every test at a
 * running one instead). Each test's contexts are closed after it, a failing one's after its screenshot and
 * trace.
 */
export const test = base.extend({
  app: [
    async ({ browser, standIns: _ }, use, testInfo) => {
      if (process.env.E2E_BASE_URL) current ??= { url: process.env.E2E_BASE_URL, stop: async () => {} }
      else if (current?.file !== testInfo.file) {
        await current?.stop()
        current = { ...(await freshStandIn()), file: testInfo.file }
      }
      currentBrowser = browser
      await use({ url: current.url, browser })
    },
    { auto: true },
  ],
  // The last file's stand-in goes with the worker.
  standIns: [
    async ({ playwright: _ }, use) => {
      await use()
      await current?.stop()
      current = null
    },
    { scope: 'worker' },
  ],
  closeContexts: [
    async ({ browser }, use) => {
      await use()
      await Promise.all(browser.contexts().map((c) => c.close()))
    },
    { auto: true },
  ],
})
export const describe = test.describe
export { expect }

/**
 * The app under test of this test file.
 * @returns {Promise<{ url: string, browser: import('@playwright/test').Browser }>}
 */
export async function startApp() {
  if (!current) throw new Error('startApp() runs inside a test of helpers.mjs')
  return { url: current.url, browser: currentBrowser }
}

/**
 * A fresh phone-sized page (own storage) opened at `path`, waiting until the first screen is drawn.
 * With `agreed` the first-start agreement counts as accepted already (no popup).
 * Uncaught page errors are collected in `page.errors`.
 */
export async function newPage(path = '/', { agreed = false, userAgent = undefined } = {}) {
  const { url, browser } = await startApp()
  const context = await browser.newContext({
    ...PHONE,
    userAgent,
    baseURL: url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Top frame only: a sandboxed web view has no storage to write.
  if (agreed)
    await context.addInitScript(() => {
      if (window.top === window) localStorage.setItem('has_read_privacy2', 'true')
    })
  const page = await context.newPage()
  page.errors = []
  page.on('pageerror', (e) => page.errors.push(e))
  await page.goto(path)
  await page.waitForSelector('#splash', { state: 'detached' })
  await checkA11y(page, `first screen of ${path}`)
  return page
}

/** Waits for the dialog saying `text`, confirms it and waits until it is gone. */
export async function confirmDialog(page, text) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.locator('.van-dialog__message', { hasText: text }).waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** The screen on top: its section (one per screen, hidden unless on top). */
export const topScreen = (page) => page.locator('section.vt-page:visible')

/** Waits until the screen on top has this route path (no leading "/"), then runs the axe check on it. */
export async function waitForRoute(page, route, timeout = 10000) {
  await page.locator(`section.vt-page[data-route="${route}"]:visible`).waitFor({ timeout })
  await checkA11y(page, route)
}

export { checkA11y, settle }

/** The tab bar item with this text. */
export const tab = (page, text) => page.locator('.vt-tabbar .van-tabbar-item', { hasText: text })

/** A picture of the page once it has settled, under e2e/artifacts. */
export async function screenshot(page, name) {
  await settle(page)
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/** Whether the build holds a drawing for this route (a screen not written yet shows an empty page). */
export function hasScreen(route) {
  const manifest = join(
    process.env.DIST_DIR ? resolve(here, '..', process.env.DIST_DIR) : join(here, '..', 'dist'),
    '.vite',
    'manifest.json',
  )
  if (!existsSync(manifest)) return false
  return `src/${route}.vue` in JSON.parse(readFileSync(manifest, 'utf8'))
}

/** Signs in through the sign-in screen, as a user would; resolves once it has answered. */
export async function signIn(page, account = CUSTOMER) {
  await page.goto('/pages/login/login')
  await page.waitForSelector('#splash', { state: 'detached' })
  await waitForRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByText('登 录', { exact: true }).tap()
  await page.getByText('登录成功').waitFor()
}

/** Queues a "push" notice for an account at the stand-in (test hooks). */
export async function queueNotice(notice) {
  const { url } = await startApp()
  const res = await fetch(new URL('__test/notice', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(notice),
  })
  if (!res.ok) throw new Error(`queueing the notice failed: ${res.status} ${await res.text()}`)
}

/** The last text-message code the stand-in sent to a mobile number (test hooks). */
export async function lastCode(mobile) {
  const { url } = await startApp()
  const res = await fetch(new URL(`__test/code?mobile=${encodeURIComponent(mobile)}`, url))
  return res.ok ? (await res.json()).code : ''
}

/** Opens the orders tab at the tab named `title` and waits for its first card. */
export async function ordersTab(page, title) {
  await tab(page, '订单').tap()
  await waitForRoute(page, 'pages/order/orderlist')
  const screen = topScreen(page)
  await screen.getByRole('tab', { name: title }).tap()
  await screen.locator('.ord-card').first().waitFor()
  return screen
}
