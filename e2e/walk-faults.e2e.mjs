import assert from 'node:assert/strict'
import {
  CUSTOMER,
  describe,
  newPage,
  screenshot,
  signIn,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const LIST = 'pages/order/orderlist'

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
    await page.context().setOffline(true)
    await screen.getByRole('tab', { name: '已完成' }).tap()
    const unreached = screen.locator('[data-test="unreached"]')
    await unreached.waitFor()
    assert.equal(await screen.getByText('暂无内容').count(), 0)
    await screenshot(page, 'walk-orders-unreached')
    await page.context().setOffline(false)
    await unreached.getByRole('button', { name: '重新加载' }).tap()
    await screen.locator('.ord-card').first().waitFor()
    assert.equal(await unreached.count(), 0)
    assert.deepEqual(page.errors, [])
  })
})
