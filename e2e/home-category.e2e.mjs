/*
 * Walks a customer through the home and category tabs: the agreement popup with both its answers,
 * the catalogue on home, and the ways from either tab into the service list. Each test opens a
 * page with storage of its own, either bare, so that the popup comes, or through acceptedPage,
 * which starts past it. A test taps, waits for the expected route to be on top and then reads the
 * address or the screen. Absence is checked only after giving the app time to act, since there is
 * no event to wait for.
 */
import assert from 'node:assert/strict'
import {
  describe,
  hasScreen,
  newPage,
  screenshot,
  settle,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

/**
 * Route paths without a leading slash, the form waitForRoute compares with a section's data-route.
 * LIST also goes into the address patterns below, where a slash is put before it.
 */
const HOME = 'pages/tabBar/home/home'
const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/goods/goods-list/goods-list'

/** A page whose agreements were accepted before, so the popup stays away. */
async function acceptedPage() {
  const page = await newPage('/', { agreed: true })
  await waitForRoute(page, HOME)
  await page.locator('[data-test="home"]').waitFor()
  return page
}

/** Waits until every picture in view inside the locator has arrived, so screenshots show them. */
async function picturesLoaded(locator) {
  // The loading toast is looked up in the whole page, not inside the locator. This wait ends at
  // once when there is none.
  await locator.page().locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await locator.evaluate(async (root) => {
    // Lazy pictures far below the fold are not fetched until scrolled to.
    const imgs = [...root.querySelectorAll('img')].filter(
      (i) => i.loading !== 'lazy' || i.getBoundingClientRect().top < window.innerHeight,
    )
    // Pictures already complete are skipped because their load event is over and a listener added
    // now would never hear it.
    await Promise.all(
      imgs.map((i) =>
        i.complete ? null : new Promise((r) => i.addEventListener('load', r, { once: true })),
      ),
    )
  })
}

describe('home and category tabs', () => {
  // Opened without `agreed`, so the storage key is missing and the popup has to come by itself.
  test('first start: the agreement popup after "index"; accepting keeps it away after a restart', async () => {
    const page = await newPage('/')
    await waitForRoute(page, HOME)
    const popup = page.locator('[data-test="privacy"]')
    await popup.waitFor()
    assert.equal(await popup.locator('h2').textContent(), '服务协议')
    assert.ok(await popup.getByText('《服务协议》').isVisible())
    assert.ok(await popup.getByText('《隐私政策》').isVisible())
    // The wait covers the home screen, not the popup, because home is what lies behind the popup
    // in the screenshot.
    await picturesLoaded(page.locator('[data-test="home"]'))
    await screenshot(page, 'home-privacy')
    await popup.locator('[data-test="privacy-accept"]').tap()
    await popup.waitFor({ state: 'hidden' })
    // This is the same key and string that newPage writes for `agreed`, so the shortcut used by
    // the other tests is checked against what accepting really stores.
    assert.equal(await page.evaluate(() => localStorage.getItem('has_read_privacy2')), 'true')

    // A reload keeps the browser context and with it the stored answer, which stands in for a
    // restart. The splash wait of newPage has to be repeated here, as the page starts afresh.
    await page.reload()
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.locator('[data-test="home"]').waitFor()
    // isVisible answers at once without waiting, so the page settles first; otherwise a popup that
    // came late would be missed.
    await settle(page)
    assert.equal(await popup.isVisible(), false)
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('refusing the agreements ends the app', async () => {
    const page = await newPage('/')
    const popup = page.locator('[data-test="privacy"]')
    await popup.waitFor()
    await popup.locator('[data-test="privacy-refuse"]').tap()
    await page.locator('.vt-ended').waitFor()
    assert.ok(await page.getByText('已退出').isVisible())
    // getItem gives null for a key that was never set: a refusal must leave no trace that would
    // pass for consent at the next start.
    assert.equal(await page.evaluate(() => localStorage.getItem('has_read_privacy2')), null)
    await page.context().close()
  })

  test('home shows the catalogue; a category cell opens the service list with its id', async () => {
    const page = await acceptedPage()
    const home = topScreen(page)
    assert.ok((await home.locator('[data-test="banner"]').count()) > 0)
    const dots = home.locator('[data-test="dots"] span')
    // One dot for each slide: three swipe items need three dots.
    assert.equal(await dots.count(), await home.locator('.van-swipe-item').count())
    assert.equal(await dots.first().getAttribute('data-lit'), '1')
    assert.ok((await home.locator('[data-test="group"]').count()) > 0)
    assert.ok(await home.getByText('更多').first().isVisible())
    // Wants a slash with a unit after it, at most one line break, then the number of buyers:
    // "88.00/次", a new line and "12人购买" passes.
    assert.match(await home.locator('[data-test="service"]').first().innerText(), /\/.+\n?.*人购买/)
    await picturesLoaded(home)
    await screenshot(page, 'home')
    await home.locator('[data-test="hot"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'home-hot')

    // The seeded banners link to service lists.
    await home.locator('[data-test="banner"]').first().tap()
    await waitForRoute(page, LIST)
    // The backslashes are doubled because the pattern is built from a string. The closing $ makes
    // the id the last thing in the address: "?id=3" passes, while "?id=" and "?id=3&x=1" fail.
    assert.match(page.url(), new RegExp(`/${LIST}\\?id=\\d+$`))
    await page.goBack()
    await waitForRoute(page, HOME)

    // The first group is the first category's: its top service must be in that category's list.
    const serviceName = (
      await home.locator('[data-test="group"]').first().locator('.hm__service-name').first().innerText()
    ).trim()
    await home.locator('[data-test="category"]').first().tap()
    await waitForRoute(page, LIST)
    assert.match(page.url(), new RegExp(`/${LIST}\\?id=\\d+$`))
    // Without a drawing of the list in the build only the address is checked. first() is needed
    // because a name shown twice would make the wait fail as ambiguous.
    if (hasScreen(LIST)) await topScreen(page).getByText(serviceName, { exact: true }).first().waitFor()
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('category tab: the tree, a sub-category opens the list, the quick search and the notice icon', async () => {
    const page = await acceptedPage()
    // The category tab geocodes on its first show, from wherever the phone is then.
    await page.context().grantPermissions(['geolocation'])
    // The point lies in Beijing, so the city shown further down has to be 北京.
    await page.context().setGeolocation({ latitude: 39.9, longitude: 116.4 })
    await tab(page, '分类').tap()
    await waitForRoute(page, CATEGORY)
    const screen = topScreen(page)
    await screen.locator('[data-test="tops"]').waitFor()
    const tops = screen.locator('[data-test="top"]')
    assert.ok((await tops.count()) > 1)
    assert.match((await tops.first().getAttribute('class')) ?? '', /ct__top--on/)
    assert.ok((await screen.locator('[data-test="sub"]').count()) > 0)
    await screen.locator('[data-test="city"]', { hasText: '北京' }).waitFor()
    // The wait above matches part of a text and would accept "北京市" too; this comparison demands
    // the bare name.
    assert.equal((await screen.locator('[data-test="city"]').innerText()).trim(), '北京')
    await picturesLoaded(screen)
    await screenshot(page, 'category')

    await tops.nth(1).tap()
    assert.match((await tops.nth(1).getAttribute('class')) ?? '', /ct__top--on/)
    const sub = screen.locator('[data-test="sub"]').first()
    await sub.tap()
    await waitForRoute(page, LIST)
    assert.match(page.url(), new RegExp(`/${LIST}\\?id=\\d+$`))

    await page.goBack()
    await waitForRoute(page, CATEGORY)
    // The selection survived the trip.
    assert.match((await tops.nth(1).getAttribute('class')) ?? '', /ct__top--on/)
    await screen.locator('[data-test="search"]').tap()
    await waitForRoute(page, LIST)
    // An empty search still opens the list, with `keyword` present but empty at the end of the
    // address.
    assert.match(page.url(), new RegExp(`/${LIST}\\?keyword=$`))

    await page.goBack()
    await waitForRoute(page, CATEGORY)
    await screen.locator('[data-test="keyword"]').fill('保洁')
    await screen.locator('[data-test="keyword"]').press('Enter')
    // Nothing to wait for: Enter alone opens no list, which it would have done within this time.
    await page.waitForTimeout(200)
    await waitForRoute(page, CATEGORY)
    await screen.locator('[data-test="search"]').tap()
    await waitForRoute(page, LIST)
    // The typed word in UTF-8, percent-encoded: three bytes for 保 (E4 BF 9D) and three for 洁 (E6
    // B4 81).
    assert.match(page.url(), new RegExp(`/${LIST}\\?keyword=%E4%BF%9D%E6%B4%81$`))

    await page.goBack()
    await waitForRoute(page, CATEGORY)
    await screen.locator('[data-test="notice"]').tap()
    await waitForRoute(page, 'pages/msg/msg')
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})
