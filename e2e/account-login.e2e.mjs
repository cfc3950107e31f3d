/*
 * Drives the sign-in, registration and password-reset screens in a browser and checks where each
 * flow lands, what stays in storage and which requests go out. Each test opens its own page, works
 * on the top screen and closes the browser context at its end. The two tests of the second group
 * share one mobile number and must run in order, because the reset needs the account that the
 * registration created. Both get their texted code through fillWithCode, which asks for it on the
 * screen and reads it back with lastCode.
 */
import assert from 'node:assert/strict'
import {
  confirmDialog,
  expect,
  CUSTOMER,
  describe,
  lastCode,
  newPage,
  screenshot,
  signIn,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const LOGIN = 'pages/login/login'
const REGISTER = 'pages/login/register'
const RESET = 'pages/login/resetpasswd'
const USER = 'pages/tabBar/user/user'

/** Everything the page keeps in key-value storage, as one text. */
const keyValueDump = (page) => page.evaluate(() => JSON.stringify({ ...localStorage }))

/** Asks for a text-message code on the registration or reset screen and types it in. */
async function fillWithCode(page, mobile, password) {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByText('获取验证码').tap()
  // The code is looked up only after the button has turned into its countdown, not straight after
  // the tap.
  await screen.getByText('重新获取(60)').waitFor()
  const code = await lastCode(mobile)
  // Anchored at both ends, so a code of three or five digits fails here and not later as a refused
  // form. It stays text, which keeps a leading zero as in 0427.
  assert.match(code, /^\d{4}$/)
  await screen.getByPlaceholder('请输入验证码').fill(code)
  await screen.getByPlaceholder('请输入密码').fill(password)
}

describe('sign-in', () => {
  test('by hand as the demo customer, again by itself from the sealed store, then sign-out from the user home', async () => {
    const page = await newPage('/' + LOGIN)
    await waitForRoute(page, LOGIN)
    await screenshot(page, 'account-login')
    await signIn(page, CUSTOMER)
    await waitForRoute(page, USER)
    const stored = await keyValueDump(page)
    // The dump holds key names as well as values, so the next check also fails on an entry that is
    // merely called token or password. Only the mobile number may be readable.
    assert.match(stored, /13800000001/)
    assert.doesNotMatch(stored, /123456|token|password/)

    // A fresh start on the sign-in screen signs in with what was remembered.
    await page.goto('/' + LOGIN)
    // Nothing is filled in or tapped after the page load, so this toast can only come from the
    // automatic sign-in.
    await page.getByText('登录成功').waitFor()
    await waitForRoute(page, USER)

    await topScreen(page).getByText('注销', { exact: true }).tap()
    await confirmDialog(page, '是否真的要注销登录？')
    await waitForRoute(page, LOGIN)
    assert.equal(await topScreen(page).getByPlaceholder('请输入手机号').inputValue(), '')
    const actions = []
    // Attached after the sign-out and before the reload, so the list covers the whole fresh start.
    // Requests without an action parameter add null, which does not disturb the check below.
    page.on('request', (r) => actions.push(new URL(r.url()).searchParams.get('action')))
    await page.goto('/' + LOGIN)
    await waitForRoute(page, LOGIN)
    // Nothing to wait for: a sign-in by itself would come within this time, and must not.
    await page.waitForTimeout(1500)
    await waitForRoute(page, LOGIN)
    assert.equal(await topScreen(page).getByPlaceholder('请输入密码').inputValue(), '')
    expect(actions).not.toContain('user/user-login')
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('the checks speak before anything is sent', async () => {
    const page = await newPage('/' + LOGIN)
    await waitForRoute(page, LOGIN)
    const actions = []
    page.on('request', (r) => actions.push(new URL(r.url()).searchParams.get('action')))
    // Eleven digits like the demo customer's number and different only in the second one, so the
    // refusal cannot be about the length.
    await topScreen(page).getByPlaceholder('请输入手机号').fill('12800000001')
    await topScreen(page).getByPlaceholder('请输入密码').fill('123456')
    await topScreen(page).getByText('登 录', { exact: true }).tap()
    // The toast must be seen first: the wait for it to be hidden would pass at once if it had
    // never appeared.
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    // A sign-in would have gone out 100 ms after the tap, long before the toast goes.
    await expect(page.getByText('请输入正确的手机号')).toBeHidden()
    expect(actions).not.toContain('user/user-login')
    await page.context().close()
  })
})

describe('registration and reset', () => {
  // Four fixed digits and the last seven of the millisecond clock make eleven: a clock of
  // 1700001234567 gives 13911234567. It is computed once for the group, so both tests get the same
  // number, and the digits repeat only after 10,000 seconds.
  const mobile = '1391' + String(Date.now()).slice(-7)

  test('registers a new account with the texted code and ends signed in on the user home', async () => {
    const page = await newPage('/' + LOGIN)
    await waitForRoute(page, LOGIN)
    await topScreen(page).getByText('用户注册').tap()
    await waitForRoute(page, REGISTER)
    await fillWithCode(page, mobile, 'first-pass')
    await screenshot(page, 'account-register')
    await topScreen(page).getByText('立即注册').tap()
    await confirmDialog(page, '注册成功')
    await waitForRoute(page, USER)
    // A new account is named after the last four digits of its number, so 13911234567 shows as
    // 用户4567. Finding that name proves the session belongs to this account and not to the demo
    // customer.
    await topScreen(page)
      .getByText('用户' + mobile.slice(-4))
      .waitFor()
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })

  test('resets the password with the texted code; the next refused request signs in with the new one', async () => {
    const page = await newPage('/' + LOGIN)
    await waitForRoute(page, LOGIN)
    await topScreen(page).getByText('忘记密码').tap()
    await waitForRoute(page, RESET)
    await screenshot(page, 'account-reset')
    await fillWithCode(page, mobile, 'second-pass')
    await topScreen(page).getByText('重置密码').tap()
    await confirmDialog(page, '密码已重置')
    // No live session after a reset: the user home meets a refusal and the sign-in screen signs in by itself.
    await page.getByText('登录成功').waitFor()
    await waitForRoute(page, USER)
    await topScreen(page)
      .getByText('用户' + mobile.slice(-4))
      .waitFor()
    await page.context().close()

    // A new page signs in by hand, so the new password is proven without anything the first page
    // remembered.
    const fresh = await newPage('/')
    await signIn(fresh, { mobile, password: 'second-pass' })
    await waitForRoute(fresh, USER)
    await fresh.context().close()
  })
})
