/*
 * Follows a customer from a service to its store and on to a worker, with following and
 * unfollowing on the way, and then works the nearby map. Checks on traffic use action to pick out
 * the service calls by name, and drag supplies real touch movement for both the row swipe and the
 * map. The first test carries state forward: the store and worker names read on their screens are
 * looked for later in the followed lists, so its steps depend on their order.
 */
import assert from 'node:assert/strict'
import {
  CUSTOMER,
  describe,
  expect,
  newPage,
  screenshot,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

/**
 * %2F is the encoded slash of names such as user/collect-toggle; an address with a plain slash
 * does not match. The name is matched as a beginning, so a shorter name would also take longer
 * ones. Requests and responses both have url(), so one predicate serves both kinds of wait.
 */
const action = (name) => (r) => r.url().includes(`action=user%2F${name}`)

/** A one-finger drag by CDP touch events, in small steps as a finger moves. */
async function drag(page, from, to, steps = 8) {
  const cdp = await page.context().newCDPSession(page)
  // Steps evenly along the line between the two points: from x 300 to 120 in 12 steps is 15 px a
  // move, and t = steps lands exactly on the end point.
  const at = (t) => [{ x: from.x + ((to.x - from.x) * t) / steps, y: from.y + ((to.y - from.y) * t) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let t = 1; t <= steps; t++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(t) })
    await page.waitForTimeout(16) // a finger's pace: one move a frame
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits for a screen without the accessibility check (for screens of other journeys). */
const shown = (page, route) => page.locator(`section.vt-page[data-route="${route}"]:visible`).waitFor()

/** Signs in as a customer would: the user tab asks for it. */
async function signInFromTab(page) {
  await tab(page, '我的').tap()
  // Only a signed-out page is sent to the login screen by that tab, so this helper must run before
  // any other sign-in.
  await waitForRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(CUSTOMER.mobile)
  await page.getByPlaceholder('请输入密码').fill(CUSTOMER.password)
  await page.getByText('登 录', { exact: true }).tap()
  await page.getByText('登录成功').waitFor()
  await shown(page, 'pages/tabBar/user/user')
}

describe('stores and workers', () => {
  test('from a service to its store, follow it, a worker and their comments, then unfollow by a swipe', async () => {
    const page = await newPage('/', { agreed: true })
    await signInFromTab(page)
    await tab(page, '首页').tap()
    await shown(page, 'pages/tabBar/home/home')
    await topScreen(page).locator('[data-test="service"]').first().tap()
    await shown(page, 'pages/goods/goods')
    await topScreen(page).locator('[data-test="store"]').tap()
    await waitForRoute(page, 'pages/shop/shop-index')
    const shop = topScreen(page)
    const heart = shop.locator('[data-test="follow"]')
    await heart.waitFor()
    // Kept as a number to compare with after the tap, since the starting count of followers is not
    // fixed.
    const before = Number(await heart.textContent())
    const toggled = page.waitForResponse(action('collect-toggle'))
    await heart.tap()
    await toggled
    await shop.locator('.follow--on').waitFor()
    // textContent is read once without retrying, so the reply and the lit heart are awaited first.
    assert.equal(Number(await heart.textContent()), before + 1)
    await shop.locator('.shop-tiles .svc-tile').first().waitFor()
    const storeName = (await shop.locator('.shop-card__name').textContent()).trim()
    await screenshot(page, 'stores-shop-index')

    await shop.locator('.wk-row').first().tap()
    await waitForRoute(page, 'pages/worker/worker-index')
    const worker = topScreen(page)
    await worker.getByText('技师档案').waitFor()
    const workerName = (await worker.locator('.shop-card__name').textContent()).trim()
    const followed = page.waitForResponse(action('collect-toggle'))
    await worker.locator('[data-test="follow"]').tap()
    // The same action serves both directions: iscollect is 1 after following and 0 after the
    // unfollow further down.
    assert.equal((await (await followed).json()).iscollect, 1)
    await worker.locator('.follow--on').waitFor()
    await screenshot(page, 'stores-worker-index')
    await worker.locator('.entry-grid__cell', { hasText: '评价' }).tap()
    await waitForRoute(page, 'pages/worker/worker-comment')
    const comments = topScreen(page)
    // A worker may have no comments, so either a comment or the empty text counts as loaded.
    await comments.locator('.cmt, .cmts__empty').first().waitFor()
    const good = page.waitForRequest(action('worker-comment'))
    await comments.getByRole('tab', { name: /好评/ }).tap()
    assert.equal(new URL((await good).url()).searchParams.get('state'), '1')
    await screenshot(page, 'stores-worker-comments')

    // The followed stores, from the user home.
    for (const route of ['pages/worker/worker-index', 'pages/shop/shop-index', 'pages/goods/goods']) {
      // Back retraces the visit in reverse: comments, worker, store, service. Each screen must
      // show before the next step back; the goBack after the loop returns to the home screen, from
      // which the user tab is tapped.
      await page.goBack()
      await shown(page, route)
    }
    await page.goBack()
    await tab(page, '我的').tap()
    await shown(page, 'pages/tabBar/user/user')
    await topScreen(page).getByText('关注店铺').tap()
    await waitForRoute(page, 'pages/user/collect/store')
    const list = topScreen(page)
    const rows = list.locator('.collect-row')
    await rows.first().waitFor()
    const count = await rows.count()
    // Newest first: the store just followed heads the list.
    assert.equal((await list.locator('.collect-row__title').first().textContent()).trim(), storeName)
    const box = await rows.first().boundingBox()
    // Starts 30 px inside the right edge and ends 60 px from the left one: 285 px on a row 375 px
    // wide. The 4 px downwards make it a little uneven, like a finger, while it stays clearly
    // horizontal.
    await drag(
      page,
      { x: box.x + box.width - 30, y: box.y + box.height / 2 },
      { x: box.x + 60, y: box.y + box.height / 2 + 4 },
    )
    await list.locator('.swipe-row__content--open').waitFor()
    await screenshot(page, 'stores-collect-open')
    const unfollow = page.waitForResponse(action('collect-toggle'))
    await list.getByRole('button', { name: '取消关注' }).first().tap()
    const reply = await (await unfollow).json()
    assert.equal(reply.iscollect, 0)
    // The row leaves after the reply, so its removal is awaited before the rows are counted.
    await list.locator('.collect-row__title', { hasText: storeName }).waitFor({ state: 'detached' })
    assert.equal(await rows.count(), count - 1)

    // The worker followed on the way is under the followed workers.
    await page.goBack()
    await shown(page, 'pages/tabBar/user/user')
    await topScreen(page).getByText('关注技师').tap()
    await waitForRoute(page, 'pages/user/collect/worker')
    const workers = topScreen(page).locator('.collect-row__title')
    await workers.first().waitFor()
    // The first entry must be the worker followed on the way, as with the stores.
    assert.equal((await workers.first().textContent()).trim(), workerName)
    assert.deepEqual(page.errors, [])
  })
})

describe('nearby map', () => {
  test('markers, one request per drag, the category picker and a worker card', async () => {
    const page = await newPage('/', { agreed: true })
    const first = page.waitForResponse(action('worker-map-list'))
    await tab(page, '附近').tap()
    await waitForRoute(page, 'pages/tabBar/home/map')
    await first
    const map = topScreen(page)
    await map.locator('.wmk').first().waitFor()
    assert.ok((await map.locator('.wmk').count()) > 3)
    await screenshot(page, 'stores-map')

    const asked = []
    // Added after the opening request was answered, so the list holds just what the drag causes.
    page.on('request', (r) => action('worker-map-list')(r) && asked.push(new URL(r.url()).searchParams))
    await drag(page, { x: 300, y: 420 }, { x: 120, y: 300 }, 12)
    // The drag's one request, then time for a second one that must not come.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await page.waitForTimeout(1200)
    assert.equal(asked.length, 1)
    // The longitude is compared as text with the starting centre; dragging to the left must have
    // moved the centre away from it.
    assert.notEqual(asked[0].get('lng'), '104.065861')

    await map.locator('[data-test="category"]').tap()
    await waitForRoute(page, 'pages/tabBar/home/selectCategory')
    // The first cell is "全部"; the next one is a category.
    const cell = topScreen(page).locator('.pick__cell').nth(1)
    await cell.waitFor()
    await screenshot(page, 'stores-map-category')
    const name = (await cell.locator('.pick__name').textContent()).trim()
    // Set up before the cell is tapped, as choosing a category is what sends the narrowed request.
    const narrowed = page.waitForRequest(action('worker-map-list'))
    await cell.tap()
    await waitForRoute(page, 'pages/tabBar/home/map')
    assert.notEqual(new URL((await narrowed).url()).searchParams.get('classid'), '')
    // The control on the map takes the chosen category's name, which shows that the choice came
    // back from the picker.
    await map.locator('[data-test="category"]', { hasText: name }).waitFor()

    // Back to where the workers are, then a marker's card.
    await map
      .locator('.wmk')
      .first()
      .waitFor({ timeout: 5000 })
      .catch(async () => {
        // The first drag in reverse, 180 px right and 120 px down, made only when no marker has
        // come into view within five seconds.
        await drag(page, { x: 120, y: 300 }, { x: 300, y: 420 }, 12)
        await map.locator('.wmk').first().waitFor()
      })
    await map.locator('.wmk').first().tap()
    const card = map.locator('[data-test="worker-card"]')
    await card.waitFor()
    // Both figures must be digits, so a card whose numbers are missing or not filled in fails.
    assert.match(await card.textContent(), /评论\d+条 好评\d+%/)
    await screenshot(page, 'stores-map-card')
    await card.tap()
    await waitForRoute(page, 'pages/worker/worker-index')
    assert.deepEqual(page.errors, [])
  })
})
