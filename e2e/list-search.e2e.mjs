/*
 * Drives the service list and the keyword search in a browser, checking both what is drawn and
 * what is asked of the service. The first test narrows one list step by step, taking the query of
 * each reload from listRequest, so its later checks depend on the filters set earlier. The second
 * scrolls through the pages up to the total the service reports. The search test follows one
 * suggestion from the field to the list's keyword chip, then back to the stored history and its
 * removal.
 */
import assert from 'node:assert/strict'
import { describe, expect, newPage, screenshot, test, topScreen, waitForRoute } from './helpers.mjs'

const LIST = 'pages/goods/goods-list/goods-list'
const SEARCH = 'pages/goods/search'

/** The next "service-list" request's query, once the action that causes it has run. */
async function listRequest(page, act) {
  // The wait is set up before the action runs, since a request sent during act() would otherwise
  // be missed. The slash is matched in its encoded form, %2F.
  const req = page.waitForRequest((r) => r.url().includes('action=user%2Fservice-list'))
  await act()
  return new URL((await req).url()).searchParams
}

/**
 * Drops everything but digits and dots before converting, so a text such as "¥58.50起" gives 58.5,
 * and a text with neither gives 0.
 */
const prices = async (screen) =>
  (await screen.locator('.gl__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))

describe('service list', () => {
  test('filters by a store, sorts, changes the category in the drawer and opens a service', async () => {
    const page = await newPage(`/${LIST}?id=1`)
    await waitForRoute(page, LIST)
    const screen = topScreen(page)
    await screen.locator('.gl__card').first().waitFor()
    assert.ok((await screen.locator('.gl__card').count()) > 2)
    await screenshot(page, 'list-grid')

    // The store group: options panel, one store, "确定".
    await screen.getByRole('button', { name: '列表' }).tap()
    await screen.locator('.gl__filter', { hasText: '商家' }).tap()
    const panel = screen.locator('[data-test="panel"]')
    await panel.waitFor()
    const store = (await panel.locator('.gl__option').first().textContent()).trim()
    await panel.locator('.gl__option').first().tap()
    await screenshot(page, 'list-rows-panel')
    const filtered = await listRequest(page, () => panel.getByText('确定').tap())
    // One chosen store is sent as its number with a trailing comma, such as "12,"; the pattern
    // refuses an empty value and a second store.
    assert.match(filtered.get('storeid'), /^\d+,$/)
    assert.equal(filtered.get('page'), '1')
    await screen.locator('.gl__filter.is-on', { hasText: store }).waitFor()
    await panel.waitFor({ state: 'detached' })

    // Sort by price: reloaded from page 1, cheapest first.
    await screen.locator('.gl__sortbtn', { hasText: '排序' }).tap()
    const sorted = await listRequest(page, () => screen.locator('.gl__sortitem', { hasText: '价格' }).tap())
    assert.equal(sorted.get('order'), 'price')
    assert.equal(sorted.get('storeid'), filtered.get('storeid'))
    await screen.locator('.gl__sortbtn', { hasText: '价格' }).waitFor()
    // The request has gone out but the old cards may still be drawn, so the order is polled. The
    // length check matters because every() is true for an empty list.
    await expect
      .poll(async () => {
        const shown = await prices(screen)
        return shown.length > 0 && shown.every((p, i) => i === 0 || shown[i - 1] <= p)
      })
      .toBe(true)

    // The drawer: pick a sub-category, "确定" reloads it and drops the store filter.
    await screen.locator('[data-test="drawer-open"]').tap()
    const drawer = screen.locator('.gl__drawer')
    await drawer.getByText('日常保洁').waitFor()
    await drawer.getByText('日常保洁').tap()
    await screenshot(page, 'list-drawer')
    // The one tap on "确定" causes both requests, so this wait must also exist before the tap; it is
    // awaited afterwards.
    const classReq = page.waitForRequest((r) => r.url().includes('action=user%2Fservice-class'))
    const reloaded = await listRequest(page, () => drawer.getByText('确定').tap())
    assert.equal(new URL((await classReq).url()).searchParams.get('classid'), '2')
    assert.equal(reloaded.get('classid'), '2')
    // The parameter is still sent, but empty: a missing one would read as null and fail here.
    assert.equal(reloaded.get('storeid'), '')
    await screen.locator('.gl__filter.is-on').waitFor({ state: 'detached' })

    const first = screen.locator('.gl__row').first()
    await first.waitFor()
    await first.tap()
    await page.waitForURL(/\/pages\/goods\/goods\?id=\d+$/)
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('pages to the end in list layout, where the end marker shows', async () => {
    const page = await newPage(`/${LIST}?keyword=`)
    await waitForRoute(page, LIST)
    const screen = topScreen(page)
    await screen.locator('.gl__card').first().waitFor()
    assert.equal(await screen.locator('.gl__card').count(), 20)
    await screen.getByRole('button', { name: '列表' }).tap()
    assert.equal(await screen.locator('[data-test="end"]').count(), 0)

    // Page by page until the last: each page asks for the next one.
    const total = (
      await (await page.request.get('/api/api.php?action=user/service-list&page=1&pagesize=20')).json()
    ).total
    // With a total of 45 there are 3 pages, so n runs over 2 and 3. The row awaited is the last of
    // page n: index 39 for page 2, and 44 for page 3, where min() stops at the total.
    for (let n = 2; n <= Math.ceil(total / 20); n++) {
      // As a finger would: away from the end first, then down to it again.
      await page.mouse.wheel(0, -300)
      // Two animation frames let the page render the scroll up before the scroll down begins.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const next = await listRequest(page, () => screen.locator('.gl__row').last().scrollIntoViewIfNeeded())
      assert.equal(next.get('page'), String(n))
      await screen
        .locator('.gl__row')
        .nth(Math.min(n * 20, total) - 1)
        .waitFor()
    }
    await screen.locator('[data-test="end"]').waitFor()
    const rows = await screen.locator('.gl__row').count()
    assert.equal(rows, total)
    await screen.locator('[data-test="end"]').scrollIntoViewIfNeeded()
    // Nothing to wait for: a page past the last would be asked for within this time.
    await page.waitForTimeout(500)
    assert.equal(await screen.locator('.gl__row').count(), rows)
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})

describe('search', () => {
  test('suggests as the user types, searches, keeps the history and clears it', async () => {
    const page = await newPage(`/${SEARCH}`)
    await waitForRoute(page, SEARCH)
    const screen = topScreen(page)
    const field = screen.getByPlaceholder('请输入关键词')
    await field.fill('保洁')
    const sugs = screen.locator('[data-test="suggestions"] .sr__sug')
    await sugs.first().waitFor()
    assert.equal(await screen.locator('[data-test="suggestions"] .sr__grey').first().textContent(), '保洁')
    await screenshot(page, 'search-suggestions')

    const picked = (await sugs.first().locator('.sr__sug-text').textContent()).trim()
    await sugs.first().locator('.sr__sug-text').tap()
    await waitForRoute(page, LIST)
    await topScreen(page).locator('[data-test="keyword-chip"]', { hasText: picked }).waitFor()

    await page.goBack()
    await waitForRoute(page, SEARCH)
    // The field still belongs to the search screen returned to, as a locator is resolved again at
    // each use. It is emptied before the history is looked for.
    await field.fill('')
    const history = screen.locator('[data-test="history"]')
    await history.getByText(picked).waitFor()
    await screenshot(page, 'search-history')

    await history.locator('[data-test="history-clear"]').tap()
    await page.getByText('确定清除历史搜索记录？').waitFor()
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|确定/ })
      .tap()
    await history.waitFor({ state: 'detached' })
    // Clearing removes the storage key itself; a stored empty list would not be null.
    assert.equal(await page.evaluate(() => localStorage.getItem('OldKeys')), null)
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})
