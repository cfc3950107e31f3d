// A customer's round trips: what a screen shows after coming back to it, and amounts that add up.
import assert from 'node:assert/strict'
import { CUSTOMER, describe, newPage, signIn, tab, test, topScreen, waitForRoute } from './helpers.mjs'

/**
 * Turns a shown amount into whole cents, so that sums compare exactly: "¥19.99" becomes 19.99,
 * then 1998.9999999999998, and rounding gives 1999. A minus sign is stripped as well, so a
 * deduction comes out positive.
 */
const cents = (s) => Math.round(Number(s.replace(/[^\d.]/g, '')) * 100)

describe('journeys', () => {
  test('the confirmation shows the coupon the quote took off, so its lines add up to the total', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await tab(page, '首页').tap()
    await page.locator('[data-test="categories"] .hm__cat').first().tap()
    await waitForRoute(page, 'pages/goods/goods-list/goods-list')
    await topScreen(page).locator('.gl__card').first().tap()
    await waitForRoute(page, 'pages/goods/goods')
    await topScreen(page).getByRole('button', { name: '立即下单' }).tap()
    const pop = page.locator('.gd-pop')
    await pop.locator('.ts__day').nth(1).tap()
    await pop.locator('.ts__slot', { hasText: '10:00' }).tap()
    await pop.locator('[data-test="worker"]').first().tap()
    await pop.locator('[data-test="next"]').tap()
    await waitForRoute(page, 'pages/order/confirmation')
    const screen = topScreen(page)
    const coupon = screen.locator('[data-test="coupon"]')
    // The coupon line has to be there before the amounts are read, since they are read once and
    // not polled.
    await coupon.waitFor()
    // Promise.all keeps the order of the list, so the names on the left must stay in step with the
    // data-test names.
    const [fee, freight, off, sum] = await Promise.all(
      ['goods-price', 'freight', 'coupon', 'sum'].map((t) =>
        screen.locator(`[data-test="${t}"]`).textContent(),
      ),
    )
    // Without this check a quote with no coupon would pass too, as the sum below also holds when
    // nothing is taken off.
    assert.ok(cents(off) > 0)
    // For instance 8800 + 0 - 1000 = 7800.
    assert.equal(cents(fee) + cents(freight) - cents(off), cents(sum))
    assert.deepEqual(page.errors, [])
  })

  test('an unfollow on the store page is gone from the followed stores on the way back', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await topScreen(page).getByText('关注店铺', { exact: true }).tap()
    await waitForRoute(page, 'pages/user/collect/store')
    const title = topScreen(page).locator('.collect-row__title').first()
    const name = (await title.textContent()).trim()
    await title.tap()
    await waitForRoute(page, 'pages/shop/shop-index')
    await topScreen(page).getByRole('button', { name: '关注', pressed: true }).tap()
    // Waits for the button to show the new state before leaving, so that going back does not
    // overtake the unfollow.
    await topScreen(page).getByRole('button', { name: '关注', pressed: false }).waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/user/collect/store')
    // The list may still show its old rows on return, so this waits for the name to go instead of
    // checking once.
    await topScreen(page).getByText(name, { exact: true }).waitFor({ state: 'detached' })
    assert.deepEqual(page.errors, [])
  })

  test('an order cancelled in its detail shows its new state on the orders tab on the way back', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await tab(page, '订单').tap()
    await waitForRoute(page, 'pages/order/orderlist')
    // Locators are looked up anew at each use: `list` and `cards` mean whatever screen is on top
    // then, and find the cards only while the orders tab is.
    const list = topScreen(page)
    const cards = list.locator('.ord-card')
    await cards.first().waitFor()
    let orderid = ''
    // Opens one order after another until a detail offers to cancel. That detail stays open and
    // its id ends the loop; from any other the test goes back to try the next card.
    for (let i = 0; i < (await cards.count()) && !orderid; i++) {
      await cards.nth(i).getByRole('button', { name: '订单详情' }).tap()
      await waitForRoute(page, 'pages/order/orderdetail')
      // count() below does not wait, so the detail has to be drawn before its buttons are looked
      // for.
      await topScreen(page).locator('.ord-block').first().waitFor()
      if (await topScreen(page).getByRole('button', { name: '取消订单' }).count())
        orderid = new URL(page.url()).searchParams.get('orderid')
      else await page.goBack()
    }
    assert.ok(orderid, 'an order that can be cancelled')
    await topScreen(page).getByRole('button', { name: '取消订单' }).tap()
    // The question, then what the service answered.
    for (const text of ['确认取消订单吗？', '取消']) {
      const dialog = page.locator('.van-dialog:visible', { hasText: text })
      await dialog.locator('.van-dialog__confirm').tap()
      // The first question contains 取消 too, so it must be gone before the next round, or that
      // round would find the same dialog again.
      await dialog.waitFor({ state: 'hidden' })
    }
    await topScreen(page)
      .getByText(/取消中|已取消/)
      .first()
      .waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/order/orderlist')
    const card = topScreen(page).locator('.ord-card', { hasText: `订单号 ${orderid}` })
    // Looks inside the one card with this order number, since another order may already be
    // cancelled.
    await card.getByText(/取消中|已取消/).waitFor()
    assert.deepEqual(page.errors, [])
  })
})
