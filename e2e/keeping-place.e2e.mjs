/*
 * Checks that lists, scroll positions and an open card are as the customer left them after a
 * detour, and that long lists load each page in turn. Three tests intercept the API: a handler
 * picks out one action, lets other calls through and notes the requested pages in `asked`, so the
 * order of requests is checked along with what shows. The chat test fills a conversation through a
 * test hook, and the map test listens for a request. Where a place must be kept, row count and
 * scroll position are noted before leaving and compared once the refresh has had time to land.
 */
import assert from 'node:assert/strict'
import {
  CUSTOMER,
  describe,
  expect,
  newPage,
  screenshot,
  settle,
  signIn,
  startApp,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const LIST = 'pages/goods/goods-list/goods-list'
const ORDERS = 'pages/order/orderlist'
const DETAIL = 'pages/order/orderdetail'
const FOLLOWED = 'pages/user/collect/service'
const CHAT = 'pages/msg/chat/chat'

/**
 * Calls are told apart by their query string. get() returns a string, or null when the parameter
 * is missing, so page numbers are compared as '2', not 2.
 */
const actionOf = (url) => new URL(url).searchParams.get('action')
const pageOf = (url) => new URL(url).searchParams.get('page')
/**
 * Looked up anew at each use, so it follows whichever screen is on top at that moment.
 */
const scrollerOf = (page) => topScreen(page).locator('.vt-page__scroll')
const scrollTop = (page) => scrollerOf(page).evaluate((el) => Math.round(el.scrollTop))
// Back on a screen whose place is to stay: nothing shows when it does, so the test lets the refresh's reply
// land before it counts the rows again.
const letRefreshLand = (page) => page.waitForTimeout(600)

/** Waits for another team's screen without auditing it. */
const at = (page, route) =>
  page.locator(`section.vt-page[data-route="${route}"]:visible`).waitFor({ timeout: 10000 })

/**
 * Accepts either mark of a back button; first() settles it when both match.
 */
const backButton = (page) => topScreen(page).locator('.vt-titlebar__back, [aria-label="返回"]').first()

/** Scrolls the screen on top to its end, step by step, until `done` holds. */
async function scrollToEnd(page, done, steps = 40) {
  // `done` is asked before each step, so nothing moves if it already holds. After the last step,
  // about 8 seconds with the default 40, the loop ends without an error, so callers have to check
  // the result themselves.
  for (let i = 0; i < steps && !(await done()); i++) {
    // The wheel acts on what lies under the pointer: this is the middle of the 390 px wide screen,
    // over the list.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 1500)
    // A finger's pace: each step lets the list answer before the next.
    await page.waitForTimeout(200)
  }
}

describe('keeping the place', () => {
  test('on a slow network the service list pages to its real end, no page twice', async () => {
    const page = await newPage(`/${LIST}?id=1`, { agreed: true })
    const asked = []
    let served = 0
    let maxpage = 0
    await page.route('**/api/api.php?*', async (route) => {
      const url = route.request().url()
      if (actionOf(url) !== 'user/service-list') return route.continue()
      // Noted before the reply is fetched, so a second request for a page counts even while the
      // first is still held.
      asked.push(pageOf(url))
      const reply = await route.fetch()
      const body = await reply.json()
      // Holds page 2 for 2.5 seconds, longer than the two pauses of 300 ms in the gestures below,
      // so the list reaches its end again while the page is still missing.
      if (pageOf(url) === '2') await new Promise((r) => setTimeout(r, 2500))
      served += Array.isArray(body.data) ? body.data.length : 0
      maxpage = Number(body.maxpage)
      await route.fulfill({ response: reply, json: body })
    })
    // newPage has already loaded the list before the handler existed. The reload makes the
    // counting start at page 1.
    await page.reload()
    await waitForRoute(page, LIST)
    const cards = topScreen(page).locator('.gl__card')
    // The twentieth card, counted from 0: the scrolling starts only when that many are drawn.
    await cards.nth(19).waitFor()
    // To the bottom, up 300 px, down again while page 2 is on its way.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 5000)
    // The customer's own pace while page 2 is held: the fault showed only with these gaps.
    await page.waitForTimeout(300)
    await page.mouse.wheel(0, -300)
    await page.waitForTimeout(300)
    await page.mouse.wheel(0, 5000)
    await scrollToEnd(
      page,
      async () => asked.length >= maxpage && maxpage > 0 && (await cards.count()) === served,
    )
    await settle(page)
    // With three pages or more there is at least one to load after the delayed page 2.
    assert.ok(maxpage >= 3, `the category pages ${maxpage} times`)
    // Every page once and in order: for three pages exactly '1', '2', '3'. A page asked twice or
    // skipped breaks the match.
    assert.deepEqual(
      asked,
      Array.from({ length: maxpage }, (_, i) => String(i + 1)),
    )
    assert.equal(await cards.count(), served)
    await screenshot(page, 'place-service-list-end')
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('the orders tab keeps its cards and scroll after a detail and back', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page)
    // Page 1 as the service sends it after ten cards of other orders; page 2: six more, then the real ones.
    const fake = (n) => ({
      orderid: 990000 + n,
      state: 1,
      detail: [],
      ordertime: '12-01(星期一) 10:00',
      payprice: '1.00',
    })
    // Refilled by each intercepted reply; the scrolling below uses its length to know how many
    // cards to expect.
    let real = []
    const asked = []
    await page.route('**/api/api.php?*', async (route) => {
      const url = route.request().url()
      // Only requests with state 3 are replaced and noted. Those for other states go through and
      // do not appear in `asked`.
      if (actionOf(url) !== 'user/order-list' || new URL(url).searchParams.get('state') !== '3')
        return route.continue()
      asked.push(pageOf(url))
      // Whatever page the app wants, page 1 is fetched, so that real orders are at hand for the
      // made-up page 2. $1 keeps the ? or & before the parameter: "&page=2" becomes "&page=1".
      const reply = await route.fetch({ url: url.replace(/([?&])page=\d+/, '$1page=1') })
      const body = await reply.json()
      real = body.data ?? []
      const data =
        pageOf(url) === '1'
          ? Array.from({ length: 10 }, (_, i) => fake(i))
          : [...Array.from({ length: 6 }, (_, i) => fake(10 + i)), ...real.slice(0, 2)]
      await route.fulfill({ json: { result: 'success', msg: '', data, maxpage: 2 } })
    })
    await tab(page, '订单').tap()
    await at(page, ORDERS)
    await topScreen(page).getByRole('tab', { name: '全部' }).tap()
    const cards = topScreen(page).locator('.ord-card')
    await cards.nth(9).waitFor()
    // Ten and six made-up cards plus up to two real ones: 18 when the customer has two orders or
    // more.
    await scrollToEnd(page, async () => (await cards.count()) >= 16 + Math.min(real.length, 2))
    assert.ok(real.length > 0, 'the customer has orders')
    const count = await cards.count()
    // The last card is one of the real orders, so its detail can be opened; the made-up numbers
    // exist only in these replies.
    const last = cards.nth(count - 1)
    await last.scrollIntoViewIfNeeded()
    await settle(page)
    const top = await scrollTop(page)
    // Makes sure there is a place to lose: near the top, a list that had jumped back to its start
    // could pass the comparison below.
    assert.ok(top > 1000, `scrolled to ${top}`)
    await last.locator('.ord-card__body').tap()
    await at(page, DETAIL)
    await backButton(page).tap()
    await at(page, ORDERS)
    await letRefreshLand(page)
    assert.equal(await cards.count(), count)
    assert.ok(Math.abs((await scrollTop(page)) - top) <= 2, `back at ${await scrollTop(page)}, was ${top}`)
    // Only the tab on screen was read again: its first page and the page that brought the card opened.
    assert.deepEqual(asked, ['1', '2', '2', '1'])
    await screenshot(page, 'place-orders-back')
    await page.context().close()
  })

  test('a followed list keeps its rows and scroll after a row and back, and after leaving the app', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page)
    // A real service id, borrowed from the first reply. Every made-up row carries it, so tapping
    // any of them leads to a service that exists.
    let serviceId = ''
    const asked = []
    await page.route('**/api/api.php?*', async (route) => {
      const url = route.request().url()
      if (actionOf(url) !== 'user/collect-list') return route.continue()
      const n = Number(pageOf(url))
      asked.push(String(n))
      if (!serviceId) {
        const body = await (await route.fetch()).json()
        serviceId = String(body.data?.[0]?.data ?? '')
      }
      const row = (i) => ({
        id: 5000 + i,
        data: serviceId,
        addtime: '2026-12-01 10:00:00',
        servicename: `关注的服务${i}`,
        storename: '洁家',
        serviceprice: '88.00',
        servicedanwei: '次',
        servicepic: '',
      })
      // Pages of 20, 20 and 4 rows, 44 in all, numbered on across pages: the first row of page 3
      // is (3 - 1) * 20 + 0 + 1 = 41.
      const data = Array.from({ length: n < 3 ? 20 : 4 }, (_, i) => row((n - 1) * 20 + i + 1))
      await route.fulfill({ json: { result: 'success', msg: '', data, maxpage: 3 } })
    })
    await tab(page, '我的').tap()
    await topScreen(page).getByText('关注服务').tap()
    await at(page, FOLLOWED)
    const rows = topScreen(page).locator('.collect-row')
    await rows.nth(19).waitFor()
    await scrollToEnd(page, async () => (await rows.count()) >= 44)
    assert.equal(await rows.count(), 44)
    // The first row of the last page, so keeping the place needs all three pages to be still
    // there.
    const row41 = topScreen(page).locator('.collect-row', { hasText: '关注的服务41' })
    await row41.scrollIntoViewIfNeeded()
    await settle(page)
    const top = await scrollTop(page)
    await row41.tap()
    await at(page, 'pages/goods/goods')
    await backButton(page).tap()
    await at(page, FOLLOWED)
    await letRefreshLand(page)
    assert.equal(await rows.count(), 44)
    assert.ok(Math.abs((await scrollTop(page)) - top) <= 2, `back at ${await scrollTop(page)}, was ${top}`)

    // The app in the background and back.
    await page.evaluate(() => {
      // The property is overridden and the event sent by hand, as the page never really leaves the
      // screen. `configurable` is needed because the next step defines the property a second time,
      // which would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await letRefreshLand(page)
    assert.equal(await rows.count(), 44)
    assert.ok(Math.abs((await scrollTop(page)) - top) <= 2)
    // Three pages on the way down, then the rereads after the two returns: page 3, which holds row
    // 41, and page 1 twice. Page 2 is not read again.
    assert.deepEqual(asked, ['1', '2', '3', '3', '1', '1'])
    await page.context().close()
  })

  test('a chat of 150 messages opens at the newest and scrolls up to the oldest; new ones show a chip', async () => {
    const { url } = await startApp()
    // Marks the messages of this run, so that the searches below do not hit those of an earlier
    // one when the tests point at a running instance.
    const run = Date.now() % 100000
    const send = async (content) => {
      const res = await fetch(new URL('__test/chat-message', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: CUSTOMER.mobile, other_type: 's', other_id: 5, content }),
      })
      // A refused message stops the test here, rather than letting it search later for a row that
      // was never stored.
      if (!res.ok) throw new Error(`the message was refused: ${res.status} ${await res.text()}`)
    }
    // The characters around the number keep the searches apart: "第1条" is not part of "第11条" or
    // "第151条".
    const text = (i) => `<div style="display: flex;align-items: center;">第${i}条 ${run}</div>`
    // Each message is awaited before the next, so they arrive in the order of their numbers.
    for (let i = 1; i <= 150; i++) await send(text(i))

    const page = await newPage('/', { agreed: true })
    await signIn(page)
    // The conversation with the newest activity leads the list.
    await tab(page, '分类').tap()
    await at(page, 'pages/tabBar/category/category')
    await topScreen(page).getByRole('button', { name: '消息' }).tap()
    await at(page, 'pages/msg/msg')
    await topScreen(page)
      .locator('.msgs__row', { hasText: `第150条 ${run}` })
      .tap()
    await waitForRoute(page, CHAT)
    const chat = topScreen(page)
    const list = chat.locator('.chat__list')
    const newest = chat.locator('.chat__row', { hasText: `第150条 ${run}` })
    await newest.waitFor()
    // The distance left to the bottom: 9000 high, scrolled to 8300, with 700 in view leaves 0. It
    // is polled because the list may still be moving, and under 2 px allows for fractions.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), {
        message: 'the list comes to its end',
      })
      .toBeLessThan(2)
    const [rowBox, listBox] = [await newest.boundingBox(), await list.boundingBox()]
    assert.ok(
      rowBox.y + rowBox.height <= listBox.y + listBox.height + 1,
      'the newest message is above the input bar',
    )
    await screenshot(page, 'place-chat-newest')

    // Up to the oldest: the older page comes above and the row read stays in view.
    const oldest = chat.locator('.chat__row', { hasText: `第1条 ${run}` })
    // Messages 51 to 150 are the newest hundred. This is the topmost of them, the row whose place
    // must hold when older ones are put above it.
    const first = chat.locator('.chat__row', { hasText: `第51条 ${run}` })
    for (let i = 0; i < 60 && !(await oldest.count()); i++) {
      await page.mouse.move(195, 400)
      await page.mouse.wheel(0, -3000)
      // A finger's pace: older messages load between the steps.
      await page.waitForTimeout(200)
    }
    assert.equal(await oldest.count(), 1)
    // Any part of the row inside the list will do: with the list at 50, 700 high, and a row of 40,
    // a top between 10 and 750 passes.
    const box = await first.boundingBox()
    assert.ok(
      box.y > listBox.y - box.height && box.y < listBox.y + listBox.height,
      `the row read moved to ${box.y}`,
    )
    await oldest.scrollIntoViewIfNeeded()
    await screenshot(page, 'place-chat-oldest')

    // Reading old messages, a new one brings the chip, which leads down to it.
    await send(text(151))
    const chip = chat.getByRole('button', { name: '新消息' })
    // The test does nothing to make the chat look for the message; the app has up to 6 seconds to
    // notice it by itself.
    await chip.waitFor({ timeout: 6000 })
    await screenshot(page, 'place-chat-chip')
    await chip.tap()
    await chat.locator('.chat__row', { hasText: `第151条 ${run}` }).waitFor()
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), {
        message: 'after the chip the list comes to its end',
      })
      .toBeLessThan(2)
    // Once the list is at its end the chip must be gone, not merely out of view.
    assert.equal(await chip.count(), 0)
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('an open worker card on the map stays open when the tab comes back; the markers are read again', async () => {
    const page = await newPage('/', { agreed: true })
    await tab(page, '附近').tap()
    await at(page, 'pages/tabBar/home/map')
    const map = topScreen(page)
    await map.locator('.wmk').first().waitFor()
    await settle(page)
    await map.locator('.wmk').first().tap()
    const card = map.locator('[data-test="worker-card"]')
    await card.waitFor()
    await tab(page, '首页').tap()
    await at(page, 'pages/tabBar/home/home')
    // Starts listening before the tap and is awaited only after it. Started later, it could miss
    // the request; awaited here, it would hold up the very tap that causes it.
    const markers = page.waitForRequest((r) => actionOf(r.url()) === 'user/worker-map-list')
    await tab(page, '附近').tap()
    await at(page, 'pages/tabBar/home/map')
    await markers
    // The card is to stay open: nothing shows when it does, so the markers' reply is let land first.
    await page.waitForTimeout(800)
    // Counted among the elements of the screen on top, so a card left on a hidden screen would not
    // pass.
    assert.equal(await topScreen(page).locator('[data-test="worker-card"]').count(), 1)
    await screenshot(page, 'place-map-card')
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})
