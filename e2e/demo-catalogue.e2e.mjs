/*
 * Walks through banners, a category without sub-categories and a long list, checking names and
 * counts the service is expected to send. The first two tests start from home(), which returns
 * once the home is on top and drawn; the last opens its list by address. Because texts and banner
 * positions are fixed here, a change in the service's data can fail these tests.
 */
import assert from 'node:assert/strict'
import {
  describe,
  expect,
  hasScreen,
  newPage,
  screenshot,
  settle,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const CATEGORY = 'pages/tabBar/category/category'
const GOODS = 'pages/goods/goods'
const LIST = 'pages/goods/goods-list/goods-list'

async function home() {
  const page = await newPage('/', { agreed: true })
  await waitForRoute(page, HOME)
  await page.locator('[data-test="home"]').waitFor()
  return page
}

/** Waits until the carousel shows banner `n` (from 0), then taps it where a finger would. */
async function tapBanner(page, n) {
  // nth-child counts from 1, so n = 1 waits for the second dot. Nothing here turns the carousel,
  // which has up to 20 s to get there by itself.
  await page.locator(`[data-test="dots"] span:nth-child(${n + 1})[data-lit="1"]`).waitFor({ timeout: 20000 })
  // The lit dot follows the change at once; the slide moves on a moment longer.
  await settle(page)
  await page.locator('.hm__banner').tap({ position: { x: 120, y: 110 } })
}

describe('demo catalogue', () => {
  test('banners open a service detail and a web page of the service', async () => {
    const page = await home()
    await screenshot(page, 'demo-home')

    await tapBanner(page, 1)
    await waitForRoute(page, GOODS)
    const id = new URL(page.url()).searchParams.get('id')
    // A missing id becomes an empty string, which fails the match like an id that is not all
    // digits.
    assert.match(id ?? '', /^\d+$/)
    if (hasScreen(GOODS)) {
      await topScreen(page).getByText('挂式空调清洗').first().waitFor()
      await screenshot(page, 'demo-banner-detail')
    }
    await page.goBack()
    await waitForRoute(page, HOME)

    await tapBanner(page, 2)
    const frame = page.locator('.hm__web-view iframe')
    await frame.waitFor()
    assert.match((await frame.getAttribute('src')) ?? '', /^http:\/\/[^/]+\/activity\/newcomer\.html$/)
    await page.frameLocator('.hm__web-view iframe').getByText('新人专享礼包').first().waitFor()
    await screenshot(page, 'demo-banner-web')
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('a top category without sub-categories: its banner on the category tab, its services from home', async () => {
    const page = await home()
    await tab(page, '分类').tap()
    await waitForRoute(page, CATEGORY)
    const screen = topScreen(page)
    await screen.locator('[data-test="top"]', { hasText: '搬家货运' }).tap()
    await screen.locator('.ct__banner img').waitFor()
    assert.equal(await screen.locator('[data-test="sub"]').count(), 0)
    await screenshot(page, 'demo-category-flat')

    await tab(page, '首页').tap()
    await waitForRoute(page, HOME)
    await topScreen(page).locator('[data-test="category"]', { hasText: '搬家货运' }).tap()
    await waitForRoute(page, LIST)
    await topScreen(page).getByText('钢琴搬运').first().waitFor()
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('the deepest list pages to a third page of its own', async () => {
    const page = await newPage(`/${LIST}?id=1`, { agreed: true })
    await waitForRoute(page, LIST)
    const screen = topScreen(page)
    await screen.locator('.gl__card').nth(19).waitFor()
    await screenshot(page, 'demo-list')
    // Listening starts after the first twenty cards are drawn, so this collects what the scrolling
    // asks for.
    const pages = []
    page.on('request', (r) => {
      const q = new URL(r.url()).searchParams
      // searchParams decodes the query, so the action is compared with a plain slash here, not
      // %2F.
      if (q.get('action') === 'user/service-list') pages.push(q.get('page'))
    })
    // A finger's flicks, one per try, until the third page is asked for.
    await expect
      .poll(async () => (await page.mouse.wheel(0, 600), pages.includes('3')), { intervals: [150] })
      .toBe(true)
    assert.ok(pages.includes('2'), `pages asked: ${pages}`)
    // Index 40 is the forty-first card, so it is not enough that the third page was asked for:
    // more than 40 cards must be drawn.
    await screen.locator('.gl__card').nth(40).waitFor()
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})
