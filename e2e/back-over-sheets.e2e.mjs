// The browser's back over a sheet, a picker or the photo viewer closes that and keeps the screen; the next
// back leaves the screen.
import assert from 'node:assert/strict'
import { describe, expect, newPage, signIn, test, topScreen, waitForRoute } from './helpers.mjs'

const GOODS = 'pages/goods/goods'
const EDIT = 'pages/user/address/edit/edit'
const RATINGS = 'pages/goods/ratings/ratings'

const LIST = 'pages/goods/goods-list/goods-list'
const fromHomeToList = async (page) => {
  await topScreen(page).getByText('保洁清洗').first().tap()
  await waitForRoute(page, LIST)
}

/**
 * One entry per case: from is the address of the screen underneath, open goes one screen further
 * and opens the sheet there, route is the screen that must survive the first back, and sheet
 * selects what must disappear. A new case needs exactly one screen between from and route, because
 * the second back is expected to land on from.
 */
const SHEETS = [
  {
    name: 'the sort menu of the service list',
    from: '/pages/tabBar/home/home',
    open: async (page) => {
      await fromHomeToList(page)
      await topScreen(page).getByText('排序').tap()
    },
    route: LIST,
    sheet: '.gl__sortmenu',
  },
  {
    name: 'the category drawer of the service list',
    from: '/pages/tabBar/home/home',
    open: async (page) => {
      await fromHomeToList(page)
      await topScreen(page).getByText('分类', { exact: true }).tap()
    },
    route: LIST,
    sheet: '.gl__drawer',
  },
  {
    name: 'the booking popup on a service',
    from: `/pages/goods/goods-list/goods-list?id=1`,
    // The list may draw its services as cards or as rows, so the first of either kind is taken.
    open: async (page) => {
      await topScreen(page).locator('.gl__card, .gl__row').first().tap()
      await waitForRoute(page, GOODS)
      await topScreen(page).getByText('立即下单').tap()
    },
    route: GOODS,
    sheet: '.gd-pop',
  },
  {
    name: 'the region picker of a new address',
    signedIn: true,
    from: '/pages/user/address/address',
    open: async (page) => {
      await topScreen(page).locator('[data-test="add-address"]').tap()
      await waitForRoute(page, EDIT)
      await topScreen(page).locator('[data-test="region"]').tap()
    },
    route: EDIT,
    sheet: '.van-popup:has(.van-picker)',
  },
  {
    name: "the photo viewer of a comment's photos",
    from: '/pages/goods/goods?id=1',
    open: async (page) => {
      await topScreen(page).getByRole('button', { name: '查看全部' }).tap()
      await waitForRoute(page, RATINGS)
      await topScreen(page).locator('.photo-row__item').first().tap()
    },
    route: RATINGS,
    sheet: '.van-image-preview',
  },
]

describe('back over what is open on a screen', () => {
  for (const c of SHEETS)
    test(c.name, async () => {
      const page = await newPage('/', { agreed: true })
      // Signing in comes before the jump to the starting address, so the sign-in flow cannot
      // change the screen afterwards.
      if (c.signedIn) await signIn(page)
      await page.goto(c.from)
      // Turns the address into a route by dropping the query and the leading slash:
      // /pages/goods/goods?id=1 becomes pages/goods/goods. The host only serves to make the
      // address parse.
      const below = new URL(c.from, 'http://x').pathname.slice(1)
      await waitForRoute(page, below)
      await c.open(page)
      // Limited to visible elements, so a closed sheet that stays in the document counts as gone.
      const sheet = page.locator(`${c.sheet}:visible`)
      await sheet.waitFor()
      await page.goBack()
      await expect(sheet).toBeHidden()
      // Whatever back might still set off has run, and the screen is still there.
      await page.waitForTimeout(500)
      assert.equal(await topScreen(page).getAttribute('data-route'), c.route)
      // A history entry left over from the sheet would be used up here, and the screen below would
      // not appear.
      await page.goBack()
      await waitForRoute(page, below)
      assert.deepEqual(page.errors, [])
    })
})
