import assert from 'node:assert/strict'
import { describe, newPage, test, topScreen, waitForRoute } from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const GOODS = 'pages/goods/goods'
const LIST = 'pages/goods/goods-list/goods-list'
// A value nested deeper than a drawing can turn into text, where the service sends a name.
const DEEP = '{"v":'.repeat(3000) + '{}' + '}'.repeat(3000)

/** Opens `route` from the home, every reply to `action` carrying DEEP as its first "name"; gives its screen. */
async function openWithDeepName(route, action) {
  const page = await newPage('/', { agreed: true })
  await waitForRoute(page, HOME)
  await page.route(new RegExp(`action=user%2F${action}`), async (r) => {
    const reply = await r.fetch()
    const body = (await reply.text()).replace(/"name":"[^"]*"/, `"name":${DEEP}`)
    await r.fulfill({ response: reply, body })
  })
  await page.goto(`/${route}`)
  return { page, screen: topScreen(page) }
}

describe('a reply a screen cannot draw', () => {
  test('shows the frame failure with its way back and a retry, not a blank page', async () => {
    // The service list draws its services' names as they are sent.
    const { page, screen } = await openWithDeepName(`${LIST}?id=1`, 'service-list')
    await screen.getByText('页面加载失败').waitFor()
    await screen.getByRole('button', { name: '重试' }).waitFor()
    await screen.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, HOME)
    await topScreen(page).locator('[data-test="banner"]').first().waitFor()
    // Caught at the page's boundary: nothing escaped to the window.
    assert.deepEqual(page.errors, [])
  })

  test('the service detail draws such a name as text and the rest of the service as usual', async () => {
    const { page, screen } = await openWithDeepName(`${GOODS}?id=1`, 'service-info')
    await screen.locator('h1.gd-name', { hasText: '[object Object]' }).waitFor()
    await screen.locator('.gd-price__num').first().waitFor()
    assert.equal(await screen.getByText('页面加载失败').count(), 0)
    await screen.getByRole('button', { name: '立即下单' }).tap()
    await screen.getByRole('dialog', { name: '预约服务' }).waitFor()
    assert.deepEqual(page.errors, [])
  })
})
