/*
 * Runs four separate walks: Back over a dialog followed by a refused order, a service added to an
 * order already paid, the worker's view of an order, and a signed-in screen opened by its address.
 * Each begins with a new page and its own sign-in. The orders themselves live at the service, so
 * the second walk picks its order by the buttons it shows and not by its place in the list. That
 * walk also carries the amounts read at its start through detail, payment, sheet and result.
 */
import assert from 'node:assert/strict'
import {
  confirmDialog,
  CUSTOMER,
  describe,
  newPage,
  ordersTab,
  screenshot,
  signIn,
  test,
  topScreen,
  waitForRoute,
  WORKER,
} from './helpers.mjs'

const GOODS = 'pages/goods/goods'
const CONFIRM = 'pages/order/confirmation'
const LIST = 'pages/order/orderlist'
const DETAIL = 'pages/order/orderdetail'
const PAYMENT = 'pages/pay/payment/payment'
const SUCCESS = 'pages/pay/success/success'

const button = (screen, name) => screen.locator('.ord-actions').getByRole('button', { name, exact: true })
/**
 * :visible leaves out dialogs that are closed but still in the page, so an earlier message cannot
 * answer for a later one.
 */
const shownDialog = (page) => page.locator('.van-dialog:visible')
/** The value beside a label in the order detail's rows. */
const row = (screen, label) => screen.locator('.ord-row', { hasText: label }).locator('span').nth(1)

/** Opens the `n`th order of the list shown, and waits for its detail. */
async function openNth(page, n) {
  await topScreen(page).locator('.ord-card').nth(n).getByRole('button', { name: '订单详情' }).tap()
  await waitForRoute(page, DETAIL)
  const screen = topScreen(page)
  // The buttons and rows are counted and read as soon as this returns, which makes sense only once
  // the order is drawn.
  await screen.locator('.ord-block').first().waitFor()
  return screen
}

