/*
 * Drives the app by touch through three display details: the slide a carousel shows, the place the
 * nearby map is centred on, and the room a loading toast leaves around form buttons. The carousel
 * tests read the slide from the track's transform and set it against the lit dot, so a track and
 * dots that disagree fail. The map test moves the browser's reported position and watches
 * requests, marks and the hint follow. Every test opens its own page and closes that page's
 * context at the end.
 */
import assert from 'node:assert/strict'
import {
  describe,
  expect,
  newPage,
  screenshot,
  signIn,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const MAP = 'pages/tabBar/home/map'
const CHAT = 'pages/msg/chat/chat'

/** A finger drag across the element, from right to left, as real touch input. */
async function swipeLeft(page, locator) {
  // boundingBox answers in viewport pixels, the same coordinates the touch events take.
  const box = await locator.boundingBox()
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x) => [{ x, y }]
  // The finger starts at 80 % of the width and makes eight moves of 7 % each, ending at 24 %: on a
  // box 300 px wide that is a drag of 168 px to the left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  for (let k = 1; k <= 8; k++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width * (0.8 - 0.07 * k)),
    })
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The slide the track shows: its offset over its slide width. */
const shownSlide = (swipe) =>
  swipe.evaluate((el) => {
    const track = el.querySelector('.van-swipe__track')
    const item = el.querySelector('.van-swipe-item')
    const width = item.getBoundingClientRect().width
    // m41 is the horizontal translation in pixels, negative once the track has moved left: -375
    // with slides 375 px wide gives slide 1.
    const offset = new DOMMatrix(getComputedStyle(track).transform).m41
    // -1 equals no slide index, so a poll goes on until the slides have a width.
    return width > 0 ? Math.round(-offset / width) : -1
  })

describe('carousels measured when shown', () => {
  test('the emoji panel, mounted closed, pages by swiping', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page)
    await tab(page, '我的').tap()
    await topScreen(page).getByText('关注服务').tap()
    await topScreen(page).locator('.collect-row').first().tap()
    await topScreen(page).getByRole('button', { name: '客服' }).tap()
    await waitForRoute(page, CHAT)
    const chat = topScreen(page)
    await chat.getByRole('button', { name: '表情' }).tap()
    const swipe = chat.locator('.chat__swipe')
    await swipe.waitFor()
    assert.equal(await swipe.locator('.van-swipe__indicator').count(), 5)
    await swipeLeft(page, swipe)
    // Polled because the track may still be gliding when the finger lifts; a single read could
    // fall between two slides.
    await expect.poll(() => shownSlide(swipe)).toBe(1)
    // waitFor is strict about matching one element, so two lit dots would fail here as well.
    await swipe.locator('.van-swipe__indicator--active').waitFor()
    assert.equal(
      await swipe.locator('.van-swipe__indicator').nth(1).getAttribute('class'),
      'van-swipe__indicator van-swipe__indicator--active',
    )
    await screenshot(page, 'rough-emoji-page-2')
    await page.context().close()
  })

  test('the home banner, opened after another route, shows the slide its dots say', async () => {
    // Opening on the category route means the home screen is entered by a tab tap and not as the
    // first screen.
    const page = await newPage('/pages/tabBar/category/category', { agreed: true })
    await page.waitForSelector('#splash', { state: 'detached' })
    await tab(page, '首页').tap()
    await waitForRoute(page, HOME)
    // Nothing here swipes: the banner has to advance to its second dot by itself, hence the long
    // timeout.
    await topScreen(page)
      .locator('[data-test="dots"] span:nth-child(2)[data-lit="1"]')
      .waitFor({ timeout: 15000 })
    // Slides count from 0 and nth-child from 1, so slide 1 belongs to the second dot.
    await expect.poll(() => shownSlide(topScreen(page).locator('.hm__swipe'))).toBe(1)
    await screenshot(page, 'rough-home-banner-2')
    await page.context().close()
  })
})

describe('the nearby map and the customer position', () => {
  test('after consent: centred on the position with its mark; nobody there shows the hint; the locate control', async () => {
    const page = await newPage('/', { agreed: true })
    // Permission and position are set before the tab is tapped, so they are there when the map
    // screen opens.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ longitude: 116.397428, latitude: 39.90923 })
    // The wait is created before the tap, or a quick request would be missed. The longitude in it
    // ties the match to the position set above, so a list request for another centre does not
    // count.
    const asked = page.waitForRequest(
      (r) => r.url().includes('worker-map-list') && r.url().includes('lng=116.39'),
    )
    await tab(page, '附近').tap()
    await waitForRoute(page, MAP)
    await asked
    const map = topScreen(page)
    await map.locator('[data-test="none"]').waitFor()
    // Leaflet draws vector shapes as paths in the overlay pane and icon markers in another one, so
    // this count leaves worker markers out.
    assert.equal(await map.locator('.leaflet-overlay-pane path').count(), 1, 'the own-position mark')
    await screenshot(page, 'rough-map-beijing')

    // Back home: the locate control moves the map there, and the workers around show.
    await page.context().setGeolocation({ longitude: 104.065861, latitude: 30.657401 })
    await map.locator('[data-test="locate"]').tap()
    await map.locator('.wmk').first().waitFor()
    // count() does not wait, so it comes after the first marker has appeared.
    assert.equal(await map.locator('[data-test="none"]').count(), 0)
    await screenshot(page, 'rough-map-home')
    await page.context().close()
  })
})

describe('the loading indicator', () => {
  test('stands clear of the button text of the form under it', async () => {
    const page = await newPage('/', { agreed: true })
    let release = () => {}
    // Holds the request until release is called, which keeps the loading indicator up while the
    // boxes are measured. release does nothing until the request arrives and its resolver takes
    // the variable over.
    await page.route(/send-code/, async (r) => {
      await new Promise((go) => (release = go))
      await r.continue()
    })
    await page.goto('/pages/login/register')
    await page.waitForSelector('#splash', { state: 'detached' })
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill('13912345678')
    await screen.getByText('获取验证码').tap()
    const toast = await page.locator('.van-toast--loading').boundingBox()
    for (const button of await screen.locator('form .van-button').all()) {
      const b = await button.boundingBox()
      // Apart means one box ends before the other begins, vertically: an indicator from 300 to 388
      // clears a button that starts at 400. Lying side by side at the same height does not count
      // as apart.
      const apart = toast.y + toast.height <= b.y || b.y + b.height <= toast.y
      assert.ok(apart, `the indicator covers "${(await button.textContent()).trim()}"`)
    }
    // The loop would pass over an empty list without a check, so the count shows that both buttons
    // were compared.
    assert.equal(await screen.locator('form .van-button').count(), 2)
    await screenshot(page, 'rough-loading-register')
    // Lets the held request go on before the context closes, so the route handler is not left
    // waiting.
    release()
    await page.context().close()
  })
})
