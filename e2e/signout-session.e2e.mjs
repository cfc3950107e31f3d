/*
 * Signs in through the screens, takes the session token from the login reply and puts the same
 * user/info call to the service before and after sign-out. Success first and token_losed
 * afterwards show that the session ends on the service and not just on the phone.
 */
import assert from 'node:assert/strict'
import {
  confirmDialog,
  describe,
  newPage,
  signIn,
  startApp,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

describe('sign-out on the service', () => {
  test('the session of a signed-out phone opens nothing any more', async () => {
    const { url } = await startApp()
    const page = await newPage('/pages/login/login')
    // Created before signing in, because a reply that came before the wait would be missed.
    const reply = page.waitForResponse((r) => r.url().includes('user-login'))
    await signIn(page)
    const token = (await (await reply).json()).msg
    await waitForRoute(page, 'pages/tabBar/user/user')
    // This fetch runs in Node, outside the browser, so the token in the address is all it passes
    // on of the session.
    const info = async () => (await fetch(new URL(`api/api.php?action=user/info&token=${token}`, url))).json()
    assert.equal((await info()).result, 'success')

    const out = page.waitForResponse((r) => r.url().includes('user-logout'))
    await topScreen(page).getByText('注销', { exact: true }).tap()
    await confirmDialog(page, '是否真的要注销登录？')
    await waitForRoute(page, 'pages/login/login')
    assert.equal((await (await out).json()).result, 'success')
    assert.deepEqual(await info(), { result: 'failed', msg: 'token_losed' })
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})
