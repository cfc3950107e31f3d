/*
 * Exercises what surrounds the screens: the tab bar, title bar, address bar, page stack, pull-down
 * and notifications. Tests navigate by tap, address or browser back, then wait for the route
 * before reading the document, because many of the reads that follow happen once and do not retry.
 * Pages below the top stay in the document, so topScreen picks the visible one and section counts
 * tell whether a page was kept or removed.
 */
import assert from 'node:assert/strict'
import {
  CUSTOMER,
  describe,
  hasScreen,
  newPage,
  queueNotice,
  screenshot,
  signIn,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const TABS = ['首页', '附近', '分类', '订单', '我的']
const HOME = 'pages/tabBar/home/home'
const PINK = 'rgb(240, 108, 122)'
const DARK = 'rgb(51, 51, 51)'

/** A finger drawn 160 px down over the top screen's pull-down area. */
async function pullDown(page) {
  await topScreen(page)
    .locator('.van-pull-refresh__track')
    .evaluate(async (track) => {
      // The same identifier in each event makes them one finger; x stays at 195, so the drag is
      // purely vertical.
      const at = (y) => [new Touch({ identifier: 1, target: track, clientX: 195, clientY: y })]
      // At touchend the finger has left the screen, so touches is empty while changedTouches still
      // says where it was lifted.
      const fire = (type, y) =>
        track.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : at(y),
            changedTouches: at(y),
          }),
        )
      fire('touchstart', 200)
      // Sixteen moves of 10 px, from 210 to 360, one per animation frame, so that the component
      // can redraw in between as it does under a real finger.
      for (let y = 210; y <= 360; y += 10) {
        fire('touchmove', y)
        await new Promise((r) => requestAnimationFrame(r))
      }
      fire('touchend', 360)
    })
}

