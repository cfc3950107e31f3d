/*
 * Walks through coupons, top-up, bank cards, the cart and the second order list, one test and one
 * fresh page for each. The coupon test signs in and gets to its screen by taps; the others open
 * their route directly. Coupon counts are read from the screen and compared with themselves after
 * a change, while the cart and bank card figures are fixed. Every test ends by requiring that the
 * page collected no errors.
 */
import assert from 'node:assert/strict'
import { checkA11y } from './browser.mjs'
import { newPage, screenshot, signIn, tab, test, topScreen, waitForRoute } from './helpers.mjs'

/**
 * Waits for the animations that exist at the moment of the call; those started later are not
 * covered. A cancelled animation rejects its finished promise, and the catch keeps that from
 * failing the wait. An endlessly looping animation never finishes, so none may be running when
 * this is called.
 */
const settle = (page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))))

test('coupons from the user home: usable and expired lists, a swipe uncovers delete', async () => {
  const page = await newPage('/', { agreed: true })
  await signIn(page)
  await tab(page, '我的').tap()
  await waitForRoute(page, 'pages/tabBar/user/user')
  await topScreen(page).getByText('优惠券', { exact: true }).tap()
  await waitForRoute(page, 'pages/user/coupon/coupon')
  const screen = topScreen(page)
  // Orders placed by other tests may have used some coupons: the tab counts what is left.
  const validTab = screen.getByRole('tab', { name: /^可用\(\d+\)$/ })
  await validTab.waitFor()
  // The tab name carries the number: "可用(3)" gives 3, to be matched by three cards here and by
  // "可用(2)" after the deletion.
  const count = Number((await validTab.textContent()).match(/\d+/)[0])
  assert.ok(count >= 1, 'the demo customer has a usable coupon')
  assert.equal(await screen.locator('.coupon__card').count(), count)
  await screen
    .getByText(/^满\d+使用$/)
    .first()
    .waitFor()
  await screenshot(page, 'coupons-valid')

  // A left swipe on the first card uncovers its delete action; a tap deletes it on screen.
  const card = screen.locator('.swipe-row__content').first()
  const box = await card.boundingBox()
  // The touches are built inside the page. They start from whatever lies at the card's middle and
  // go to the row content around it, bubbling so that listeners on its ancestors get them too.
  // Scripted events bring no scrolling or tap of the browser's own, so any movement comes from the
  // app's handlers.
  await page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y).closest('.swipe-row__content')
      const touch = (px) => [
        new Touch({ identifier: 1, target: el, pageX: px, pageY: y, clientX: px, clientY: y }),
      ]
      el.dispatchEvent(new TouchEvent('touchstart', { touches: touch(x), bubbles: true }))
      // One move of 60 px to the left has to be enough to uncover the action.
      el.dispatchEvent(new TouchEvent('touchmove', { touches: touch(x - 60), bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  )
  await settle(page)
  await screenshot(page, 'coupons-swiped')
  await screen.getByRole('button', { name: '删除优惠券' }).first().tap()
  // The new number in the tab's name is the sign that the deletion went through.
  await screen.getByRole('tab', { name: `可用(${count - 1})` }).waitFor()

  await screen.getByRole('tab', { name: '已失效' }).tap()
  await screen.locator('.coupon__card--out').first().waitFor()
  await settle(page)
  await screenshot(page, 'coupons-expired')
  assert.deepEqual(page.errors, [])
})

test('top-up: a wrong amount is refused, a preset pays and the result replaces the screen', async () => {
  const page = await newPage('/pages/user/deposit/deposit', { agreed: true })
  await waitForRoute(page, 'pages/user/deposit/deposit')
  const screen = topScreen(page)
  // Tapped with no amount chosen yet, which is the wrong amount that gets refused.
  await screen.getByRole('button', { name: '立即充值' }).tap()
  await page.getByText('请输入正确金额').waitFor()
  // The check is limited to the toast and has to run while it is still up.
  await checkA11y(page, 'a toast', { include: '.van-toast' })
  await screen.getByRole('radio', { name: '50元' }).tap()
  assert.equal(await screen.getByRole('radio', { name: '50元' }).getAttribute('aria-checked'), 'true')
  await screenshot(page, 'deposit')
  await screen.getByRole('button', { name: '立即充值' }).tap()
  // This text shows while the payment runs, so it is awaited straight after the tap and before the
  // result screen.
  await page.getByText('支付中...').waitFor()
  await waitForRoute(page, 'pages/pay/success/success')
  // The chosen preset must travel on to the result screen in its address.
  assert.match(page.url(), /amount=50/)
  assert.deepEqual(page.errors, [])
})

test('bank cards: the check mark moves to the tapped card', async () => {
  const page = await newPage('/pages/user/income/setbank', { agreed: true })
  await waitForRoute(page, 'pages/user/income/setbank')
  const rows = topScreen(page).getByRole('radio')
  assert.equal(await rows.count(), 3)
  assert.equal(await rows.nth(0).getAttribute('aria-checked'), 'true')
  await topScreen(page).getByText('尾号6845信用卡').tap()
  // Comparing the whole list shows that the first card lost its mark as well as that the third one
  // gained it.
  assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))), [
    'false',
    'false',
    'true',
  ])
  await screenshot(page, 'setbank')
  assert.deepEqual(page.errors, [])
})

test('cart: pick two entries, the total and count follow, checkout opens the confirmation', async () => {
  const page = await newPage('/pages/tabBar/cart/cart', { agreed: true })
  await waitForRoute(page, 'pages/tabBar/cart/cart')
  const screen = topScreen(page)
  await screen.getByRole('checkbox', { name: '选择商品1' }).tap()
  await screen.getByRole('checkbox', { name: '选择商品3' }).tap()
  // The sum of the two picked entries; one more piece of the first below brings it to 382.50, so
  // that piece costs 127.50.
  await screen.getByText('合计:￥255.00').waitFor()
  await screen.getByRole('button', { name: '结算(2)' }).waitFor()
  await screen.getByRole('button', { name: '增加' }).first().tap()
  await screen.getByText('合计:￥382.50').waitFor()
  await screenshot(page, 'cart')
  // Still 2 after a piece was added: the button counts picked entries, not pieces.
  await screen.getByRole('button', { name: '结算(2)' }).tap()
  await waitForRoute(page, 'pages/order/confirmation')
  assert.deepEqual(page.errors, [])
})

test('second order list: tabs over the sample pages', async () => {
  const page = await newPage('/pages/user/order_list/order_list', { agreed: true })
  await waitForRoute(page, 'pages/user/order_list/order_list')
  const screen = topScreen(page)
  await screen.getByText('等待付款').first().waitFor()
  await screenshot(page, 'order-list-sample')
  await screen.getByRole('tab', { name: '待服务' }).tap()
  // The empty text is the expected outcome for this tab, so seeing it shows that the list changed
  // from the one above.
  await screen.getByText('没有相关订单').waitFor({ state: 'visible' })
  assert.deepEqual(page.errors, [])
})
