import assert from 'node:assert/strict'
import { describe, newPage, test, topScreen, waitForRoute } from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const GOODS = 'pages/goods/goods'
// A value nested deeper than a drawing can turn into text, where the service sends a name.
const DEEP = '{"v":'.repeat(3000) + '{}' + '}'.repeat(3000)

describe('a reply a screen cannot draw', () => {
  test('shows the frame failure with its way back and a retry, not a blank page', async () => {
    const page = await newPage('/', { agreed: true })
    await waitForRoute(page, HOME)
    await page.route(/action=user%2Fservice-info/, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.text()).replace(/"name":"[^"]*"/, `"name":${DEEP}`)
      await route.fulfill({ response: reply, body })
    })
    await page.goto(`/${GOODS}?id=1`)
    const screen = topScreen(page)
    await screen.getByText('页面加载失败').waitFor()
    await screen.getByRole('button', { name: '重试' }).waitFor()
    await screen.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, HOME)
    await topScreen(page).locator('[data-test="banner"]').first().waitFor()
    // Caught at the page's boundary: nothing escaped to the window.
    assert.deepEqual(page.errors, [])
  })
})