describe('a customer walk with Back, add-ons and the worker', () => {
  test('Back closes a dialog and later dialogs still show: a refused 提交订单 says why', async () => {
    // The demo worker has no address of its own, so its order is refused.
    const page = await newPage('/', { agreed: true })
    await signIn(page, WORKER)
    await page.goto('/pages/goods/goods?id=1')
    await waitForRoute(page, GOODS)
    const detail = topScreen(page)
    await detail.getByRole('button', { name: '立即下单' }).tap()
    const pop = page.locator('.gd-pop')
    await pop.waitFor()
    await pop.locator('[data-test="next"]').tap()
    await shownDialog(page).getByText('请选择服务时间').waitFor()
    // Back is pressed with the dialog on top of the popup. It has to close the dialog alone: the
    // popup is used again further down without being reopened.
    await page.goBack()
    await shownDialog(page).waitFor({ state: 'hidden' })
    // Back took the dialog, not the screen.
    await waitForRoute(page, GOODS)
    assert.match(new URL(page.url()).pathname, /pages\/goods\/goods$/)

    // The worker first: once their booked times and the store's hours are in, the slots they cannot take grey.
    const slotsIn = page.waitForResponse((r) => r.url().includes('worker-slots'))
    await pop.locator('[data-test="worker"]').first().tap()
    await slotsIn
    await pop.locator('.ts__day').nth(1).tap()
    await pop.locator('.ts__slot:not(.ts__slot--off)').first().tap()
    await pop.locator('[data-test="next"]').tap()
    await waitForRoute(page, CONFIRM)
    const confirm = topScreen(page)
    await confirm.locator('[data-test="pick-address"]').waitFor()
    const refused = page.waitForResponse((r) => r.url().includes('order-create'))
    await confirm.locator('[data-test="submit"]').tap()
    // The reason is checked twice, in the service's reply and in the dialog, so a refusal that is
    // answered but not shown fails too. The dialog showing also proves that the one closed by Back
    // left nothing blocking later ones.
    assert.equal((await (await refused).json()).msg, '请选择服务地址')
    await shownDialog(page).getByText('请选择服务地址').waitFor()
    await screenshot(page, 'walk-refused-order')
    assert.deepEqual(page.errors, [])
  })

  test('a service added to a paid order: detail, payment, sandbox and result tell the same amounts', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    const list = await ordersTab(page, '进行中')
    // A paid order under way that is no longer open to cancelling, so no other walk takes it.
    let detail = null
    // The count is read again on each pass, since the list is left and returned to in between. The
    // loop ends at the first order that fits and leaves the page on its detail.
    for (let i = 0; i < (await list.locator('.ord-card').count()) && !detail; i++) {
      const opened = await openNth(page, i)
      const fits =
        (await button(opened, '增加服务').count()) === 1 &&
        (await button(opened, '取消订单').count()) === 0 &&
        (await button(opened, '立即付款').count()) === 0
      if (fits) detail = opened
      else {
        // openNth looks for cards on the top screen, so the list must be back before the next
        // order is tried.
        await page.goBack()
        await waitForRoute(page, LIST)
      }
    }
    assert.ok(detail, 'a paid order under way')
    // Read before the service is added, for comparison afterwards. The amount's label changes with
    // the addition, from 付款金额 to 已付金额, while the figure must not.
    const paid = (await row(detail, '付款金额：').textContent()).trim()
    const paidAt = (await row(detail, '付款时间：').textContent()).trim()

    await button(detail, '增加服务').tap()
    await waitForRoute(page, 'pages/order/addservice')
    const adds = topScreen(page)
    const first = adds.locator('.adds__row').first()
    await first.waitFor()
    const name = (await first.locator('.adds__name').textContent()).trim()
    // Takes the number after either form of the yen sign, with or without decimals. A price of ￥30
    // gives 30, which becomes 30.00 in due, the form the screens are expected to show.
    const price = (await first.locator('.adds__price').textContent()).match(/[¥￥](\d+(?:\.\d+)?)/)[1]
    await first.tap()
    await adds.getByRole('button', { name: '确认增加' }).tap()
    await confirmDialog(page, '服务项目已新增')
    await waitForRoute(page, DETAIL)
    detail = topScreen(page)
    const due = Number(price).toFixed(2)
    // The exact match keeps 30.00 from being found inside 130.00. Waiting for it also means the
    // refreshed order is on screen before the rows below are read once.
    await row(detail, '待付金额：').getByText(due, { exact: true }).waitFor()
    assert.equal((await row(detail, '已付金额：').textContent()).trim(), paid)
    // An addition that is still unpaid must leave the time of the first payment as it was.
    assert.equal((await row(detail, '付款时间：').textContent()).trim(), paidAt)
    await screenshot(page, 'walk-detail-added')

    await button(detail, '立即付款').tap()
    await waitForRoute(page, PAYMENT)
    const pay = topScreen(page)
    await pay.getByText('本次支付:').waitFor()
    const card = await pay.locator('.pay-card').textContent()
    assert.match(card, new RegExp(`本次支付:${due}元`))
    assert.match(card, new RegExp(`已付金额:${paid}元`))
    assert.ok(card.includes(name), `the payment names ${name}`)
    await screenshot(page, 'walk-payment-added')

    // Back with the sandbox sheet open is the provider's cancel; the payment screen stays.
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const sheet = page.locator('.vt-paysheet')
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    // White space is dropped so that a gap between the sign and the figure does not matter.
    assert.equal((await sheet.locator('.vt-paysheet__amount').textContent()).replace(/\s/g, ''), `￥${due}`)
    await screenshot(page, 'walk-paysheet-added')
    // Goes back while the sheet is open, so the step is spent on the sheet. The order stays
    // unpaid, and the same payment screen must be able to open the sheet a second time.
    await page.goBack()
    await sheet.getByRole('button', { name: '确认支付' }).waitFor({ state: 'hidden' })
    await confirmDialog(page, '支付已取消')
    await waitForRoute(page, PAYMENT)

    await pay.getByRole('button', { name: '立即支付' }).tap()
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await waitForRoute(page, SUCCESS)
    // The result names what was paid this time, not the order's total: with 100.00 paid before and
    // 30.00 added, it has to say 30.00.
    await topScreen(page).getByText(`支付金额:${due}元`).waitFor()
    await screenshot(page, 'walk-paid-added')
    assert.deepEqual(page.errors, [])
  })

  test("the worker's window shows whom to serve, with a number to call", async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, WORKER)
    await ordersTab(page, '进行中')
    const detail = await openNth(page, 0)
    const customer = detail.locator('[data-test="customer"]')
    await customer.waitFor()
    // The label is removed before measuring, so a row with 客户： and no name behind it does not
    // pass.
    assert.ok((await customer.textContent()).replace('客户：', '').trim().length > 0, 'a customer name')
    const call = detail.locator('a[href^="tel:"]')
    // The link must hold a whole number to dial: a 1 followed by ten more digits, and nothing
    // after them.
    assert.match(await call.getAttribute('href'), /^tel:1\d{10}$/)
    await detail.getByText('服务地址：').waitFor()
    // The address row has been waited for, so the order is drawn and a count of 0 here means
    // absent, not merely late.
    assert.equal(await detail.getByText('技师电话：').count(), 0)
    for (const name of ['服务评价', '再次预约', '立即付款', '取消订单'])
      assert.equal(await button(detail, name).count(), 0, `${name} is not the worker's`)
    await screenshot(page, 'walk-worker-detail')
    assert.deepEqual(page.errors, [])
  })

  test('a signed-in screen opened by its address comes back, with its query, after the sign-in by itself', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    // A reload starts without a session: the screen's request is refused and the sign-in goes by itself.
    const relogin = page.waitForResponse((r) => r.url().includes('user-login'))
    await page.goto('/pages/order/orderdetail?orderid=2')
    // The splash leaving the page marks that the app has started again after the load.
    await page.waitForSelector('#splash', { state: 'detached' })
    assert.equal((await (await relogin).json()).result, 'success')
    // More time than usual, because the refused request and the new sign-in come before the screen
    // is shown again.
    await waitForRoute(page, DETAIL, 15000)
    await topScreen(page).getByText('订单号 2').waitFor()
    // Arriving at the route is not enough: the order number has to survive the detour, or the
    // detail would have no order to show.
    assert.equal(new URL(page.url()).searchParams.get('orderid'), '2')
    assert.deepEqual(page.errors, [])
  })
})
