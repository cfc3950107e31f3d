/*
 * Walks the demo customer through the user home, settings, feedback, profile editor, about screen
 * and service agreement in one long test, taking a screenshot at each stop. The steps depend on
 * each other: the nickname changed in the editor is looked for on the user home and put back near
 * the end, since other tests share the data. A picture built in memory serves as the upload.
 * Before a screenshot, settled waits for toasts and animations to end, and nicknameIs keeps the
 * test from typing into the editor before the profile has loaded.
 */
import assert from 'node:assert/strict'
import { deflateSync } from 'node:zlib'
import {
  confirmDialog,
  describe,
  newPage,
  screenshot,
  signIn,
  test,
  topScreen,
  waitForRoute,
} from './helpers.mjs'

const USER = 'pages/tabBar/user/user'
/**
 * The about screen is expected to offer android.svg as its download picture, so the page has to
 * present itself as an Android phone.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/** A small solid PNG, built here so the test needs no picture file. */
function png(size, [r, g, b]) {
  // Precomputes the CRC-32 remainder of each byte value with eight shift-and-XOR steps. The final
  // shift by zero turns the signed result of the bit operators into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and flips the bits at the end, as PNG readers expect. Without the last
  // unsigned shift the result could be negative, and writeUInt32BE throws on that.
  const crc = (buf) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type and the data. The header
  // chunk, for example, has a length of 13 and takes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel and plain RGB, which is why a pixel below is three bytes with no alpha.
  // The zeros choose the standard compression and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row opens with a filter byte, 0 for unfiltered. At size 48 a row is 1 + 48 × 3 = 145
  // bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  // The picture is one colour, so the same row serves for each line: 48 × 145 = 6960 bytes before
  // compression.
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The text is matched as a part of the whole cell, value included. It must therefore occur in one
 * cell of the screen only, since Playwright refuses to tap or read a locator that matches several
 * elements.
 */
const row = (page, title) => topScreen(page).locator('.van-cell', { hasText: title })

/** Waits until no toast or loading indicator covers the screen, for a clean screenshot. */
async function settled(page) {
  // Hidden toasts may remain in the document, so their display style is checked and not their
  // absence. With no toast at all the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((e) => getComputedStyle(e).display === 'none'),
  )
  // An animation that is cancelled rejects its promise, which must not fail the test. Toasts are
  // waited out first because an endlessly turning spinner never finishes.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))))
}

/** Waits until the editor on top shows the loaded nickname. */
async function nicknameIs(page, value) {
  // Compares the live value of the input, which is not part of its text content. Typing before the
  // loaded name arrives could be undone by it, so callers wait here before they fill the field.
  const field = await topScreen(page).getByPlaceholder('请输入昵称').elementHandle()
  await page.waitForFunction(([el, v]) => el.value === v, [field, value])
}

