/*
 * Runs one accepted order to its end with two signed-in pages, the worker's and the customer's,
 * and checks that the customer's open detail keeps up without being touched. The worker's taps
 * change the order on the service, and the customer's page learns of them by polling. The order of
 * the steps matters: the number read from the customer's list selects the same order for the
 * worker, and the final part expects the tips left by the three steps before it.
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
// The notice poll's period, and the margin the customer's detail has to follow a step.
const FOLLOW_MS = 2000 + 2000

/**
 * The exact name keeps a label that merely contains the wanted one from matching, and the scope
 * leaves out buttons elsewhere on the screen.
 */
const button = (screen, name) => screen.locator('.ord-actions').getByRole('button', { name, exact: true })
const step = (screen, key) => screen.locator(`[data-test="timeline"] [data-step="${key}"]`)

/**
 * Serves the customer and the worker alike. It needs at least one order in progress, as the wait
 * for the first card fails on an empty tab.
 */
async function inProgress(page) {
  await tab(page, '订单').tap()
  await waitForRoute(page, LIST)
  const list = topScreen(page)
  await list.getByRole('tab', { name: '进行中' }).tap()
  await list.locator('.ord-card').first().waitFor()
  return list
}

async function openOrder(page, list, orderid) {
  const card = list.locator('.ord-card', { hasText: `订单号 ${orderid}` })
  await card.getByRole('button', { name: '订单详情' }).tap()
  await waitForRoute(page, DETAIL)
  const screen = topScreen(page)
  await screen.locator('[data-test="timeline"]').waitFor()
  return screen
}

/** The worker's step, then the time until the customer's open detail names the stage it leads to. */
async function followed(worker, steps, name, customer, detail, stage) {
  // The listener comes before the tap so that a quick reply is not missed. The clock starts before
  // the tap too, so the result covers the worker's request as well as the customer's poll.
  const done = worker.waitForResponse((r) => r.url().includes('worker-order-'))
  const at = Date.now()
  await button(steps, name).tap()
  assert.equal((await (await done).json()).result, 'success')
  // The wait lasts 7000 ms, 3000 more than the limit, so a step that is slightly late still
  // returns its time and the caller's assertion can report it.
  await detail.locator('[data-test="stage"]', { hasText: stage }).waitFor({ timeout: FOLLOW_MS + 3000 })
  return Date.now() - at
}

