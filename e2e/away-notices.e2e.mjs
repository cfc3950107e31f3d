/*
 * Checks the system notifications that reach a customer whose window is hidden, and the offer and
 * settings switch that turn them on and off. The first test runs a customer and a worker in
 * separate pages and ties them together by order number: the customer's window is hidden, the
 * worker sets off, and the notification is read from the service worker's list and then tapped.
 * Permissions must be granted before the step that relies on them. The second test follows the
 * offer on an order through to the switch in the settings.
 */
import assert from 'node:assert/strict'
import {
  checkA11y,
  CUSTOMER,
  describe,
  expect,
  newPage,
  screenshot,
  signIn,
  startApp,
  tab,
  test,
  topScreen,
  waitForRoute,
  WORKER,
} from './helpers.mjs'

const LIST = 'pages/order/orderlist'
const DETAIL = 'pages/order/orderdetail'

/** Tells the page it is hidden or shown, as the browser does when another tab or app covers it. */
async function setHidden(page, hidden) {
  await page.evaluate((h) => {
    // An own property on the document hides the browser's built-in getter. It must be
    // configurable, because the first test calls this twice and the second definition would
    // otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    // Replacing the getters tells nobody, so the event has to be sent by hand, after both values
    // have changed.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** The notifications the app's service worker has in the phone's list. */
const listed = (page) =>
  page.evaluate(async () => {
    // Before a service worker is registered this is undefined and the list counts as empty, so a
    // poll can simply ask again.
    const registration = await navigator.serviceWorker.getRegistration()
    const shown = registration ? await registration.getNotifications() : []
    // Notification objects cannot be handed from the page to the test, so only their plain fields
    // are copied.
    return shown.map((n) => ({ body: n.body, data: n.data }))
  })

/** The app's active service worker, as Playwright reaches it. */
async function serviceWorker(page) {
  // Once a worker is active, Playwright may or may not have listed it yet. Hence the first listed
  // one is taken, or else the event is awaited.
  await page.evaluate(() => navigator.serviceWorker.ready)
  const context = page.context()
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

/**
 * Opens an order that is in progress and returns its number with the detail screen. The caller's
 * pick function receives the list and chooses the card, so one test can go by stage and another by
 * number.
 */
async function openOrder(page, pick) {
  await tab(page, '订单').tap()
  await waitForRoute(page, LIST)
  const list = topScreen(page)
  await list.getByRole('tab', { name: '进行中' }).tap()
  await list.locator('.ord-card').first().waitFor()
  const card = pick(list)
  // Drops everything but digits, so a label like 订单号 1024 becomes 1024. It is read before the tap,
  // while the list is still on screen.
  const orderid = (await card.locator('.ord-card__no').textContent()).replace(/\D/g, '')
  await card.getByRole('button', { name: '订单详情' }).tap()
  await waitForRoute(page, DETAIL)
  return { orderid, detail: topScreen(page) }
}

describe('notices while the app is away', () => {
  /* global NotificationEvent -- runs inside the service worker */
  test('a hidden customer window gets a system notification when the worker sets off; its tap opens the order', async () => {
    const { url } = await startApp()
    const customer = await newPage('/', { agreed: true })
    await customer.context().grantPermissions(['notifications'], { origin: url })
    await signIn(customer, CUSTOMER)
    const worker = await serviceWorker(customer)

    // An accepted order the worker has not set off for (the last one: the live-order test takes the first).
    const accepted = (list) =>
      list
        .locator('.ord-card', { has: customer.locator('[data-test="stage"]', { hasText: '已接单' }) })
        .last()
    const { orderid } = await openOrder(customer, accepted)
    // The customer must leave the order again: if it stayed open, the later wait for the detail
    // route would pass without the tap having done anything.
    await customer.goBack()
    await waitForRoute(customer, LIST)
    await setHidden(customer, true)

    const workerPage = await newPage('/', { agreed: true })
    await workerPage.context().grantPermissions(['geolocation'], { origin: url })
    await signIn(workerPage, WORKER)
    // The worker finds the order by its number, since its place in the worker's list may differ
    // from the customer's.
    const { detail: steps } = await openOrder(workerPage, (list) =>
      list.locator('.ord-card', { hasText: `订单号 ${orderid}` }),
    )
    // Listening starts before the tap so that a quick answer is not missed.
    const done = workerPage.waitForResponse((r) => r.url().includes('worker-order-go'))
    await steps.locator('.ord-actions').getByRole('button', { name: '出发', exact: true }).tap()
    assert.equal((await (await done).json()).result, 'success')

    const payload = `order-go:${orderid}`
    let shown
    // Each round stores what it found in shown, which the checks below then use. While the notice
    // is missing the value is undefined and the poll goes on.
    await expect
      .poll(async () => (shown = (await listed(customer)).find((n) => n.data?.payload === payload)), {
        message: 'the notice is in the list',
      })
      .toBeTruthy()
    assert.match(shown.body, /技师已出发/)
    assert.equal(shown.data.route, `/pages/order/orderdetail?orderid=${orderid}`)
    assert.equal(await customer.locator('.vt-banner').count(), 0, 'no banner in a hidden window')

    // The tap: the worker's own click handler runs on the listed notification (headless has no list to click).
    await setHidden(customer, false)
    // The function runs inside the service worker and cannot see the test's variables, so the
    // payload is passed as an argument.
    await worker.evaluate(async (p) => {
      const all = await self.registration.getNotifications()
      const notification = all.find((n) => n.data?.payload === p)
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
    }, payload)
    await waitForRoute(customer, DETAIL)
    // The number must end at an ampersand or at the end of the address; otherwise order 12 would
    // also accept 123.
    assert.match(customer.url(), new RegExp(`orderid=${orderid}(?:&|$)`))
    assert.deepEqual(
      (await listed(customer)).filter((n) => n.data.payload === payload),
      [],
      'the tapped notification leaves the list',
    )
    await screenshot(customer, 'away-tapped-order')
    assert.deepEqual(customer.errors, [])
  })

  test('after an order the offer asks for the permission once; the settings switch turns notices off', async () => {
    const { url } = await startApp()
    const customer = await newPage('/', { agreed: true })
    await signIn(customer, CUSTOMER)
    // As after the first order placed on this phone.
    await customer.evaluate(() => localStorage.setItem('hasOrdered', 'true'))
    // The flag was written straight into storage, so the app is started afresh to read it.
    await customer.reload()
    await customer.waitForSelector('#splash', { state: 'detached' })
    const { detail } = await openOrder(customer, (list) => list.locator('.ord-card').first())
    const offer = detail.locator('[data-test="away-offer"]')
    await offer.waitFor()
    await checkA11y(customer, 'the offer of notices while away', { include: '[data-test="away-offer"]' })
    await screenshot(customer, 'away-offer')

    // With the permission already granted, the app's request is answered without a browser prompt,
    // which the test could not tap.
    await customer.context().grantPermissions(['notifications'], { origin: url })
    await offer.getByRole('button', { name: '开启通知' }).tap()
    await offer.waitFor({ state: 'detached' })

    await customer.goBack()
    await waitForRoute(customer, LIST)
    await tab(customer, '我的').tap()
    await topScreen(customer).getByText('设置', { exact: true }).tap()
    await waitForRoute(customer, 'pages/user/setting/setting')
    const toggle = topScreen(customer).getByRole('switch', { name: '离开应用时通知' })
    // The switch was not touched before, so its being on comes from accepting the offer.
    assert.equal(await toggle.getAttribute('aria-checked'), 'true')
    await screenshot(customer, 'away-setting')
    await toggle.tap()
    assert.equal(await toggle.getAttribute('aria-checked'), 'false')
    assert.equal(await customer.evaluate(() => localStorage.getItem('awayNotices')), 'false')
    assert.deepEqual(customer.errors, [])
  })
})