describe('account and profile', () => {
  test('user home, settings, profile editor with a head picture, about and an agreement page', async () => {
    const page = await newPage('/', { userAgent: ANDROID_UA })
    await signIn(page)
    await waitForRoute(page, USER)
    const home = topScreen(page)

    // Header and counters of the demo customer.
    await home.locator('.user__name', { hasText: '小王' }).waitFor()
    const counters = await home
      .locator('.user__counter')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.user__label').textContent,
          e.querySelector('.user__num').textContent,
        ]),
      )
    assert.deepEqual(
      counters.map(([label]) => label),
      ['余额', '优惠券', '地址'],
    )
    // The balance is checked to the cent; the coupon and address counts only have to be whole
    // numbers.
    assert.equal(counters[0][1], '200.00')
    for (const [, n] of counters.slice(1)) assert.match(n, /^\d+$/)
    await home.getByText('浏览历史').waitFor()
    assert.ok((await home.locator('.user__history-pic img').count()) > 0)
    assert.deepEqual(await home.locator('.list-cell__title').allTextContents(), [
      '关注服务',
      '关注技师',
      '关注店铺',
      '地址管理',
      '设置',
      '服务协议',
      '隐私政策',
      '注销',
    ])
    // Decoding resolves once the picture can be painted, so the screenshot does not catch an empty
    // frame.
    await home
      .locator('.user__history-pic img')
      .first()
      .evaluate((img) => img.decode())
    await settled(page)
    await screenshot(page, 'account-user-home')

    // The lower panel follows a pull down to at most 80 px and springs back on release.
    const cover = home.locator('.user__cover')
    const pull = (type, y) =>
      cover.evaluate(
        (el, [kind, clientY]) => {
          // On touchend the finger has already left the screen: it is missing from touches and
          // appears only in changedTouches, as in a real release.
          const touch = new Touch({ identifier: 1, target: el, clientX: 100, clientY })
          const touches = kind === 'touchend' ? [] : [touch]
          el.dispatchEvent(new TouchEvent(kind, { touches, changedTouches: [touch], bubbles: true }))
        },
        [type, y],
      )
    await pull('touchstart', 400)
    // The finger has moved 490 − 400 = 90 px, ten more than the limit, so the panel must stop at
    // 80 px.
    await pull('touchmove', 490)
    assert.equal(await cover.evaluate((el) => el.style.transform), 'translateY(80px)')
    await pull('touchend', 490)
    assert.deepEqual(await cover.evaluate((el) => [el.style.transform, el.style.transition]), [
      'translateY(0px)',
      'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)',
    ])

    // Settings, opened from the header.
    await home.locator('.user__who').tap()
    await waitForRoute(page, 'pages/user/setting/setting')
    // This waits for the loaded profile to reach the screen. The reads of textContent below take
    // whatever a cell holds at that moment, so they must come after it.
    await row(page, '电话').getByText('13800000001').waitFor()
    assert.equal(await topScreen(page).locator('.vt-titlebar h1').textContent(), '我的设置')
    assert.equal(await row(page, '昵称').locator('.van-cell__value').textContent(), '小王')
    assert.equal(await row(page, '性别').locator('.van-cell__value').textContent(), '男')
    assert.equal(await row(page, '版本升级').locator('.van-cell__value').textContent(), 'v1.2.3')
    assert.deepEqual(await topScreen(page).locator('.van-cell__title').allTextContents(), [
      '头像',
      '昵称',
      '电话',
      '性别',
      '密码',
      '收货地址',
      '通知提醒',
      '离开应用时通知',
      '系统公告',
      '问题反馈',
      '版本升级',
      '关于',
      '注销',
    ])
    await settled(page)
    await screenshot(page, 'account-settings')
    await row(page, '版本升级').tap()
    await page.getByText('当前是最新版').waitFor()

    await row(page, '问题反馈').tap()
    await waitForRoute(page, 'pages/user/message')
    // The feedback is typed only for the screenshot; the test goes back without sending it.
    await topScreen(page).getByPlaceholder('请输入要反馈的内容').fill('技师很准时，服务很好')
    await settled(page)
    await screenshot(page, 'account-feedback')
    await page.goBack()
    await waitForRoute(page, 'pages/user/setting/setting')

    // Profile editor: nickname, head picture, save.
    await row(page, '昵称').tap()
    await waitForRoute(page, 'pages/user/setting/edit')
    const nickname = topScreen(page).getByPlaceholder('请输入昵称')
    await nicknameIs(page, '小王')
    assert.equal(await topScreen(page).getByPlaceholder('手机号码').inputValue(), '13800000001')
    await nickname.fill('王小明')
    // The wait is set up before the tap, because a chooser that opened in between would be missed.
    // It is awaited after the tap, since nothing opens it earlier.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '我的头像').tap()
    await (
      await chooser
    ).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: png(48, [90, 170, 230]) })
    // Saving has to wait for the upload to finish, because the picture's address on the server is
    // known only then.
    await page.getByText('头像已上传').waitFor()
    const avatar = topScreen(page).locator('.edit__avatar img')
    assert.match(await avatar.getAttribute('src'), /\/upload\/head\/[0-9a-f]+\.png$/)
    await topScreen(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '保存成功')
    await avatar.evaluate((img) => img.decode())
    await settled(page)
    await screenshot(page, 'account-editor')

    // Back on the user home, which asks again on every show.
    await page.goBack()
    await waitForRoute(page, 'pages/user/setting/setting')
    await page.goBack()
    await waitForRoute(page, USER)
    await home.locator('.user__name', { hasText: '王小明' }).waitFor()
    assert.match(
      await home.locator('.user__avatar img').getAttribute('src'),
      /\/upload\/head\/[0-9a-f]+\.png$/,
    )

    // About, with the Android download picture, the intro and sharing.
    await home.locator('.list-cell', { hasText: '设置' }).tap()
    await waitForRoute(page, 'pages/user/setting/setting')
    await row(page, '关于').tap()
    await waitForRoute(page, 'pages/user/about')
    const about = topScreen(page)
    const qr = about.locator('.about__qr img')
    await qr.waitFor()
    assert.match(await qr.getAttribute('src'), /\/upload\/app\/android\.svg$/)
    await qr.evaluate((img) => img.decode())
    assert.equal((await about.locator('.about__scan').textContent()).trim(), '扫描二维码下载Vantoro')
    // The name is red, in a shade that keeps 4.5:1 on white.
    const [r, g, b] = (await about.locator('.about__name').evaluate((e) => getComputedStyle(e).color))
      .match(/\d+/g)
      .map(Number)
    // The computed colour is text such as rgb(200, 30, 45), and its runs of digits become the
    // three numbers. That example passes, while rgb(170, 30, 45) fails for too little red.
    assert.ok(r >= 180 && g <= 40 && b <= 60, `red, got rgb(${r}, ${g}, ${b})`)
    await about.locator('.vt-richtext strong', { hasText: 'Vantoro' }).waitFor()
    await settled(page)
    await screenshot(page, 'account-about')
    await about.getByRole('button', { name: '分享' }).tap()
    await page.getByText('已复制').waitFor()

    // Put the demo nickname back for the other browser tests that share the data.
    await page.goBack()
    await waitForRoute(page, 'pages/user/setting/setting')
    await row(page, '昵称').tap()
    await waitForRoute(page, 'pages/user/setting/edit')
    // Seeing the changed name on reopening proves that the save was kept, and the old name is
    // typed only after loading is over.
    await nicknameIs(page, '王小明')
    await topScreen(page).getByPlaceholder('请输入昵称').fill('小王')
    await topScreen(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '保存成功')

    // The service agreement from the user home, in the web view.
    await page.goBack()
    // The first step back leads from the editor to the settings and this one to the user home;
    // only the end of the way is waited for.
    await page.goBack()
    await waitForRoute(page, USER)
    await home.locator('.list-cell', { hasText: '服务协议' }).tap()
    await waitForRoute(page, 'pages/public/fuwuxieyi')
    const frame = topScreen(page).locator('iframe.vt-webview__frame')
    assert.match(await frame.getAttribute('src'), /\/api\/fuwuxieyi\.php$/)
    // Looks inside the frame of the visible page only and waits until its body holds something
    // other than white space, so an empty document does not count as loaded.
    await page
      .frameLocator('section.vt-page:visible iframe')
      .locator('body')
      .filter({ hasText: /\S/ })
      .waitFor()
    await topScreen(page).locator('.vt-webview__bar').waitFor({ state: 'hidden' })
    const box = await frame.boundingBox()
    assert.ok(box.height > 600, `the web view fills the screen (${box.height}px)`)
    await settled(page)
    await screenshot(page, 'account-agreement')

    // Checked last, so that it covers page errors from the whole walk.
    assert.deepEqual(page.errors, [])
    await page.context().close()
  })
})
