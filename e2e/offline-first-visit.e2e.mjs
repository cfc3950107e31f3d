import assert from 'node:assert/strict'
import { describe, newPage, tab, test, waitForRoute } from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/goods/goods-list/goods-list'

/** Resolves with whether the service worker took this page within the time given. */
const controlled = (page, ms = 15000) =>
  page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        if (navigator.serviceWorker.controller) return resolve(true)
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
        setTimeout(() => resolve(!!navigator.serviceWorker.controller), ms)
      }),
    ms,
  )

describe('the first visit', () => {
  test('the offline copy takes the open page: a tab never loaded opens after the connection is lost', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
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

  test('a stopped worker is not waited for: the page comes from the network, the files from the cache; offline the copy answers', async () => {
    const page = await newPage('/pages/goods/goods-list/goods-list?id=1', { agreed: true })
    assert.equal(await controlled(page), true)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('ServiceWorker.enable')
    await cdp.send('Network.enable')
    const routed = new Map()
    cdp.on('Network.responseReceived', ({ response: r }) =>
      routed.set(new URL(r.url).pathname, r.serviceWorkerRouterInfo?.matchedSourceType ?? 'worker'),
    )

    await cdp.send('ServiceWorker.stopAllWorkers')
    const doc = await page.reload()
    assert.match(await doc.text(), /rel="modulepreload"/, "the network's page")
    await topRows(page)
    assert.equal(routed.get('/pages/goods/goods-list/goods-list'), 'race-network-and-fetch-handler')
    const files = [...routed].filter(([path]) => path.startsWith('/assets/'))
    assert.ok(files.length > 3, 'the screen loaded its code')
    assert.deepEqual(
      files.filter(([, source]) => source !== 'cache'),
      [],
      'every hashed file came from the cache',
    )

    await cdp.send('ServiceWorker.stopAllWorkers')
    await page.context().setOffline(true)
    const copy = await page.reload()
    assert.ok(copy.fromServiceWorker(), 'the worker answered offline')
    // The screen itself opens and says that its rows need the network.
    await page.locator(`section.vt-page[data-route="${LIST}"]:visible`).getByText('重新加载').waitFor()
    await page.context().setOffline(false)
    assert.deepEqual(page.errors, [])
  })
})

const topRows = (page) => page.locator('section.vt-page:visible .gl__card').first().waitFor()
