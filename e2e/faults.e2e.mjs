// What a newcomer hits on a slow or failing network, signed out, with double taps, after a change.
import assert from 'node:assert/strict'
import {
  checkA11y,
  confirmDialog,
  describe,
  expect,
  PHONE,
  screenshot,
  signIn,
  startApp,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const HOME = 'pages/tabBar/home/home'
const USER = 'pages/tabBar/user/user'
const LOGIN = 'pages/login/login'
const LIST = 'pages/goods/goods-list/goods-list'
const SETTING = 'pages/user/setting/setting'
const EDIT = 'pages/user/setting/edit'
const FEEDBACK = 'pages/user/message'

/**
 * A phone page whose requests all pass through page.route (no service worker answering from its cache).
 * @param {{ agreed?: boolean, geolocation?: boolean, clock?: boolean }} opts
 */
async function phonePage(path = '/', { agreed = true, geolocation = false, clock = false } = {}) {
  const { url, browser } = await startApp()
  const context = await browser.newContext({
    ...PHONE,
    baseURL: url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    ...(geolocation
      ? { geolocation: { latitude: 30.657, longitude: 104.066 }, permissions: ['geolocation'] }
      : {}),
  })
  if (agreed)
    await context.addInitScript(() => {
      // Init scripts run in embedded frames too; this test keeps the flag out of the storage of a
      // page shown inside the app.
      if (window.top === window) localStorage.setItem('has_read_privacy2', 'true')
    })
  // The browser's clock, to move the app's timers on at once where a test is about time.
  if (clock) await context.clock.install()
  const page = await context.newPage()
  // The listener is attached before goto, so errors thrown during the first load are collected
  // too. Tests compare this list with an empty one at their end.
  page.errors = []
  page.on('pageerror', (e) => page.errors.push(e))
  await page.goto(path)
  // Returns with the splash out of the document, so a caller can tap at once.
  await page.waitForSelector('#splash', { state: 'detached' })
  return page
}

/** Holds back requests of one action until `release(how)`: 'pass' lets them through, 'fail' aborts them. */
async function holdAction(page, action) {
  let release
  // All held requests wait on this one promise, and a promise settles once: after release('fail')
  // each later request of the action is aborted too, and a later release('pass') changes nothing.
  // Only stop() ends that.
  const gate = new Promise((resolve) => (release = resolve))
  const matcher = (u) => u.pathname.endsWith('/api/api.php') && u.searchParams.get('action') === action
  const handler = async (route) => ((await gate) === 'fail' ? route.abort() : route.continue())
  await page.route(matcher, handler)
  return {
    release: (how) => release(how),
    // The route is found again by the same matcher and handler objects, which is why both are kept
    // in constants.
    stop: () => page.unroute(matcher, handler),
  }
}

/** Counts requests of one action, answered after `delay` ms. */
async function slowAction(page, action, delay) {
  // Returned while still empty and filled as requests come in, so callers read its length after
  // the action. An address is noted before the delay, so a second send counts even while the first
  // is unanswered.
  const seen = []
  await page.route(
    (u) => u.pathname.endsWith('/api/api.php') && u.searchParams.get('action') === action,
    async (route) => {
      seen.push(route.request().url())
      await new Promise((r) => setTimeout(r, delay))
      await route.continue()
    },
  )
  return seen
}

/** Waits until no toast covers the screen (the sign-in toast fades as the user home arrives). */
const toastsGone = (page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((e) => getComputedStyle(e).display === 'none'),
  )

/**
 * Lists the sections in document order, hidden ones included, since pages below the top stay in
 * the document.
 */
const routesOnStack = (page) =>
  page.locator('section.vt-page').evaluateAll((els) => els.map((e) => e.dataset.route))

describe('signed out', () => {
  test('leaving sign-in without signing in lands on the tab the user came from, by arrow or browser back', async () => {
    const page = await phonePage('/', { clock: true })
    await waitForRoute(page, HOME)
    // Both ways of leaving run on the same page; each round ends on the home, which is where the
    // next one has to start.
    for (const leave of [
      () => topScreen(page).getByRole('button', { name: '返回' }).first().tap(),
      () => page.goBack(),
    ]) {
      // While signed out, this tab leads to the sign-in screen instead of the user page.
      await tab(page, '我的').tap()
      await waitForRoute(page, LOGIN)
      await leave()
      await waitForRoute(page, HOME)
      // It stays once every delay the leaving may have set off has run (the toolkit's longest is 1500 ms) and
      // no navigation is left: no sign-in screen coming back, and the tab bar is there.
      await page.clock.runFor(2000)
      // This check retries until it holds, whereas the two reads after it happen once; a
      // navigation set off by the timers is therefore over before the route is read.
      await expect(page.locator('.vt-progress')).toHaveCount(0)
      assert.equal(await topScreen(page).getAttribute('data-route'), HOME)
      assert.ok(await page.locator('.vt-tabbar').isVisible())
    }
    await screenshot(page, 'faults-left-sign-in')
    assert.deepEqual(page.errors, [])
  })
})

describe('slow and failing first replies', () => {
  test('the service list draws its bar at once, shows it is loading, and offers a retry after a failure', async () => {
    const page = await phonePage('/')
    await waitForRoute(page, HOME)
    // Set before the tap, so the list's first request is caught and the loading state lasts until
    // the release below.
    const held = await holdAction(page, 'user/service-class')
    await page.locator('[data-test="category"]').first().tap()
    await waitForRoute(page, LIST)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '返回' }).first().waitFor()
    await screen.locator('.vt-page__loading', { hasText: '加载中' }).waitFor()
    await screenshot(page, 'faults-list-loading')

    held.release('fail')
    const retry = screen.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    await screen.getByText('加载失败，请检查网络后重试').waitFor()
    assert.ok(await screen.getByRole('button', { name: '返回' }).first().isVisible())
    await expect(page.locator('.van-toast', { hasText: '网络连接失败' })).toBeHidden()
    await checkA11y(page, 'service list after a failed first reply')
    await screenshot(page, 'faults-list-failed')

    // The gate still answers 'fail', so the route has to go before the retry, which would
    // otherwise be aborted as well.
    await held.stop()
    await retry.tap()
    await screen.locator('.gl__card').first().waitFor()
    assert.equal(await screen.locator('.vt-page__retry').count(), 0)

    // The way back works from the failed state too.
    await screen.getByRole('button', { name: '返回' }).first().tap()
    await waitForRoute(page, HOME)
  })

  test('a home whose "index" failed offers a retry that fills it', async () => {
    // Builds its own context because phonePage has already loaded the page when it returns, and
    // here the route must be in place before the first request.
    const { url, browser } = await startApp()
    const context = await browser.newContext({ ...PHONE, baseURL: url, serviceWorkers: 'block' })
    await context.addInitScript(() => localStorage.setItem('has_read_privacy2', 'true'))
    const page = await context.newPage()
    // The handler reads this at each request, so setting it to false later lets the retry through
    // with the route still in place.
    let failIndex = true
    await page.route(
      (u) => u.searchParams.get('action') === 'user/index',
      (route) => (failIndex ? route.abort() : route.continue()),
    )
    await page.goto('/')
    const retry = topScreen(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    assert.ok(await page.locator('.vt-tabbar').isVisible())
    await page.waitForSelector('#splash', { state: 'detached' })
    // A toast still on its way out would end up in both the accessibility check and the picture.
    await toastsGone(page)
    await checkA11y(page, 'home after a failed first reply')
    await screenshot(page, 'faults-home-failed')
    failIndex = false
    await retry.tap()
    await topScreen(page).locator('[data-test="category"]').first().waitFor()
  })
})

