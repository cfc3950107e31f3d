/*
 * Checks the layout at chosen window sizes: the booking popup at 320 and 768 px wide, the service
 * list at 390 and 320. A page is first brought to its size and its screen by sized; for the popup,
 * bookingPopup then opens it and waits until worker rows are in. The tests scroll where needed,
 * call settle and compare element boxes in viewport pixels.
 */
import assert from 'node:assert/strict'
import { describe, newPage, screenshot, settle, test, topScreen, waitForRoute } from './helpers.mjs'

const GOODS = 'pages/goods/goods'
const LIST = 'pages/goods/goods-list/goods-list'

/** A fresh page of this size opened at `path`. */
async function sized(width, height, path) {
  const page = await newPage('/', { agreed: true })
  // Set before the goto below, so the screen under test is laid out at this size from its first
  // render.
  await page.setViewportSize({ width, height })
  await page.goto(path)
  await page.waitForSelector('#splash', { state: 'detached' })
  return page
}

/**
 * Expects a page already heading for the service screen and returns the popup's locator. Waiting
 * for a worker row matters to the callers: rows that arrive later would change the heights they
 * measure.
 */
async function bookingPopup(page) {
  await waitForRoute(page, GOODS)
  await topScreen(page).getByText('立即下单').tap()
  const popup = page.locator('.gd-pop')
  await popup.locator('[data-test="worker"]').first().waitFor()
  await settle(page)
  return popup
}

describe('small and large screens', () => {
  test('320 x 568: the booking popup is one scroll, and the worker picker is reached in it', async () => {
    const page = await sized(320, 568, '/pages/goods/goods?id=1')
    const popup = await bookingPopup(page)
    const slots = popup.locator('.ts__slots')
    // The difference is how far the slots could scroll by themselves; up to 1 px is let through as
    // rounding.
    const inner = await slots.evaluate((el) => el.scrollHeight - el.clientHeight)
    assert.ok(inner <= 1, `the time slots scroll on their own by ${inner}px`)
    await popup.locator('.gd-pop__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await settle(page)
    const worker = await popup.locator('[data-test="worker"]').first().boundingBox()
    const foot = await popup.locator('.gd-pop__foot').boundingBox()
    // The row must lie wholly between the top of the window and the popup's foot: at y 400 and 50
    // px high it ends at 450, which passes with the foot at 460.
    assert.ok(worker.y >= 0 && worker.y + worker.height <= foot.y, 'the worker row shows above the button')
    await screenshot(page, 'sizes-320-booking-workers')
    await page.context().close()
  })

  test('768 x 1024: a popup is as wide as the page column', async () => {
    const page = await sized(768, 1024, '/pages/goods/goods?id=1')
    const popup = await bookingPopup(page)
    const column = await page.locator('#app').boundingBox()
    const box = await popup.boundingBox()
    // Width and left edge are both compared, since a popup of the right width could still sit
    // beside the column.
    assert.equal(Math.round(box.width), Math.round(column.width))
    assert.equal(Math.round(box.x), Math.round(column.x))
    await screenshot(page, 'sizes-768-booking')
    await page.context().close()
  })

  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ])
    test(`${width} x ${height}: the sort bar stays on top of a scrolled service list; the grid ends with its mark`, async () => {
      const page = await sized(width, height, '/pages/goods/goods-list/goods-list?id=1')
      await waitForRoute(page, LIST)
      const screen = topScreen(page)
      await screen.locator('.gl__card').first().waitFor()
      const scroller = screen.locator('.vt-page__scroll')
      // Far enough down that a bar scrolling along with the list would have left the window at the
      // top, giving a negative y below.
      await scroller.evaluate((el) => (el.scrollTop = 1200))
      await settle(page)
      const row = await screen.locator('.gl__sortrow').boundingBox()
      assert.ok(row.y >= 0 && row.y < 140, `the sort bar is at ${row.y}`)
      await screenshot(page, `sizes-${width}-list-scrolled`)

      // A sub-category of one page: the end of the grid says so.
      await page.goto('/pages/goods/goods-list/goods-list?id=2')
      await waitForRoute(page, LIST)
      await topScreen(page).locator('.gl__card').first().waitFor()
      // The browser clamps scrollTop to its maximum, so setting the full scrollHeight lands at the
      // very bottom.
      await topScreen(page)
        .locator('.vt-page__scroll')
        .evaluate((el) => (el.scrollTop = el.scrollHeight))
      await topScreen(page).locator('[data-test="end"]').waitFor()
      await screenshot(page, `sizes-${width}-grid-end`)
      await page.context().close()
    })
})
