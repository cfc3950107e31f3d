import assert from 'node:assert/strict'
import {
  CUSTOMER,
  describe,
  newPage,
  screenshot,
  settle,
  startApp,
  tab,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const CHAT = 'pages/msg/chat/chat'
const LIST = 'pages/msg/msg'
const USER = 'pages/tabBar/user/user'

/** The other party of a conversation sends a message (test hooks). */
async function receive(body) {
  const { url } = await startApp()
  const res = await fetch(new URL('__test/chat-message', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`the message was refused: ${res.status} ${await res.text()}`)
}

/** Signs in from the user tab, inside the running app, and waits for the user home. */
async function signIn(page) {
  await tab(page, '我的').tap()
  await at(page, 'pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(CUSTOMER.mobile)
  await page.getByPlaceholder('请输入密码').fill(CUSTOMER.password)
  await page.getByText('登 录', { exact: true }).tap()
  await page.getByText('登录成功').waitFor()
}

/** Waits for another team's screen without auditing it; the screens of this file are audited by waitForRoute. */
const at = (page, route) =>
  page.locator(`section.vt-page[data-route="${route}"]:visible`).waitFor({ timeout: 10000 })

const back = (page) => topScreen(page).locator('.vt-titlebar__back, [aria-label="返回"]').first().tap()

describe('messages', () => {
  test('a store chat: send text with an emoji and markup, see the store answer, then the conversation in the list', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page)
    await at(page, USER)

    // A followed service's detail, then its "客服" button: the store's conversation.
    await topScreen(page).getByText('关注服务').tap()
    await at(page, 'pages/user/collect/service')
    await topScreen(page).locator('.collect-row').first().tap()
    await at(page, 'pages/goods/goods')
    await topScreen(page).getByRole('button', { name: '客服' }).tap()
    await waitForRoute(page, CHAT)
    const storeName = (await topScreen(page).locator('.vt-titlebar__title').textContent()).trim()
    assert.ok(storeName)
    const chat = topScreen(page)

    // The panel: open, pick the first picture, closed by a touch on the list.
    await chat.getByRole('button', { name: '表情' }).tap()
    await chat.locator('.chat__emoji').waitFor()
    await screenshot(page, 'chat-emoji-panel')
    await chat.locator('.chat__emo').first().tap()
    const box = chat.locator('textarea')
    assert.equal(await box.inputValue(), '[微笑]')
    await box.fill('你好[微笑]<b>')
    await chat.getByRole('button', { name: '发送' }).tap()

    const mine = chat.locator('.chat__row--send')
    await mine.last().locator('img[src*="/emoji/AbNQgA.gif"]').waitFor()
    assert.equal((await mine.last().locator('.chat__bubble').textContent()).trim(), '你好<b>')
    assert.equal(await mine.last().locator('b').count(), 0)
    assert.equal(await box.inputValue(), '')
    // The next poll brings the message back from the service: it is merged, not drawn twice.
    await page.waitForResponse((r) => r.url().includes('action=user%2Fchat-detail'))
    await settle(page)
    assert.equal(await chat.locator('.chat__row--send', { hasText: '你好<b>' }).count(), 1)
    const emoji = await page.evaluate(async () => {
      const i = document.querySelector('section.vt-page:not([hidden]) .chat__row--send:last-child img')
      return i ? { w: i.naturalWidth, ok: i.complete } : null
    })
    assert.ok(emoji && emoji.ok && emoji.w > 0, 'the emoji picture loads')

    // The store's automatic answer comes by the poll.
    await chat.locator('.chat__row--receive', { hasText: '已收到您的消息' }).waitFor({ timeout: 10000 })
    await screenshot(page, 'chat-conversation')

    // Something arrives while the chat is shown.
    const storeId = new URL(page.url()).searchParams.get('other_id')
    await receive({
      mobile: '13800000001',
      other_type: 's',
      other_id: storeId,
      content: '<div>在的，请问还有什么问题？</div>',
    })
    await chat
      .locator('.chat__row--receive', { hasText: '在的，请问还有什么问题？' })
      .waitFor({ timeout: 6000 })

    // Back to the service, then its message icon: the conversation is read, so no badge.
    await back(page)
    await at(page, 'pages/goods/goods')
    await topScreen(page).locator('header:not([aria-hidden="true"]) [aria-label="消息"]').tap()
    await waitForRoute(page, LIST)
    const row = topScreen(page).locator('.msgs__row', { hasText: storeName })
    await row.waitFor()
    assert.match(await row.locator('.msgs__content').innerText(), /在的，请问还有什么问题？/)
    assert.equal(await row.locator('.msgs__badge').count(), 0)
    // Seeded conversations still carry their unread counts.
    assert.ok((await topScreen(page).locator('.msgs__badge').count()) > 0)
    assert.equal(
      await topScreen(page)
        .locator('.msgs__row:not([data-test="tips-entry"])')
        .first()
        .innerText()
        .then((t) => t.includes(storeName)),
      true,
    )
    await screenshot(page, 'chat-list')

    // A message arriving while the list is shown raises the badge by the 2-second refresh.
    await receive({
      mobile: '13800000001',
      other_type: 's',
      other_id: storeId,
      content: '<div>祝您生活愉快</div>',
    })
    await row.locator('.msgs__badge', { hasText: '1' }).waitFor({ timeout: 6000 })
    await row.tap()
    await waitForRoute(page, CHAT)
    await topScreen(page).locator('.chat__row--receive', { hasText: '祝您生活愉快' }).waitFor()
    await back(page)
    await waitForRoute(page, LIST)
    await row.locator('.msgs__badge').waitFor({ state: 'detached', timeout: 6000 })
    assert.deepEqual(page.errors, [])
  })

  test('a notice and a tip from the settings screen', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page)
    await at(page, USER)
    await topScreen(page).getByText('设置', { exact: true }).tap()
    await at(page, 'pages/user/setting/setting')
    await topScreen(page).getByText('系统公告').tap()
    await waitForRoute(page, 'pages/notice/notice')
    const notice = topScreen(page).locator('.notices__row').first()
    const name = (await notice.locator('.notices__name').textContent()).trim()
    await screenshot(page, 'notice-list')
    await notice.tap()
    await waitForRoute(page, 'pages/notice/detail')
    await topScreen(page).locator('.notice__name', { hasText: name }).waitFor()
    assert.ok((await topScreen(page).locator('.notice__body').innerText()).length > 5)
    await screenshot(page, 'notice-detail')
    await back(page)
    await back(page)
    await at(page, 'pages/user/setting/setting')

    await topScreen(page).getByText('通知提醒').tap()
    await waitForRoute(page, 'pages/notice/tips')
    const unread = topScreen(page).locator('.tips__row', { has: page.locator('.tips__title--unread') })
    const linked = unread.filter({ has: page.locator('.tips__arrow') }).filter({ hasText: '公告' })
    await linked.first().waitFor()
    await screenshot(page, 'tips')
    const before = await unread.count()
    await linked.first().tap()
    await waitForRoute(page, 'pages/notice/notice')
    await back(page)
    await waitForRoute(page, 'pages/notice/tips')
    assert.equal(await unread.count(), before - 1)
    assert.deepEqual(page.errors, [])
  })
})
