/*
 * Walks one signed-out customer from a category to the payment screen of a new order, with the
 * sign-in coming in between popup and confirmation. What is chosen early is checked later: the
 * time's text on the confirmation, the quantity and remark in the request that creates the order,
 * the new address's name and the remark in the stored order. Two steps are first tried with
 * nothing filled in, to see the first check answer. replyOf pairs a tap with the request it sends,
 * and settled quiets the screen before several of the screenshots.
 */
import assert from 'node:assert/strict'
import {
  checkA11y,
  CUSTOMER,
  describe,
  expect,
  newPage,
  screenshot,
  settle,
  startApp,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const LIST = 'pages/goods/goods-list/goods-list'
const GOODS = 'pages/goods/goods'
const CONFIRM = 'pages/order/confirmation'
const ADDRESS = 'pages/user/address/address'
const EDIT = 'pages/user/address/edit/edit'
const PAYMENT = 'pages/pay/payment/payment'
const LOGIN = 'pages/login/login'

/** Resolves with the reply of the next request for `action`, sent while `act` runs. */
async function replyOf(page, action, act) {
  // The action is looked for as it stands encoded in the address: order-create becomes
  // action=user%2Forder-create. The wait begins before act runs, so a fast reply is not missed.
  const res = page.waitForResponse((r) => r.url().includes(`action=user%2F${action.replace('/', '%2F')}`))
  await act()
  const r = await res
  // The query is read back from the response's own address, so a test can check what was sent next
  // to what was answered.
  return { query: new URL(r.url()).searchParams, body: await r.json() }
}

async function settled(page) {
  // The loading toast is waited out separately, because settle in browser.mjs passes over toasts
  // and would return while one still shows.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await settle(page)
}

describe('booking', () => {
  test('category → service → time, worker, quantity 2 → sign-in → confirmation → new address → remark → order', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    await page.locator('[data-test="categories"] .hm__cat').first().tap()
    await waitForRoute(page, LIST)
    await topScreen(page).locator('.gl__card').first().tap()
    await waitForRoute(page, GOODS)

    const detail = topScreen(page)
    await detail.locator('[data-test="counter"]').waitFor()
    assert.match(await detail.locator('[data-test="counter"]').textContent(), /^1\/\d+$/)
    assert.match(await detail.locator('.gd-price__num').first().textContent(), /^￥\d+\.\d\d$/)
    await settled(page)
    await screenshot(page, 'booking-detail')
    // The screen scrolls in an inner element, not in the window. The opacity check that follows
    // retries until the bar has fully faded in, so the screenshot does not catch it halfway.
    await detail.locator('.vt-page__scroll').evaluate((el) => el.scrollTo(0, 500))
    await expect(detail.locator('.gd-bar--solid')).toHaveCSS('opacity', '1')
    await screenshot(page, 'booking-detail-scrolled')

    // Nothing chosen yet: the first check answers.
    await detail.getByRole('button', { name: '立即下单' }).tap()
    const pop = page.locator('.gd-pop')
    await pop.waitFor()
    await checkA11y(page, 'booking popup')
    await pop.locator('[data-test="next"]').tap()
    await page.locator('.van-dialog__message', { hasText: '请选择服务时间' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()

    await pop.locator('.ts__day').nth(1).tap()
    await pop.locator('.ts__slot', { hasText: '09:00' }).tap()
    // Kept as the popup writes it, month and day, then (明天)09:00, and looked up word for word on
    // the confirmation. It shows that the choice survives the sign-in.
    const ordertime = (await pop.locator('.gd-pop__chosen').first().textContent()).trim()
    assert.match(ordertime, /^\d\d-\d\d\(明天\)09:00$/)
    await pop.locator('[data-test="worker"]').first().tap()
    // The quantity starts at 1, so one tap on 增加 gives 2. That 2 appears again on the confirmation
    // and in the order's request.
    await pop.getByRole('button', { name: '增加' }).tap()
    assert.equal(await pop.getByRole('textbox', { name: '数量' }).inputValue(), '2')
    await screenshot(page, 'booking-popup')
    await pop.locator('[data-test="next"]').tap()

    // Signed out: through the sign-in screen and back to the confirmation.
    await waitForRoute(page, LOGIN)
    await page.getByPlaceholder('请输入手机号').fill(CUSTOMER.mobile)
    await page.getByPlaceholder('请输入密码').fill(CUSTOMER.password)
    await page.getByText('登 录', { exact: true }).tap()
    await page.getByText('登录成功').waitFor()
    // The toast has to go before the walk continues, or it could still lie over the next screen.
    await page.getByText('登录成功').waitFor({ state: 'hidden' })

    // No address picked in this browser yet: the account's default one is taken.
    await waitForRoute(page, CONFIRM)
    const confirm = topScreen(page)
    await confirm.locator('[data-test="pick-address"]').waitFor()
    await confirm.locator('[data-test="address"]').waitFor()
    assert.match(await confirm.getByText(ordertime).textContent(), /09:00/)
    assert.match(await confirm.locator('.oc-muted').first().textContent(), /\* 2$/)
    await settled(page)
    await screenshot(page, 'booking-confirmation')

    await confirm.locator('[data-test="pick-address"]').tap()
    await waitForRoute(page, ADDRESS)
    await topScreen(page).locator('[data-test="add-address"]').tap()
    await waitForRoute(page, EDIT)
    const edit = topScreen(page)
    // Saving the empty form must stop at the name, the first field checked, and stay on this
    // screen for the fields to be filled.
    await edit.locator('[data-test="save"]').tap()
    await page.getByText('请输入您的姓名').waitFor()
    await edit.getByPlaceholder('请输入真实姓名').fill('周测试')
    await edit.getByPlaceholder('请输入电话号码').fill('13911112222')
    await edit.getByPlaceholder('输入详细地址').fill('长安街1号 2单元301')
    await edit.locator('[data-test="region"]').tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await checkA11y(page, 'region picker')
    await screenshot(page, 'booking-region')
    // Confirmed without turning a wheel, so the region the picker opens with is the one taken and
    // compared below.
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    assert.equal(
      (await edit.locator('[data-test="region"] .van-cell__value').textContent()).trim(),
      '北京市-北京市-西城区',
    )
    await screenshot(page, 'booking-address-edit')
    await edit.locator('[data-test="save"]').tap()

    // The address added while picking is the one picked: back on the confirmation, quoted again with it.
    await waitForRoute(page, CONFIRM)
    // The default address already matches the data-test mark, so the wait asks for the new name;
    // otherwise it could pass on the old address.
    await confirm.locator('[data-test="address"]', { hasText: '周测试' }).waitFor()
    assert.match(await confirm.locator('[data-test="address"]').textContent(), /北京市-北京市-西城区/)
    await confirm.locator('.oc-memo textarea').fill('请带鞋套')
    await settled(page)
    await screenshot(page, 'booking-confirmation-address')

    // Taps twice in quick succession, as an impatient customer would. By the second tap the button
    // may be gone, covered or disabled, so that tap gets 500 ms and its failure is swallowed. The
    // reply used is the first to arrive.
    const created = await replyOf(page, 'order-create', async () => {
      await confirm.locator('[data-test="submit"]').tap()
      await confirm
        .locator('[data-test="submit"]')
        .tap({ timeout: 500 })
        .catch(() => {})
    })
    assert.equal(created.body.result, 'success', created.body.msg)
    // Turned into a string because a query value is one, and the strict comparison with the
    // payment screen's address would fail for a number.
    const orderid = String(created.body.orderid)
    assert.equal(created.query.get('count'), '2')
    assert.equal(created.query.get('memo'), '请带鞋套')
    await waitForRoute(page, PAYMENT)
    assert.equal(new URL(page.url()).searchParams.get('orderid'), orderid)

    // The order is stored: the service answers its detail to the same account.
    const { url } = await startApp()
    // The token is the one the order was created with, taken from that request, so the detail is
    // asked for by the same account.
    const q = new URLSearchParams({ action: 'user/order-detail', orderid, token: created.query.get('token') })
    const stored = await (await fetch(new URL(`api/api.php?${q}`, url))).json()
    assert.equal(stored.result, 'success', stored.msg)
    // Searching the whole reply as text keeps the check independent of which field holds the name
    // or the remark.
    assert.match(JSON.stringify(stored), /周测试/)
    assert.match(JSON.stringify(stored), /请带鞋套/)
    await screenshot(page, 'booking-payment')
    assert.deepEqual(page.errors, [])
  })
})