describe('the frame', () => {
  test('opens on the home tab with the five tabs and the search field', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    assert.deepEqual(await page.locator('.vt-tabbar .vt-tabbar__text').allTextContents(), TABS)
    assert.equal(
      await tab(page, '首页')
        .locator('.vt-tabbar__text')
        .evaluate((e) => getComputedStyle(e).color),
      PINK,
    )
    assert.equal(
      await tab(page, '我的')
        .locator('.vt-tabbar__text')
        .evaluate((e) => getComputedStyle(e).color),
      DARK,
    )
    // The box may have fractions, so its values are rounded: a bar 50 high has to start at 794 for
    // its lower edge to be at 844.
    const bar = await page.locator('.vt-tabbar').boundingBox()
    assert.equal(Math.round(bar.height), 50)
    assert.equal(Math.round(bar.y + bar.height), 844)
    await page.getByPlaceholder('输入关键词查找').waitFor()
    assert.match(page.url(), /\/pages\/tabBar\/home\/home$/)
    await screenshot(page, 'frame-home')
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('switching tabs shows each tab, keeps the ones shown alive and puts its route in the address bar', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    await tab(page, '分类').tap()
    await waitForRoute(page, 'pages/tabBar/category/category')
    assert.match(page.url(), /\/pages\/tabBar\/category\/category$/)
    assert.match(await tab(page, '分类').locator('img').getAttribute('src'), /category-on\.png$/)
    // The chosen tab has the "-on" picture. A name such as home-on.png would not match this
    // pattern, so it also proves that the home tab is no longer lit.
    assert.match(await tab(page, '首页').locator('img').getAttribute('src'), /home\.png$/)

    await tab(page, '附近').tap()
    await waitForRoute(page, 'pages/tabBar/home/map')
    await tab(page, '首页').tap()
    await waitForRoute(page, HOME)
    // Home, category and map: each drawn once, the two not on top hidden.
    assert.equal(await page.locator('section.vt-page').count(), 3)
    assert.equal(await topScreen(page).count(), 1)
    await page.context().close()
  })

  test('an address of a screen opens it over the home tab; the title bar and browser back return', async () => {
    const page = await newPage('/pages/goods/search?keyword=%E4%BF%9D%E6%B4%81', { agreed: true })
    await waitForRoute(page, 'pages/goods/search')
    const titleBar = topScreen(page).locator('.vt-titlebar')
    assert.equal(await titleBar.locator('h1').textContent(), '查找')
    // isVisible answers at once and gives false for a missing element as well as a hidden one, so
    // it holds whether or not the tab bar has been built.
    assert.equal(await page.locator('.vt-tabbar').isVisible(), false)
    assert.match(page.url(), /\/pages\/goods\/search\?keyword=%E4%BF%9D%E6%B4%81$/)
    await screenshot(page, 'frame-titlebar')

    // The page was entered by the search address, yet browser back leads to the home instead of
    // out of the app.
    await page.goBack()
    await waitForRoute(page, HOME)
    assert.equal(await page.locator('.vt-tabbar').isVisible(), true)
    assert.match(page.url(), /\/pages\/tabBar\/home\/home$/)

    await page.getByRole('search').tap()
    await waitForRoute(page, 'pages/goods/search')
    await topScreen(page).locator('.vt-titlebar__back').tap()
    await waitForRoute(page, HOME)
    // Leaving a screen removes its section, unlike switching tabs: after two visits to the search
    // only the home is left.
    assert.equal(await page.locator('section.vt-page').count(), 1)
    await page.context().close()
  })

  test('a screen not written yet says so and keeps a way back', async () => {
    test.skip(hasScreen('pages/goods/goods'), 'the service screen is written')
    const page = await newPage('/pages/goods/goods?id=1', { agreed: true })
    await waitForRoute(page, 'pages/goods/goods')
    await topScreen(page).getByText('该功能即将开放').waitFor()
    await topScreen(page).locator('.vt-titlebar__back').tap()
    await waitForRoute(page, HOME)
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('a page below the top keeps its scroll position', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    const scroller = topScreen(page).locator('.vt-page__scroll')
    // The added block makes sure there is enough to scroll, since the browser would cut 700 down
    // to the content's limit. It also marks this very element: a home built anew would have lost
    // it.
    await scroller.evaluate((el) => {
      const filler = document.createElement('div')
      filler.style.height = '3000px'
      el.appendChild(filler)
      el.scrollTop = 700
    })
    await page.getByRole('search').tap()
    await waitForRoute(page, 'pages/goods/search')
    await page.goBack()
    await waitForRoute(page, HOME)
    assert.equal(
      await page.locator(`section[data-route="${HOME}"] .vt-page__scroll`).evaluate((el) => el.scrollTop),
      700,
    )
    await page.context().close()
  })

  test('the address of a tab page switches to that tab', async () => {
    const page = await newPage('/pages/tabBar/category/category', { agreed: true })
    await waitForRoute(page, 'pages/tabBar/category/category')
    assert.equal(
      await tab(page, '分类')
        .locator('.vt-tabbar__text')
        .evaluate((e) => getComputedStyle(e).color),
      PINK,
    )
    await page.context().close()
  })

  test('pulling down a pull-down screen refreshes it and the indicator goes away with the reply', async () => {
    const page = await newPage('/pages/goods/goods-list/goods-list?id=1', { agreed: true })
    const lists = []
    // Looks at the raw address, so the slash in the action is written %2F.
    page.on('request', (r) => r.url().includes('user%2Fservice-list') && lists.push(r.url()))
    await waitForRoute(page, 'pages/goods/goods-list/goods-list')
    // The screen's own first page is drawn before counting.
    await topScreen(page).locator('.gl__row, .gl__card').first().waitFor()
    const before = lists.length
    await pullDown(page)
    const indicator = topScreen(page).locator('.van-pull-refresh__head').getByText('加载中...')
    await indicator.waitFor()
    // Being hidden also holds before the indicator has appeared, so the wait for it to show has to
    // come first.
    await indicator.waitFor({ state: 'hidden' })
    assert.equal(lists.length, before + 1)
    // The pattern wants page=1 as a whole parameter: page=10 does not match, so a refresh that
    // asked for a later page would fail.
    assert.match(lists.at(-1), /[?&]page=1(&|$)/)
    await page.context().close()
  })

  test('a notice queued for the signed-in customer becomes a notification whose tap opens its order', async () => {
    test.skip(!hasScreen('pages/login/login'), 'the sign-in screen has no drawing yet')
    const page = await newPage('/', { agreed: true })
    // The notice is addressed by mobile number, so the same customer has to be signed in to
    // receive it.
    await signIn(page, CUSTOMER)
    await queueNotice({
      mobile: CUSTOMER.mobile,
      action: 'order-go',
      data: '1',
      description: '技师已出发，请保持电话畅通',
    })
    const banner = page.locator('.vt-banner', { hasText: '技师已出发，请保持电话畅通' })
    // The app picks the notice up in its own time, hence up to 10 s.
    await banner.waitFor({ timeout: 10000 })
    await screenshot(page, 'frame-notification')
    await banner.tap()
    await waitForRoute(page, 'pages/order/orderdetail')
    // The '1' queued as the notice's data comes back as the order id in the address.
    assert.match(page.url(), /\/pages\/order\/orderdetail\?orderid=1$/)
    await page.context().close()
  })
})