describe('one tap, one screen; one tap, one send', () => {
  test('a second tap while the next screen is on its way opens nothing more, and a thin bar shows it', async () => {
    const page = await phonePage('/')
    await waitForRoute(page, HOME)
    // The list's screen modules arrive slowly.
    await page.route(/\/assets\/goods-list-[^/]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    const cells = page.locator('[data-test="category"]')
    await cells.nth(0).tap()
    // With the script held for 1500 ms, the visible bar proves that the first navigation is still
    // under way when the next two taps land.
    await page.locator('.vt-progress').waitFor()
    await screenshot(page, 'faults-navigation-bar')
    await cells.nth(1).tap()
    await cells.nth(2).tap()
    await waitForRoute(page, LIST)
    // The bar goes once no navigation is left to run, so every tap has had its say.
    await page.locator('.vt-progress').waitFor({ state: 'detached' })
    // Filtered by route so that the home underneath does not count. A second opening would give
    // the list's route twice and fail the comparison.
    assert.deepEqual(
      (await routesOnStack(page)).filter((r) => r === LIST),
      [LIST],
    )
    await page.goBack()
    await waitForRoute(page, HOME)
  })

  test('"登 录" and the feedback "保存" send once on a double tap', async () => {
    const page = await phonePage('/pages/login/login')
    await waitForRoute(page, LOGIN)
    // The 800 ms delay keeps the first sign-in unanswered while the second tap lands, which is
    // when a repeated send could happen.
    const logins = await slowAction(page, 'user/user-login', 800)
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('123456')
    // The wait starts before the double tap and is awaited after it, so a toast that shows briefly
    // is not missed.
    const signedIn = page.getByText('登录成功').waitFor()
    await page.getByText('登 录', { exact: true }).dblclick()
    await signedIn
    assert.equal(logins.length, 1)
    await toastsGone(page)
    await waitForRoute(page, USER)

    await topScreen(page).locator('.list-cell', { hasText: '设置' }).tap()
    await waitForRoute(page, SETTING)
    await topScreen(page).locator('.van-cell', { hasText: '问题反馈' }).tap()
    await waitForRoute(page, FEEDBACK)
    const saves = await slowAction(page, 'user/message-save', 800)
    await topScreen(page).getByPlaceholder('请输入要反馈的内容').fill('技师很准时')
    const save = topScreen(page).getByRole('button', { name: '保存' })
    await save.dblclick()
    // The answer comes 800 ms after the first send, well after a second would have gone (100 ms).
    await page.locator('.van-dialog:visible').waitFor()
    assert.equal(saves.length, 1)
  })
})

describe('nothing personal before the agreement', () => {
  test('no position and no reverse-geocoder request until "同意"', async () => {
    const geocodes = []
    const page = await phonePage('/', { agreed: false, geolocation: true })
    page.on('request', (r) => {
      if (r.url().includes('geocode')) geocodes.push(r.url())
    })
    // The counter does not exist until the first call, so a missing value is read as 0.
    const positions = () => page.evaluate(() => window.__positions ?? 0)
    await page.evaluate(() => {
      const geo = navigator.geolocation
      // The browser's method must be called on its own object, hence the bind. The wrapper counts
      // a call and passes it on, so the app still receives the position set on the context.
      const ask = geo.getCurrentPosition.bind(geo)
      geo.getCurrentPosition = (...a) => {
        window.__positions = (window.__positions ?? 0) + 1
        return ask(...a)
      }
    })
    await page.locator('[data-test="privacy-accept"]').waitFor()
    // Nothing to wait for: a position asked before the agreement would be asked within this time.
    await page.waitForTimeout(1500)
    assert.deepEqual(geocodes, [])
    assert.equal(await positions(), 0)
    // waitForRequest sees requests made from now on, so it has to start before the tap that causes
    // one.
    const asked = page.waitForRequest((r) => r.url().includes('geocode'))
    await page.locator('[data-test="privacy-accept"]').tap()
    await asked
    // Exactly one: the agreement sets off a single position request, not one for each part that
    // wants it.
    assert.equal(await positions(), 1)
  })
})

describe('after a change', () => {
  test('settings show the saved nickname; a refused upload keeps the previous picture', async () => {
    const page = await phonePage('/')
    await signIn(page)
    await toastsGone(page)
    await waitForRoute(page, USER)
    await topScreen(page).locator('.list-cell', { hasText: '设置' }).tap()
    await waitForRoute(page, SETTING)
    const nickname = topScreen(page).locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value')
    // The cell can be there before its value, so this waits for a character that is not blank;
    // read too early, the old name would be empty.
    await nickname.filter({ hasText: /\S/ }).waitFor()
    const before = (await nickname.textContent()).trim()
    // Picks a name that differs from the current one: 小王 becomes 王小明, anything else becomes 小王. A
    // repeated run on the same account therefore still makes a real change.
    const after = before === '小王' ? '王小明' : '小王'
    await topScreen(page).locator('.van-cell', { hasText: '昵称' }).tap()
    await waitForRoute(page, EDIT)
    const field = topScreen(page).getByPlaceholder('请输入昵称')
    // The app puts the current nickname into the field after opening it. Typing before that could
    // be overwritten by the late value.
    await page.waitForFunction((el) => el.value !== '', await field.elementHandle())
    await field.fill(after)

    // The service refuses the picture: the previous one stays, not a broken one.
    const avatar = topScreen(page).locator('.edit__avatar img')
    const previous = await avatar.getAttribute('src')
    // Refuses POST requests and lets the other methods through, although they share one address.
    // The refusal is a normal reply with result 'failed', not a network error.
    await page.route(
      (u) => u.pathname.endsWith('/api/api.php'),
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ json: { result: 'failed', msg: '图片格式不对' } })
          : route.continue(),
    )
    // The event fires during the tap, so waiting for it begins first.
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('.van-cell', { hasText: '我的头像' }).tap()
    await (
      await chooser
    ).setFiles({ name: 'head.txt', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await confirmDialog(page, '图片格式不对')
    assert.equal(await avatar.getAttribute('src'), previous)
    // complete is also true for a picture that failed to load; a natural width above 0 is what
    // shows that it was really decoded.
    assert.ok(await avatar.evaluate((img) => img.complete && img.naturalWidth > 0))
    await page.unroute((u) => u.pathname.endsWith('/api/api.php'))

    await topScreen(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '保存成功')
    await page.goBack()
    await waitForRoute(page, SETTING)
    // A locator looks its element up anew at each use, so the one made before the edit reads the
    // cell as it is drawn now.
    await nickname.filter({ hasText: after }).waitFor()
    await screenshot(page, 'faults-settings-saved')
  })
})

describe('service list menus', () => {
  test('opening the sort menu closes an open filter panel, and the other way round', async () => {
    const page = await phonePage(`/${LIST}?id=1`)
    await waitForRoute(page, LIST)
    const screen = topScreen(page)
    await screen.locator('.gl__card').first().waitFor()
    const panel = screen.locator('[data-test="panel"]')
    // Gives 1 while the sort menu is open and 0 when it is closed, read once without retrying.
    // That is why both uses come after a wait for the panel.
    const sortOpen = () => screen.locator('.gl__sortbtn.is-open').count()

    await screen.locator('.gl__filter', { hasText: '商家' }).tap()
    await panel.waitFor()
    // force skips Playwright's own checks before the tap, among them that nothing covers the
    // button, so an open panel cannot hold the tap up.
    await screen.locator('.gl__sortbtn', { hasText: '排序' }).tap({ force: true })
    await panel.waitFor({ state: 'detached' })
    assert.equal(await sortOpen(), 1)
    await screenshot(page, 'faults-sort-alone')

    // The sort menu is still open from the first half, which is the starting state the reverse
    // case needs.
    await screen.locator('.gl__filter', { hasText: '商家' }).tap({ force: true })
    await panel.waitFor()
    assert.equal(await sortOpen(), 0)
  })
})
