/*
 * Replays moments of a customer's use and checks what the screen then does: a lost connection,
 * narrow and wide windows, a worker's progress arriving, Back over an open panel, paging at the
 * end of a list, focus in a folded menu. The tests do not build on one another; the one about a
 * worker's progress opens a second page for the worker beside the customer's. Layout checks mostly
 * compare element boxes and allow half a pixel or one pixel for rounding.
 */
import assert from 'node:assert/strict'
import {
  checkA11y,
  CUSTOMER,
  describe,
  newPage,
  ordersTab,
  settle,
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

/** The box of every element matching `selector` on the screen on top. */
const boxes = (page, selector) =>
  topScreen(page)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))

describe('faults a customer meets on a walk', () => {
  // A screen's own first load is the frame's failure state; a tab first read on a drawn screen is the list's.
  test('an orders tab read without a connection says so instead of 暂无内容, and reads again on 重新加载', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await tab(page, '订单').tap()
    await waitForRoute(page, LIST)
    const screen = topScreen(page)
    await screen.locator('.ord-card').first().waitFor()
    // Cut only after the first tab has drawn its cards, so the failure falls on reading the second
    // tab.
    await page.context().setOffline(true)
    await screen.getByRole('tab', { name: '已完成' }).tap()
    const unreached = screen.locator('[data-test="unreached"]')
    await unreached.waitFor()
    // count() does not wait, so it is read once the failure state is up; earlier, a 0 would prove
    // nothing.
    assert.equal(await screen.getByText('暂无内容').count(), 0)
    await screenshot(page, 'walk-orders-unreached')
    // The connection is restored before the button is tapped, since the tap reads the list again
    // at once.
    await page.context().setOffline(false)
    await unreached.getByRole('button', { name: '重新加载' }).tap()
    await screen.locator('.ord-card').first().waitFor()
    // The cards must take the place of the failure state and not appear beside it.
    assert.equal(await unreached.count(), 0)
    assert.deepEqual(page.errors, [])
  })

  // A bar pinned to the bottom belongs to the app's column on a wide window, as the tab bar does.
  for (const [route, bar] of [
    ['pages/tabBar/cart/cart', '.cart__footer'],
    ['pages/user/income/setbank', '.bank__footer'],
  ])
    test(`at 768 px the bottom bar of ${route} stays inside the column`, async () => {
      const page = await newPage('/', { agreed: true })
      await signIn(page, CUSTOMER)
      await page.setViewportSize({ width: 768, height: 1024 })
      await page.goto('/' + route)
      await waitForRoute(page, route)
      const column = await topScreen(page).boundingBox()
      const box = await topScreen(page).locator(bar).boundingBox()
      // Both edges are checked. With a column 375 px wide at x 196, a bar across the full 768 px
      // starts at 0 and fails on the left edge already.
      const inside = box.x >= column.x - 1 && box.x + box.width <= column.x + column.width + 1
      assert.ok(inside, JSON.stringify({ column, box }))
      await screenshot(page, `walk-768-${route.split('/').pop()}`)
    })

  test('at 320 px a cart row keeps its quantity stepper inside the row, clear of the price', async () => {
    const page = await newPage('/pages/tabBar/cart/cart', { agreed: true })
    await page.setViewportSize({ width: 320, height: 568 })
    await waitForRoute(page, 'pages/tabBar/cart/cart')
    // The three lists are paired by index, which holds as long as every row has exactly one price
    // and one stepper, in the same order in the document.
    const rows = await boxes(page, '.cart__info')
    const prices = await boxes(page, '.cart__price')
    const steppers = await boxes(page, '.cart__stepper')
    // forEach over an empty list would check nothing, so at least one row is required.
    assert.ok(rows.length > 0)
    rows.forEach((row, i) => {
      const [price, stepper] = [prices[i], steppers[i]]
      // Clear in either of two layouts: on one line, with the price ending at 180 and the stepper
      // starting at 190, or wrapped, with the price's bottom above the stepper's top.
      const clear = price.right <= stepper.left || price.bottom <= stepper.top
      assert.ok(stepper.right <= row.right + 0.5 && clear, JSON.stringify({ row, price, stepper }))
    })
    await screenshot(page, 'walk-320-cart')
  })

  // At 10:00 today's first free slot is 10:30, some rows down the list of the day.
  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ])
    test(`at ${width}x${height} the booking popup opens with the day's first free slot in sight`, async () => {
      const page = await newPage('/', { agreed: true })
      await page.setViewportSize({ width, height })
      // Installed before the goto, so the screen's code sees this time from its first line. The
      // +08:00 pins the moment itself, whatever time zone the test machine is in.
      await page.clock.install({ time: new Date('2026-12-26T10:00:00+08:00') })
      await page.goto('/pages/goods/goods?id=4')
      await waitForRoute(page, 'pages/goods/goods')
      await topScreen(page).getByRole('button', { name: '立即下单' }).tap()
      // The text must match exactly and the popup must be the visible one, so a longer label or a
      // hidden popup's slot is not picked up.
      const first = page
        .locator('.gd-pop:visible .ts__slot')
        .filter({ has: page.getByText('10:30', { exact: true }) })
      await first.waitFor()
      await settle(page)
      // What a finger would hit at the slot's middle: the slot itself, not the list's clipping or a bar above it.
      const hit = await first.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // Outside the window elementFromPoint gives null, and contains(null) is false, so a slot
        // scrolled out of sight fails too. A child of the slot counts as the slot.
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return el.contains(at)
      })
      assert.ok(hit, 'the first free slot is in sight')
      await screenshot(page, `walk-${width}-first-free-slot`)
    })

  // The notice poll runs every 2 s; the card follows within two of them.
  test("a worker's 出发 while the customer sits on the orders tab moves the card's stage in place", async () => {
    const { url } = await startApp()
    const customer = await newPage('/', { agreed: true })
    await signIn(customer, CUSTOMER)
    const list = await ordersTab(customer, '进行中')
    // Picks cards by the stage they contain; the inner locator is looked up within each card.
    const accepted = list.locator('.ord-card', {
      has: customer.locator('[data-test="stage"]', { hasText: '已接单' }),
    })
    await accepted.first().waitFor()
    // Removing all non-digits leaves the bare number, so "订单号 12" becomes "12". It is the key by
    // which the worker's page finds the same order.
    const orderid = (await accepted.first().locator('.ord-card__no').textContent()).replace(/\D/g, '')
    // Found by its number and not by its stage, because the stage text is what is about to change.
    const card = list.locator('.ord-card', { hasText: `订单号 ${orderid}` })
    const cards = await list.locator('.ord-card').count()

    const worker = await newPage('/', { agreed: true })
    // Granted for the app's own origin and before 出发 is tapped, so that no permission prompt
    // stands in the way.
    await worker.context().grantPermissions(['geolocation'], { origin: url })
    await signIn(worker, WORKER)
    await tab(worker, '订单').tap()
    await waitForRoute(worker, LIST)
    const theirs = topScreen(worker).locator('.ord-card', { hasText: `订单号 ${orderid}` })
    await theirs.getByRole('button', { name: '订单详情' }).tap()
    await waitForRoute(worker, 'pages/order/orderdetail')
    const go = worker.waitForResponse((r) => r.url().includes('worker-order-go'))
    await topScreen(worker).locator('.ord-actions').getByRole('button', { name: '出发', exact: true }).tap()
    // The service has accepted the step before the customer's page is watched, so the time allowed
    // below goes to the update alone.
    assert.equal((await (await go).json()).result, 'success')

    // Nothing is done on the customer's page in between: the change has to arrive by itself. Six
    // seconds cover the two polls, four seconds, with some to spare.
    await card.locator('[data-test="stage"]', { hasText: '技师已出发' }).waitFor({ timeout: 6000 })
    // The same number of cards and the same route show that the card was updated where it stood,
    // without one added, dropped or opened.
    assert.equal(await list.locator('.ord-card').count(), cards)
    assert.equal(await topScreen(customer).getAttribute('data-route'), LIST)
    await screenshot(customer, 'walk-orders-follow-worker')
    assert.deepEqual(customer.errors, [])
  })
})

