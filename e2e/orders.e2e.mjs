/*
 * Takes orders through payment, service, rating, extension and cancellation as a user would, each
 * test signing in afresh and choosing its order from a tab of the list. The first test joins two
 * pages by the order number: the customer pays, the worker carries the order out, and the customer
 * is then led by a notice to the rating. The other two start from orders in progress, one paying
 * for an added service and one following a cancellation to its refund. Since the tests change the
 * orders they use, they look for one in a fitting state and do not rely on a fixed number.
 */
import assert from 'node:assert/strict'
import { checkA11y } from './browser.mjs'
import {
  confirmDialog,
  CUSTOMER,
  describe,
  expect,
  newPage,
  ordersTab,
  screenshot,
  signIn,
  test,
  topScreen,
  waitForRoute,
  WORKER,
} from './helpers.mjs'

const LIST = 'pages/order/orderlist'
const DETAIL = 'pages/order/orderdetail'
const PAYMENT = 'pages/pay/payment/payment'
const SUCCESS = 'pages/pay/success/success'
const RATED = 'pages/order/rated'

/** Opens the order with this number from the current tab of the order list. */
async function openOrder(page, orderid) {
  const card = topScreen(page).locator('.ord-card', { hasText: `订单号 ${orderid}` })
  await card.getByRole('button', { name: '订单详情' }).tap()
  await waitForRoute(page, DETAIL)
  const screen = topScreen(page)
  // The callers go on to use count(), which does not wait, so the detail has to be drawn before it
  // is handed back.
  await screen.locator('.ord-block').first().waitFor()
  return screen
}

/** Confirms the dialog saying `text`; the next dialog may follow at once. */
async function answer(page, text) {
  // The dialog is found by its message, not just by being visible. If another opens at once with a
  // different text, this locator no longer matches it, and the wait for "hidden" below can still
  // end.
  const dialog = page.locator('.van-dialog:visible', {
    has: page.locator('.van-dialog__message', { hasText: text }),
  })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
}

const button = (screen, name) => screen.locator('.ord-actions').getByRole('button', { name, exact: true })

