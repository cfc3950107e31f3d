/*
 * Tests sending photos in a store chat and a worker's switch between resting and taking orders,
 * each against the running app. The photo test first makes an upload fail, then holds a second one
 * back to inspect its progress and its body, and finally opens the conversation again to see that
 * the photo was kept once. The worker test compares the list behind the map before, during and
 * after the rest. It ends with the worker free again, the state it needs at its start.
 */
import assert from 'node:assert/strict'
import zlib from 'node:zlib'
import {
  CUSTOMER,
  describe,
  expect,
  newPage,
  screenshot,
  signIn,
  tab,
  test,
  topScreen,
  waitForRoute,
  WORKER,
} from './helpers.mjs'

const CHAT = 'pages/msg/chat/chat'
const USER = 'pages/tabBar/user/user'
const MAP = 'pages/tabBar/home/map'
const SHOP = 'pages/shop/shop-index'

/** A camera-sized PNG (wider than the 1280 px a photo is sent at) with a soft gradient and a dark band. */
function photo(width, height) {
  // The length field leaves out the type, but the checksum includes it; a reader rejects the
  // picture if either is wrong.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A row is one filter byte and three bytes per pixel, so 2400 × 1800 takes 7201 × 1800 =
  // 12,961,800 bytes. The buffer starts as zeros, which already sets each row's filter byte to
  // none.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    // The band is centred at 60 % of the height and reaches 8 % to either side: with 1800 rows,
    // about rows 937 to 1223.
    const band = Math.abs(y - height * 0.6) < height * 0.08
    for (let x = 0; x < width; x++) {
      // The extra one steps over the row's filter byte.
      const i = row + 1 + x * 3
      // The ranges are chosen to fit a byte: red runs from 120 up to 230, green from 170 up to 230
      // and blue from 230 down to 170.
      raw[i] = band ? 60 : 120 + Math.round((x / width) * 110)
      raw[i + 1] = band ? 70 : 170 + Math.round((y / height) * 60)
      raw[i + 2] = band ? 90 : 230 - Math.round((x / width) * 60)
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Only a visible section counts, so a screen of the same route that is kept hidden does not end
 * the wait. It gives up after ten seconds.
 */
const at = (page, route) =>
  page.locator(`section.vt-page[data-route="${route}"]:visible`).waitFor({ timeout: 10000 })
/**
 * The slash of the action name is percent-encoded in the address, so user/chat-detail has to be
 * looked for as user%2Fchat-detail.
 */
const isAction = (name) => (r) => r.url().includes('/api/api.php') && r.url().includes(`user%2F${name}`)

describe('photos in chat', () => {
  test('the customer sends a photo in a store chat, sees it shrunk, and opens it full screen', async () => {
    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await page.goto('/pages/tabBar/user/user')
    await at(page, USER)
    // A followed store's page, then its chat button.
    await topScreen(page).getByText('关注店铺').tap()
    await at(page, 'pages/user/collect/store')
    await topScreen(page).locator('.collect-row').first().tap()
    await at(page, SHOP)
    await topScreen(page).getByRole('button', { name: '联系店铺' }).tap()
    await waitForRoute(page, CHAT)
    const chat = topScreen(page)

    // A failed upload says so and leaves nothing in the conversation.
    const rows = await chat.locator('.chat__row').count()
    // Only POST requests are cut off, and the upload is one; other requests that match go on to
    // their usual handling.
    await page.route('**/api/api.php', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.fallback(),
    )
    let chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片', exact: true }).tap()
    await (await chooser).setFiles({ name: 'tap.png', mimeType: 'image/png', buffer: photo(400, 300) })
    await page.getByText('图片上传失败，请检查网络').waitFor()
    // The row of the photo being sent has to go first, or the count below could still include it.
    await chat.locator('.chat__row--pending').waitFor({ state: 'detached' })
    assert.equal(await chat.locator('.chat__row').count(), rows)
    await page.unroute('**/api/api.php')

    // The real one: a camera-sized picture, held back a little so that its progress shows.
    let release
    // The resolver is kept in release, so the upload stays pending until the test calls it. That
    // gives the checks of the progress row and the disabled button all the time they need.
    const held = new Promise((r) => (release = r))
    await page.route('**/api/api.php', async (route) => {
      if (route.request().method() === 'POST') await held
      await route.fallback()
    })
    const uploaded = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/api.php'))
    chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片', exact: true }).tap()
    await (await chooser).setFiles({ name: 'stain.png', mimeType: 'image/png', buffer: photo(2400, 1800) })
    const pending = chat.locator('.chat__row--pending')
    await pending.getByText('正在上传图片…').waitFor()
    assert.equal(await chat.getByRole('button', { name: '图片', exact: true }).isDisabled(), true)
    await screenshot(page, 'beyond-chat-photo-uploading')
    // What goes up is already shrunk: a JPEG far smaller than the picture chosen.
    const body = (await uploaded).postDataBuffer()
    // The chosen file was a PNG, so finding the JPEG type among the uploaded bytes shows that the
    // picture was converted before it was sent.
    assert.ok(body.includes(Buffer.from('image/jpeg')), 'the upload is a JPEG')
    release()
    await page.unroute('**/api/api.php')

    const sent = chat.locator('.chat__row--send img.chat-photo').last()
    await sent.waitFor()
    await pending.waitFor({ state: 'detached' })
    // The natural size is zero until the picture has loaded, hence the decoding first.
    const size = await sent.evaluate(async (img) => {
      await img.decode()
      return { w: img.naturalWidth, h: img.naturalHeight, src: img.getAttribute('src') }
    })
    // The width is brought down to 1280 and the height follows in proportion: 1800 × 1280 / 2400 =
    // 960.
    assert.deepEqual([size.w, size.h], [1280, 960])
    assert.match(size.src, /\/upload\/chat\/[0-9a-f]{32}\.jpg$/)
    assert.equal(await chat.locator('img.chat-photo').last().getAttribute('alt'), '图片，点按查看大图')
    await screenshot(page, 'beyond-chat-photo-sent')

    // A tap opens it full screen; the close button brings the chat back.
    await sent.tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await preview.locator('img').first().waitFor()
    await screenshot(page, 'beyond-chat-photo-preview')
    assert.equal(await preview.locator('img').first().getAttribute('src'), size.src)
    await preview.locator('.van-image-preview__close-icon').tap()
    await preview.waitFor({ state: 'hidden' })

    // Still there, once, when the conversation is opened again.
    await chat.locator('.vt-titlebar__back, [aria-label="返回"]').first().tap()
    // Leaving the chat and opening it again shows whether the photo belongs to the stored
    // conversation and not just to the screen that sent it.
    await at(page, SHOP)
    await topScreen(page).getByRole('button', { name: '联系店铺' }).tap()
    await waitForRoute(page, CHAT)
    await topScreen(page).locator(`img.chat-photo[src="${size.src}"]`).waitFor()
    assert.equal(await topScreen(page).locator(`img.chat-photo[src="${size.src}"]`).count(), 1)
    // The store's automatic answer is read here, so the conversation list has nothing new from this test.
    await topScreen(page)
      .locator('.chat__row--send:has(img.chat-photo) ~ .chat__row--receive', { hasText: '已收到您的消息' })
      .first()
      .waitFor({ timeout: 10000 })
    // The poll after the answer is drawn is the one that tells the service it was read.
    await page.waitForResponse(isAction('chat-detail'))
    assert.deepEqual(page.errors, [])
  })
})

describe("the worker's status", () => {
  test('the worker rests and takes orders again on the user home, and the map follows', async () => {
    const page = await newPage('/', { agreed: true })
    // Takes the promise of a response, not the response, so the caller can start listening before
    // the tap that causes the request. An answer without a worker list counts as empty.
    const ids = async (response) => ((await (await response).json()).worker ?? []).map((w) => w.id)

    // Who the map shows while the worker is free.
    const firstList = page.waitForResponse(isAction('worker-map-list'))
    await tab(page, '附近').tap()
    await at(page, MAP)
    // The starting list is taken before the sign-in and must already include the worker, or the
    // comparison below finds nobody missing.
    const free = await ids(firstList)

    await signIn(page, WORKER)
    await page.goto('/pages/tabBar/user/user')
    await waitForRoute(page, USER)
    const home = topScreen(page)
    const card = home.locator('.user__worker')
    await card.getByText('空闲中').waitFor()
    await screenshot(page, 'beyond-worker-free')

    await card.getByRole('button', { name: '休息一下' }).tap()
    await page.getByText('已休息，暂不接单').waitFor()
    await card.getByText('休息中').waitFor()
    await card.getByRole('button', { name: '开始接单' }).waitFor()
    // Waits for the toast to go so that it does not cover the card in the screenshot.
    await expect(page.getByText('已休息，暂不接单')).toBeHidden()
    await screenshot(page, 'beyond-worker-resting')

    // The map asks for its list again when it is shown, and the listener must be there before the
    // tab is tapped.
    let listed = page.waitForResponse(isAction('worker-map-list'))
    await tab(page, '附近').tap()
    await at(page, MAP)
    const resting = await ids(listed)
    await topScreen(page).locator('.wmk').first().waitFor()
    await screenshot(page, 'beyond-worker-map-resting')
    // Keeps the ids that were listed before and are missing now: from 3, 5, 8 and then 3, 8 it
    // leaves 5. The length check below also rules out that someone new joined in the meantime.
    const gone = free.filter((id) => !resting.includes(id))
    assert.equal(gone.length, 1, 'exactly the resting worker left the map')
    assert.equal(resting.length, free.length - 1)

    await tab(page, '我的').tap()
    await at(page, USER)
    await card.getByRole('button', { name: '开始接单' }).tap()
    await card.getByText('空闲中').waitFor()
    listed = page.waitForResponse(isAction('worker-map-list'))
    await tab(page, '附近').tap()
    await at(page, MAP)
    // Both lists are sorted because the order of the answer does not matter here, and free is
    // copied first since sort changes an array in place.
    assert.deepEqual((await ids(listed)).sort(), [...free].sort())
    assert.deepEqual(page.errors, [])
  })
})
