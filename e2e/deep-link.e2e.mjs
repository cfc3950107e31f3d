/*
 * Checks a page entered directly by its address, going by what the browser recorded: the resources
 * it fetched, its layout shifts and the page sections in the document. The first test must read
 * those records before it taps back, because going back builds the home and fetches its data. The
 * second holds up the list's script and then measures how far the layout moved.
 */
import assert from 'node:assert/strict'
import { describe, newPage, screenshot, test, topScreen, waitForRoute } from './helpers.mjs'

const LIST = 'pages/goods/goods-list/goods-list'
const HOME = 'pages/tabBar/home/home'

// What the page fetched so far, and how far its layout moved (the buffered entries go back to the start).
const fetched = (page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
const layoutShift = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let sum = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (!e.hadRecentInput) sum += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        // Observer callbacks run after observe() has returned, so the sum is handed over 300 ms
        // later; resolved at once it would be 0 whatever had moved.
        setTimeout(() => resolve(sum), 300)
      }),
  )

/**
 * Keeps the home's data call and the tab bar pictures. Resource names stay encoded, hence %2F for
 * the slash in the action.
 */
const homeRequests = (names) =>
  names.filter((n) => n.includes('action=user%2Findex') || /\/static\/img\/tabBar\//.test(n))

describe('a deep link', () => {
  test('the list opens first with nothing of the home tab; the home is built on back', async () => {
    const page = await newPage(`/${LIST}?id=1`, { agreed: true })
    const screen = topScreen(page)
    await screen.locator('.gl__card').first().waitFor()
    await waitForRoute(page, LIST)

    const before = await fetched(page)
    // Shows that the record does hold service calls, so the empty list asserted next means
    // something.
    assert.ok(before.some((n) => n.includes('action=user%2Fservice-list')))
    assert.deepEqual(homeRequests(before), [])
    assert.equal(await page.locator(`section.vt-page[data-route="${HOME}"]`).count(), 0)
    assert.equal(await page.locator('.vt-tabbar').count(), 0)
    assert.equal(await layoutShift(page), 0)
    await screenshot(page, 'deep-link-list')

    await screen.locator('.gl__back').tap()
    await waitForRoute(page, HOME)
    await topScreen(page).locator('[data-test="banner"]').first().waitFor()
    assert.ok((await fetched(page)).some((n) => n.includes('action=user%2Findex')))
    await page.locator('.vt-tabbar').waitFor()
    assert.deepEqual(page.errors, [])
  })

  test('a screen whose drawing is slow to come does not move when it arrives', async () => {
    const page = await newPage('/', { agreed: true })
    // Straight from the network, so that the drawing's delay below holds.
    await page.context().route('**/sw.js', (route) => route.abort())
    await page.evaluate(async () => {
      for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister()
    })
    await page.route(/\/assets\/goods-list-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await page.goto(`/${LIST}?id=1`)
    await topScreen(page).locator('.gl__card').first().waitFor()
    // What is left is the icon font settling a glyph by a pixel (about 0.0001); the page moving is 0.05.
    assert.ok((await layoutShift(page)) < 0.001)
  })
})
