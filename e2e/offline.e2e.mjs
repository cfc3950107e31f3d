import assert from 'node:assert/strict'
import { describe, expect, newPage, screenshot, tab, test, topScreen, waitForRoute } from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const CATEGORY = 'pages/tabBar/category/category'
const USER = 'pages/tabBar/user/user'

/** Resolves once the service worker is active, which it becomes only after the whole client is precached. */
const offlineCopyReady = (page) =>
  page.evaluate(async () => {
    const none = new Promise((r) => setTimeout(() => r(null), 10000))
    const reg = await Promise.race([navigator.serviceWorker.ready, none])
    if (!reg) return 'no service worker'
    const { active } = reg
    if (active.state !== 'activated')
      await new Promise((r) =>
        active.addEventListener('statechange', () => active.state === 'activated' && r()),
      )
    return active.state
  })

describe('offline', () => {
  test('after one visit online the app starts offline and opens screens it never loaded', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    assert.equal(await offlineCopyReady(page), 'activated')
    const context = page.context()
    const sent = []
    const failedFiles = []
    const fromCopy = []
    page.on('request', (r) => sent.push(r.url()))
    // The client's own files; the service's pictures may well be missing offline.
    page.on('requestfailed', (r) => /\/(?:assets|static)\//.test(r.url()) && failedFiles.push(r.url()))
    page.on('response', (r) => r.fromServiceWorker() && fromCopy.push(new URL(r.url()).pathname))

    await context.setOffline(true)
    const doc = await page.reload()
    assert.ok(doc?.fromServiceWorker(), 'the page itself came from the offline copy')
    await page.waitForSelector('#splash', { state: 'detached' })
    await waitForRoute(page, HOME)
    // Only where it needs the service does it say so.
    await page.getByText('网络连接失败').waitFor()

    // Neither tab was opened online: their code comes from the offline copy.
    await tab(page, '分类').tap()
    await waitForRoute(page, CATEGORY)
    await tab(page, '我的').tap()
    await waitForRoute(page, USER)
    assert.ok(await topScreen(page).isVisible())
    await screenshot(page, 'offline-user')
    // Service replies are never answered from a cache.
    const api = await page.evaluate(() =>
      fetch('/api/api.php?action=user/index').then(
        (r) => r.status,
        () => 'failed',
      ),
    )
    assert.equal(api, 'failed')
    assert.ok(
      sent.some((u) => u.includes('/api/api.php')),
      'the screens asked the service',
    )
    assert.deepEqual(failedFiles, [])
    assert.ok(
      fromCopy.some((p) => /^\/assets\/user-.*\.js$/.test(p)),
      `the user tab's code came from the offline copy: ${fromCopy.join(' ')}`,
    )
    assert.deepEqual(page.errors, [])

    await context.setOffline(false)
    await context.close()
  })
})

test('without an offline copy, a tab whose code does not arrive says so, and opens once it does', async () => {
  const page = await newPage('/', { agreed: true })
  await waitForRoute(page, HOME)
  // The service worker may already hold the code: take it out of the way for this page.
  await page.evaluate(async () => {
    for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister()
  })
  // Nor may a new one install: a first worker takes the open page at once.
  await page.context().route('**/sw.js', (route) => route.abort())
  await page.reload()
  await waitForRoute(page, HOME)
  let blocked = true
  await page.route(/\/assets\/category-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()))
  await tab(page, '分类').tap()
  await page.getByText('网络连接失败').waitFor()
  assert.equal(await page.locator(`section.vt-page[data-route="${CATEGORY}"]`).count(), 0)
  blocked = false
  await expect(page.getByText('网络连接失败')).toBeHidden()
  await tab(page, '分类').tap()
  await waitForRoute(page, CATEGORY)
  assert.deepEqual(page.errors, [])
  await page.context().close()
})