describe('the order, live', () => {
  test('the open detail follows the worker step by step, and the notices are kept as system tips', async () => {
    const { url } = await startApp()
    const customer = await newPage('/', { agreed: true })
    await signIn(customer, CUSTOMER)
    const list = await inProgress(customer)
    const card = list.locator('.ord-card', {
      has: customer.locator('[data-test="stage"]', { hasText: '已接单' }),
    })
    assert.ok((await card.count()) > 0, 'an accepted order the worker has not set off for')
    // Leaves just the digits of the label, so "订单号 1024" becomes "1024".
    const orderid = (await card.first().locator('.ord-card__no').textContent()).replace(/\D/g, '')
    await screenshot(customer, 'live-list-stages')
    const detail = await openOrder(customer, list, orderid)
    await detail.locator('[data-test="next-step"]', { hasText: '等待技师出发' }).waitFor()
    assert.equal(await step(detail, 'accept').getAttribute('aria-current'), 'step')
    await checkA11y(customer, 'the order detail with its timeline')
    await screenshot(customer, 'live-detail-accepted')

    const worker = await newPage('/', { agreed: true })
    await worker.context().grantPermissions(['geolocation'], { origin: url })
    await signIn(worker, WORKER)
    const steps = await openOrder(worker, await inProgress(worker), orderid)

    // 出发: the stage, the step with its time, the map with an estimate, and no banner over the detail.
    const heard = customer.waitForResponse((r) => r.url().includes('order-worker-position'))
    const goMs = await followed(worker, steps, '出发', customer, detail, '技师已出发')
    // 0.02° of latitude north of the address: 2224 m, 7 minutes at 20 km/h.
    const home = (await (await heard).json()).destination
    // Set before sharing is switched on, so that the position sent is this one. At 20 km/h a
    // minute covers about 333 m, so 2224 m takes 6.7 minutes, shown as 7, and the distance is
    // shown as 2.2.
    await worker.context().setGeolocation({ latitude: home.latitude + 0.02, longitude: home.longitude })
    await steps.locator('[data-test="share-position"]').getByRole('button', { name: '开启共享' }).tap()
    await steps.getByText(/已发送/).waitFor()
    assert.ok(goMs <= FOLLOW_MS, `followed 出发 in ${goMs} ms`)
    assert.match(await step(detail, 'go').locator('.ord-tl__time').textContent(), /\d\d:\d\d/)
    assert.match(await detail.locator('.ord-tl__live').textContent(), /订单进度：出发/)
    await detail
      .locator('[data-test="eta"]')
      .getByText('距服务地址 2.2 公里，约 7 分钟到达')
      .waitFor({ timeout: 15000 })
    assert.equal(await customer.locator('.vt-banner', { hasText: `订单${orderid}` }).count(), 0)
    await checkA11y(customer, 'the order detail with the worker on the way')
    await screenshot(customer, 'live-detail-on-the-way')
    await screenshot(worker, 'live-worker-on-the-way')

    // 开始服务 and 结束服务: the detail keeps up by itself, and the map goes.
    const startMs = await followed(worker, steps, '开始服务', customer, detail, '服务中')
    assert.ok(startMs <= FOLLOW_MS, `followed 开始服务 in ${startMs} ms`)
    test.info().annotations.push({
      type: 'timing',
      description: `the detail followed 出发 in ${goMs} ms, 开始服务 in ${startMs} ms`,
    })
    await detail.locator('[data-test="on-the-way"]').waitFor({ state: 'hidden' })
    // The last step does not go through followed(): the worker has a dialog to confirm, and the
    // customer's side is judged by the timeline instead of the stage text.
    const end = worker.waitForResponse((r) => r.url().includes('worker-order-end'))
    await button(steps, '结束服务').tap()
    assert.equal((await (await end).json()).result, 'success')
    await confirmDialog(worker, '服务已完成')
    // and() asks for a single element that is both the "end" step and the current one.
    await step(detail, 'end').and(customer.locator('[aria-current="step"]')).waitFor({ timeout: FOLLOW_MS })
    await button(detail, '服务评价').waitFor()
    assert.equal(await customer.locator('.vt-banner', { hasText: `订单${orderid}` }).count(), 0)
    assert.equal(await topScreen(customer).getAttribute('data-route'), DETAIL)
    await screenshot(customer, 'live-detail-finished')
    await step(steps, 'end').and(worker.locator('[aria-current="step"]')).waitFor()

    // 系统消息 keeps the three events, each leading to the order.
    await customer.goBack()
    await waitForRoute(customer, LIST)
    await tab(customer, '分类').tap()
    await waitForRoute(customer, 'pages/tabBar/category/category')
    await topScreen(customer).getByRole('button', { name: '消息' }).tap()
    await waitForRoute(customer, 'pages/msg/msg')
    const entry = topScreen(customer).locator('[data-test="tips-entry"]')
    await entry.locator('.msgs__badge').waitFor()
    // A lower bound, one for each of the three steps, since other unread tips may be counted as
    // well.
    assert.ok(Number(await entry.locator('.msgs__badge').textContent()) >= 3)
    await screenshot(customer, 'live-conversations')
    await entry.tap()
    await waitForRoute(customer, 'pages/notice/tips')
    const tips = topScreen(customer)
    for (const text of ['技师已出发，请保持电话畅通', '技师已开始服务', '服务已完成，快去评价吧'])
      await tips.getByText(`订单${orderid}：${text}`).waitFor()
    await screenshot(customer, 'live-tips')
    // The oldest of the three tips is tapped, yet the detail it opens must show the order's
    // present stage, 已完成.
    await tips.getByText(`订单${orderid}：技师已出发，请保持电话畅通`).tap()
    await waitForRoute(customer, DETAIL)
    assert.match(customer.url(), new RegExp(`orderid=${orderid}$`))
    await topScreen(customer).locator('[data-test="stage"]', { hasText: '已完成' }).waitFor()
    assert.deepEqual(customer.errors, [])
    assert.deepEqual(worker.errors, [])
  })
})
