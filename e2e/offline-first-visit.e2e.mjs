/*
 * Checks what the service worker does for a page during and after its first visit. Both tests wait
 * through controlled() until the worker has taken the page, then one cuts the connection and the
 * other reloads online.
 */
import assert from 'node:assert/strict'
import { describe, newPage, tab, test, waitForRoute } from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const CATEGORY = 'pages/tabBar/category/category'

/** Resolves with whether the service worker took this page within the time given. */
const controlled = (page, ms = 15000) =>
  page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        // A page already controlled may get no further controllerchange event, so the present
        // state is looked at first.
        if (navigator.serviceWorker.controller) return resolve(true)
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
        // After the time limit this settles the promise with the state at that moment; once the
        // event has resolved it, this call has no effect.
        setTimeout(() => resolve(!!navigator.serviceWorker.controller), ms)
      }),
    ms,
  )

describe('the first visit', () => {
  test('the offline copy takes the open page: a tab never loaded opens after the connection is lost', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    // The connection may be cut only after this, since an uncontrolled page would ask the network
    // for the tab's code.
    assert.equal(await controlled(page), true)

    await page.context().setOffline(true)
    await tab(page, '分类').tap()
    await waitForRoute(page, CATEGORY)
    assert.deepEqual(page.errors, [])
    await page.context().setOffline(false)
  })

  test('a repeat visit online gets its page from the network through the worker', async () => {
    const page = await newPage('/pages/goods/goods-list/goods-list?id=1', { agreed: true })
    assert.equal(await controlled(page), true)
    const doc = await page.reload()
    assert.ok(doc.fromServiceWorker(), 'the worker answered the navigation')
    // The page of a deep link names its screen's code up front: the network's page, not the offline copy's.
    assert.match(await doc.text(), /rel="modulepreload"/)
    await topRows(page)
    assert.deepEqual(page.errors, [])
  })
})

const topRows = (page) => page.locator('section.vt-page:visible .gl__card').first().waitFor()