describe('the rating screen at 320 px', () => {
  test('keeps 满意度 on one line and the five stars inside the card', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await page.setViewportSize({ width: 320, height: 568 })
    await page.goto('/pages/order/rated?orderid=6')
    await waitForRoute(page, 'pages/order/rated')
    const screen = topScreen(page)
    // One line of 15 px text is about 21 px high; two are 36.
    const title = await screen.locator('.issue__title').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      text: el.textContent,
    }))
    assert.equal(title.text, '满意度')
    const head = await screen.locator('.issue__head').boundingBox()
    const stars = await boxes(page, '.issue__star')
    // Checked before the last star is used: with fewer than five, the edge comparison would look
    // at the wrong one.
    assert.equal(stars.length, 5)
    assert.ok(title.height < 30, JSON.stringify(title))
    // The last star reaches furthest right, so its edge alone decides whether the row of stars
    // fits the card's head.
    assert.ok(stars.at(-1).right <= head.x + head.width + 0.5, JSON.stringify({ head, last: stars.at(-1) }))
    await screenshot(page, 'walk-320-rating')
  })
})

describe('the chat', () => {
  test('Back with the emoji panel open closes the panel and keeps the chat; the next Back leaves', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await tab(page, '分类').tap()
    await waitForRoute(page, 'pages/tabBar/category/category')
    await topScreen(page).getByRole('button', { name: '消息' }).tap()
    await waitForRoute(page, 'pages/msg/msg')
    // The tips entry is a row of the same class; leaving it out makes the first match a row that
    // leads to a chat.
    await topScreen(page).locator('.msgs__row:not([data-test="tips-entry"])').first().tap()
    await waitForRoute(page, 'pages/msg/chat/chat')
    const chat = topScreen(page)
    await chat.getByRole('button', { name: '表情' }).tap()
    const panel = chat.locator('.chat__emoji')
    await panel.waitFor()
    await page.goBack()
    // The route is read only after the panel has gone, so the check sees where the first Back
    // really ended.
    await panel.waitFor({ state: 'hidden' })
    assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/msg/chat/chat')
    await page.goBack()
    await waitForRoute(page, 'pages/msg/msg')
    assert.deepEqual(page.errors, [])
  })
})