describe('orders', () => {
  test('pay in the sandbox, the worker runs the order, the customer is told, rates it, and the rating shows', async () => {
    const customer = await newPage('/', { agreed: true })
    await signIn(customer, CUSTOMER)
    const list = await ordersTab(customer, '待付款')
    await screenshot(customer, 'orders-list-unpaid')
    const first = await list.locator('.ord-card__no').first().textContent()
    const orderid = first.replace(/\D/g, '')

    let detail = await openOrder(customer, orderid)
    await detail.getByText('未付').first().waitFor()
    await screenshot(customer, 'orders-detail-unpaid')
    await button(detail, '立即付款').tap()
    await waitForRoute(customer, PAYMENT)
    const pay = topScreen(customer)
    await pay.getByText('订单编号:').waitFor()
    await screenshot(customer, 'orders-payment')
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const sheet = customer.locator('.vt-paysheet')
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    await checkA11y(customer, 'the sandbox payment sheet')
    await screenshot(customer, 'orders-paysheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await waitForRoute(customer, SUCCESS)
    await topScreen(customer).getByText('订单支付成功').waitFor()
    await screenshot(customer, 'orders-paid')

    // The worker's side, in a browser of its own.
    const worker = await newPage('/', { agreed: true })
    await signIn(worker, WORKER)
    await ordersTab(worker, '进行中')
    const steps = await openOrder(worker, orderid)
    await screenshot(worker, 'orders-worker-detail')
    // The reply to one step is awaited before the next button is tapped, so the steps reach the
    // service in order. "结束服务" stays out of the loop because it also raises a dialog.
    for (const step of ['出发', '开始服务']) {
      const done = worker.waitForResponse((r) => r.url().includes('worker-order-'))
      await button(steps, step).tap()
      assert.equal((await (await done).json()).result, 'success')
    }
    await button(steps, '结束服务').tap()
    await confirmDialog(worker, '服务已完成')
    await steps.getByText('完成时间：').waitFor()

    // The customer's poll brings the notices; the one of the finished order opens its rating.
    const banner = customer.locator('.vt-banner', { hasText: '服务已完成' })
    await banner.waitFor({ timeout: 15000 })
    await checkA11y(customer, 'the notice banner', { include: '.vt-banner' })
    await screenshot(customer, 'orders-notice')
    await banner.tap()
    await waitForRoute(customer, RATED)
    const rate = topScreen(customer)
    // Publishing without any stars must be refused with a dialog first; the same button works once
    // a rating is chosen.
    await rate.getByRole('button', { name: '发布' }).tap()
    await confirmDialog(customer, '请对我们的服务做评价')
    await rate.getByRole('radio', { name: '4星' }).tap()
    // The order number makes the words distinct, so the search among the service's comments finds
    // this rating and not a similar one.
    const words = `师傅很专业，准时上门 ${orderid}`
    await rate.locator('textarea').fill(words)
    await screenshot(customer, 'orders-rating')
    await rate.getByRole('button', { name: '发布' }).tap()
    await confirmDialog(customer, '感谢您的评论！')
    await waitForRoute(customer, DETAIL)
    detail = topScreen(customer)
    await detail.getByText('完成时间：').waitFor()
    // A rated order no longer offers the rating. The wait for the finishing time comes first, as a
    // count of 0 would also be found on a detail not yet drawn.
    assert.equal(await button(detail, '服务评价').count(), 0)
    await screenshot(customer, 'orders-detail-finished')

    // The service detail (open to all) lists the rating among its latest comments.
    const sid = await detail.locator('[data-serviceid]').first().getAttribute('data-serviceid')
    assert.ok(sid, 'the order names its service')
    await customer.goto(`/pages/goods/goods?id=${sid}`)
    await waitForRoute(customer, 'pages/goods/goods')
    const comments = topScreen(customer).locator('[data-test="comments"]')
    await comments.getByText(words).waitFor()
    assert.deepEqual(customer.errors, [])
    assert.deepEqual(worker.errors, [])
  })

  test('a service added to a paid order is paid on its own, by WeChat Pay', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    const list = await ordersTab(page, '进行中')
    const orderid = (await list.locator('.ord-card__no').first().textContent()).replace(/\D/g, '')
    const detail = await openOrder(page, orderid)
    // With no pay button at the start, the one tapped later can only stem from the added service.
    assert.equal(await button(detail, '立即付款').count(), 0)
    await button(detail, '增加服务').tap()
    await waitForRoute(page, 'pages/order/addservice')
    const adds = topScreen(page)
    await adds.getByRole('button', { name: '确认增加' }).tap()
    await confirmDialog(page, '请选择要增加的服务项')
    await adds.locator('.adds__row').first().tap()
    await screenshot(page, 'orders-addservice')
    await adds.getByRole('button', { name: '确认增加' }).tap()
    await confirmDialog(page, '服务项目已新增')
    await waitForRoute(page, DETAIL)
    const again = topScreen(page)
    // waitFor() on a locator is strict, so this also fails if more than one element reads "未付".
    await again.getByText('未付').waitFor()
    await button(again, '立即付款').tap()
    await waitForRoute(page, PAYMENT)
    const pay = topScreen(page)
    await pay.getByRole('radio', { name: /微信支付/ }).tap()
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const sheet = page.locator('.vt-paysheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await waitForRoute(page, SUCCESS)
    await topScreen(page).getByRole('button', { name: '我的订单' }).tap()
    await waitForRoute(page, LIST)
    assert.deepEqual(page.errors, [])
  })

  test('a paid order cancelled goes through 取消中 to its refund', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    const list = await ordersTab(page, '进行中')
    // A paid order the worker has not begun: it still offers "取消订单".
    const cards = list.locator('.ord-card')
    let detail = null
    let orderid = ''
    // The cards are looked up anew on every pass, since the list is left and returned to in
    // between. The loop ends as soon as detail is set, so orderid still names the order that was
    // opened last, the one to cancel.
    for (let i = 0; i < (await cards.count()) && !detail; i++) {
      orderid = (await cards.nth(i).locator('.ord-card__no').textContent()).replace(/\D/g, '')
      const opened = await openOrder(page, orderid)
      if (await button(opened, '取消订单').count()) detail = opened
      else await page.goBack()
    }
    assert.ok(detail, 'a paid order that can be cancelled')
    await button(detail, '取消订单').tap()
    // The second dialog follows this one directly, which is the case answer() is written for.
    await answer(page, '确认取消订单吗？')
    await confirmDialog(page, '取消申请已提交，退款将原路退回')
    await detail.getByText('取消中').waitFor()
    // Nothing is left to do with it but keep its receipt.
    assert.deepEqual(await detail.locator('.ord-actions button').allInnerTexts(), ['电子凭证'])
    await screenshot(page, 'orders-cancelling')

    // The refund settles on the service a few seconds later; the order opened again shows it.
    await expect(async () => {
      // The block may run several times. Each full pass begins on the detail, goes back to the
      // list and ends on the detail opened again, so the next can start the same way; one pass
      // waits up to 2 seconds for "已取消", within 20 seconds in all.
      await page.goBack()
      await waitForRoute(page, LIST)
      // Chosen again on each pass, so the order can be found even after it has left "进行中".
      await topScreen(page).getByRole('tab', { name: '全部' }).tap()
      detail = await openOrder(page, orderid)
      await expect(detail.getByText('已取消')).toBeVisible({ timeout: 2000 })
    }).toPass({ timeout: 20000 })
    await detail.getByText('退款金额：').waitFor()
    await screenshot(page, 'orders-refunded')
    assert.deepEqual(page.errors, [])
  })
})
