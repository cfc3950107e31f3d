/*
 * Plays a customer and a worker in two browsers through booking the same worker again, the trip to
 * the customer, the service itself and its rating, then covers a repeat booking whose worker is
 * gone. The first test is one long chain: the order number from the order-create reply ties the
 * two browsers together, and the worker chosen at the start is compared with the one preselected
 * at the end. The browsers take turns, and the service's state moves with them, so steps cannot be
 * swapped. Waits for a response are set up before the tap that causes it.
 */
import assert from 'node:assert/strict'
import {
  checkA11y,
  confirmDialog,
  CUSTOMER,
  describe,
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
const GOODS = 'pages/goods/goods'
const CONFIRM = 'pages/order/confirmation'
const PAYMENT = 'pages/pay/payment/payment'
const SUCCESS = 'pages/pay/success/success'
// Where the worker's browser says it is.
const HERE = { latitude: 31.2352, longitude: 121.4751 }

/**
 * The search stays inside .ord-actions and takes the whole name, so the same words elsewhere on
 * the screen, or a longer label containing them, do not answer.
 */
const button = (screen, name) => screen.locator('.ord-actions').getByRole('button', { name, exact: true })

/** The order with this number from a tab of the order list (a tab not shown yet loads afresh). */
async function openOrder(page, tabName, orderid) {
  await tab(page, '订单').tap()
  await waitForRoute(page, LIST)
  const list = topScreen(page)
  await list.getByRole('tab', { name: tabName }).tap()
  const card = list.locator('.ord-card', { hasText: `订单号 ${orderid}` })
  await card.getByRole('button', { name: '订单详情' }).tap()
  await waitForRoute(page, DETAIL)
  const screen = topScreen(page)
  // Reaching the route does not mean the order is drawn. Callers use count() straight away, which
  // does not wait, so a block must be there before the screen is handed out.
  await screen.locator('.ord-block').first().waitFor()
  return screen
}

/** From a finished order's "再次预约" to the booking popup; answers the worker chosen there. */
async function bookAgain(page, detail, shot) {
  await button(detail, '再次预约').tap()
  await waitForRoute(page, GOODS)
  const pop = page.locator('.gd-pop:visible')
  // No worker is tapped here: the popup has to come up with one already selected. Waiting for that
  // also makes the two plain counts below meaningful, as count() reads the page once and does not
  // retry.
  await pop.locator('.gd-wk--on').waitFor()
  await checkA11y(page, 'booking popup opened to book again')
  await screenshot(page, shot)
  assert.equal(await pop.locator('.gd-wk--on').count(), 1)
  assert.equal(await pop.locator('.gd-pop__gone').count(), 0)
  return { pop, worker: (await pop.locator('.gd-wk--on .gd-wk__name').textContent()).trim() }
}

describe('beyond the screens', () => {
  test('book the same worker again, follow the worker on the way, and book again once it is done', async () => {
    const { url } = await startApp()
    const customer = await newPage('/', { agreed: true })
    await signIn(customer, CUSTOMER)
    await tab(customer, '订单').tap()
    await waitForRoute(customer, LIST)
    const list = topScreen(customer)
    await list.getByRole('tab', { name: '已完成' }).tap()
    await list.locator('.ord-card').first().waitFor()
    const done = list.locator('.ord-card').first()
    await done.getByRole('button', { name: '订单详情' }).tap()
    await waitForRoute(customer, DETAIL)
    const finished = topScreen(customer)
    // nth() counts from 0, so this is the second direct span of the worker line.
    const expected = (await finished.locator('.ord-worker > span').nth(1).textContent()).trim()

    // Only a new time is left to choose.
    const { pop, worker: chosen } = await bookAgain(customer, finished, 'beyond-book-again')
    // Here both names only have to be filled; they are not compared with each other. The chosen
    // name is kept for the comparison that ends the test.
    assert.ok(expected.length > 0 && chosen.length > 0, 'the order names its worker and one is chosen')
    // Day 0 is today, so index 1 is tomorrow, whose slots do not run out as the day goes by.
    await pop.locator('.ts__day').nth(1).tap()
    await pop.locator('.ts__slot:not(.ts__slot--off)').first().tap()
    await pop.locator('[data-test="next"]').tap()
    await waitForRoute(customer, CONFIRM)
    const confirm = topScreen(customer)
    // Either marker will do, and first() keeps the locator to one element. If the address is not
    // in yet when it is counted, the branch below picks one by hand, so both ways end with an
    // address on the confirmation.
    await confirm.locator('[data-test="pick-address"], [data-test="address"]').first().waitFor()
    if ((await confirm.locator('[data-test="address"]').count()) === 0) {
      await confirm.locator('[data-test="pick-address"]').tap()
      await waitForRoute(customer, 'pages/user/address/address')
      await topScreen(customer).locator('[data-test="address-row"]').first().tap()
      await waitForRoute(customer, CONFIRM)
      await confirm.locator('[data-test="address"]').waitFor()
    }
    // Set up before the tap, because waitForResponse sees only what arrives after it is called and
    // a quick reply would be missed.
    const created = customer.waitForResponse((r) => r.url().includes('order-create'))
    await confirm.locator('[data-test="submit"]').tap()
    const reply = await (await created).json()
    assert.equal(reply.result, 'success', reply.msg)
    const orderid = String(reply.orderid)
    await waitForRoute(customer, PAYMENT)
    await topScreen(customer).getByRole('button', { name: '立即支付' }).tap()
    const sheet = customer.locator('.vt-paysheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await waitForRoute(customer, SUCCESS)
    // The customer is left on the order list on purpose of the later check: arriving at the detail
    // route then shows that tapping the banner led there.
    await topScreen(customer).getByRole('button', { name: '我的订单' }).tap()
    await waitForRoute(customer, LIST)

    // The worker, in a browser of its own that may tell where it is.
    const worker = await newPage('/', { agreed: true })
    // The grant is tied to the app's origin, and both it and the position belong to this context,
    // so the customer's browser gets neither. They have to be in place before sharing is switched
    // on.
    await worker.context().grantPermissions(['geolocation'], { origin: url })
    await worker.context().setGeolocation(HERE)
    await signIn(worker, WORKER)
    const steps = await openOrder(worker, '进行中', orderid)
    assert.equal(await steps.locator('[data-test="share-position"]').count(), 0)
    await button(steps, '出发').tap()
    // The customer's notice of the departure opens the order: tapped as soon as it shows, since it fades
    // on its own while the worker goes on sharing the position.
    const told = customer.locator('.vt-banner', { hasText: `订单${orderid}：技师已出发` })
    // Not awaited yet: the wait and the tap chained to it run beside the worker's steps below, and
    // the promise is awaited once the worker is sharing.
    const opened = told.waitFor({ timeout: 20000 }).then(() => told.tap())
    const share = steps.locator('[data-test="share-position"]')
    await share.waitFor()
    await screenshot(worker, 'beyond-worker-ask-share')
    const sent = worker.waitForResponse((r) => r.url().includes('worker-position-update'))
    await share.getByRole('button', { name: '开启共享' }).tap()
    assert.equal((await (await sent).json()).result, 'success')
    await share.getByText(/已发送/).waitFor()
    await checkA11y(worker, 'worker sharing the position')
    await screenshot(worker, 'beyond-worker-sharing')

    // The customer's order shows where the worker is, and how long ago that was.
    await opened
    await waitForRoute(customer, DETAIL)
    const way = topScreen(customer).locator('[data-test="on-the-way"]')
    await way.locator('.waymk--worker').waitFor()
    await way.locator('.waymk--home').waitFor()
    await way.getByText('位置更新于刚刚').waitFor()
    await checkA11y(customer, 'order with the worker on the way')
    await screenshot(customer, 'beyond-customer-map')

    // The worker starts: the position is forgotten and the customer's map goes at its next refresh.
    const started = worker.waitForResponse((r) => r.url().includes('worker-order-start'))
    await button(steps, '开始服务').tap()
    assert.equal((await (await started).json()).result, 'success')
    await share.waitFor({ state: 'hidden' })
    // The customer does nothing here, so the map can go only when the order screen refreshes by
    // itself; the longer timeout leaves room for that.
    await way.waitFor({ state: 'hidden', timeout: 15000 })
    const after = topScreen(customer)
    await after.getByText('服务时间：').waitFor()
    await screenshot(customer, 'beyond-customer-started')

    await button(steps, '结束服务').tap()
    await confirmDialog(worker, '服务已完成')

    // The open order follows the end (no banner over it) and leads through the rating back to itself.
    await button(after, '服务评价').waitFor({ timeout: 15000 })
    await button(after, '服务评价').tap()
    await waitForRoute(customer, 'pages/order/rated')
    const rate = topScreen(customer)
    await rate.getByRole('radio', { name: '5星' }).tap()
    await rate.locator('textarea').fill('准时上门，路上还能看到师傅到哪了')
    await rate.getByRole('button', { name: '发布' }).tap()
    await confirmDialog(customer, '感谢您的评论！')
    await waitForRoute(customer, DETAIL)
    const ended = topScreen(customer)
    await ended.getByText('完成时间：').waitFor()
    const again = await bookAgain(customer, ended, 'beyond-book-again-after')
    // This order was booked with the chosen worker, so the same name preselected again shows that
    // the choice went through order, rating and rebooking unchanged.
    assert.equal(again.worker, chosen)
    assert.deepEqual(customer.errors, [])
    assert.deepEqual(worker.errors, [])
  })

  test('booking again a worker who no longer serves the service says so and lets another be chosen', async () => {
    const { url } = await startApp()
    const q = new URLSearchParams({ action: 'user/service-list', page: '1' })
    const services = await (await fetch(new URL(`api/api.php?${q}`, url))).json()
    const sid = services.data[0].id
    // The address alone asks for a repeat booking, with a worker id that the service is not
    // expected to offer. Nothing taps the order button afterwards, so the popup has to open by
    // itself.
    const page = await newPage(`/${GOODS}?id=${sid}&workerid=999999&again=1`, { agreed: true })
    await waitForRoute(page, GOODS)
    const pop = page.locator('.gd-pop:visible')
    await pop.getByText('您上次预约的技师已不再提供此服务，请选择其他技师').waitFor()
    assert.equal(await pop.locator('.gd-wk--on').count(), 0)
    await checkA11y(page, 'booking popup with the worker gone')
    await screenshot(page, 'beyond-book-again-worker-gone')
    await pop.locator('[data-test="worker"]').first().tap()
    // Choosing another worker must take the notice away; the count below then finds exactly one
    // selected.
    await pop.locator('.gd-pop__gone').waitFor({ state: 'hidden' })
    assert.equal(await pop.locator('.gd-wk--on').count(), 1)
    assert.deepEqual(page.errors, [])
  })
})