describe('lists that page on reaching the bottom', () => {
  // 已完成 is one page, 全部 two: at the bottom of the first, then the second's rows arrive under a still page.
  test('after an orders tab switch, one jump to the bottom fetches the next page', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    const screen = await ordersTab(page, '已完成')
    const scroller = screen.locator('.vt-page__scroll')
    const toBottom = () => scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Leaves the first tab scrolled to its end, the position from which the switch to the second
    // tab has to cope.
    await toBottom()
    await settle(page)
    const pages = []
    // Listening starts after 已完成 has loaded, so only requests from the switch onwards are noted,
    // as state and page: "3:1". searchParams decodes the action, hence the plain slash here.
    page.on('request', (r) => {
      const q = new URL(r.url()).searchParams
      if (q.get('action') === 'user/order-list') pages.push(`${q.get('state')}:${q.get('page')}`)
    })
    await screen.getByRole('tab', { name: '全部' }).tap()
    // Index 9 is the tenth card, which the first page supplies; index 10 below can come only with
    // the second page.
    await screen.locator('.ord-card').nth(9).waitFor()
    await settle(page)
    await toBottom()
    await screen.locator('.ord-card').nth(10).waitFor({ timeout: 5000 })
    // Page 1 comes from the switch and page 2 from the single jump. The exact list also fails on a
    // repeated request or one for another tab.
    assert.deepEqual(pages, ['3:1', '3:2'])
  })
})

describe('the service list', () => {
  test('a folded sort menu takes no focus; an open one does', async () => {
    const page = await newPage('/pages/goods/goods-list/goods-list?id=1', { agreed: true })
    await waitForRoute(page, 'pages/goods/goods-list/goods-list')
    const screen = topScreen(page)
    await screen.locator('.gl__card').first().waitFor()
    const item = screen.locator('.gl__sortmenu .gl__sortitem').first()
    // Calling focus() on an element that cannot take it does nothing and raises no error, so the
    // answer is read from document.activeElement.
    const takesFocus = () =>
      item.evaluate((el) => {
        el.focus()
        return document.activeElement === el
      })
    assert.equal(await takesFocus(), false)
    await checkA11y(page, 'service list, sort menu folded')
    await screen.locator('.gl__sortbtn', { hasText: '排序' }).tap()
    // The menu may still be unfolding after the tap, so focus is tried again only once the page
    // has settled.
    await settle(page)
    assert.equal(await takesFocus(), true)
  })
})
