/*
 * Follows a worker's booked times and a finished order's papers. The first test uses three
 * browsers: one customer books and moves a slot, a signed-out one sees it grey, and the worker is
 * told. The second brings an order to its end through direct calls with api, and opens a browser
 * only for the rating, the receipt and the comments. Both start from demoWorkersService, because
 * the account that signs in as worker has to be the one that is booked. The order must be paid,
 * departed, started and ended in that sequence before it can be rated.
 */
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { checkA11y } from './browser.mjs'
import {
  confirmDialog,
  CUSTOMER,
  describe,
  expect,
  newPage,
  screenshot,
  signIn,
  startApp,
  tab,
  test,
  topScreen,
  waitForRoute,
  WORKER,
} from './helpers.mjs'

const GOODS = 'pages/goods/goods'
const CONFIRM = 'pages/order/confirmation'
const ADDRESS = 'pages/user/address/address'
const PAYMENT = 'pages/pay/payment/payment'
const LIST = 'pages/order/orderlist'
const DETAIL = 'pages/order/orderdetail'
const RATED = 'pages/order/rated'
const RECEIPT = 'pages/order/receipt'
/**
 * Goes in front of the password before hashing in token. It has to agree with what the service
 * expects, or the sign-in there is refused; an unset or empty variable falls back to the value
 * here.
 */
const SALT = process.env.VANTORO_MD5 || '8c2e0e018bdc3b0fb6ea32b74471d485'

/** One action at the stand-in, as the app sends it. */
async function api(action, params = {}) {
  const { url } = await startApp()
  // URLSearchParams encodes the slash, so the action travels as user%2F followed by its name. A
  // param called action would replace the one set here, since params are spread last.
  const q = new URLSearchParams({ action: `user/${action}`, ...params })
  return (await fetch(new URL(`api/api.php?${q}`, url))).json()
}
/**
 * Signs in without a browser: the password is sent as the MD5 hex digest of SALT followed by the
 * password. The reply's msg has two roles, the token on success and the reason on failure, which
 * is why it also serves as the assertion's message.
 */
async function token(account) {
  const password = createHash('md5')
    .update(SALT + account.password)
    .digest('hex')
  const r = await api('user-login', { mobile: account.mobile, password })
  assert.equal(r.result, 'success', r.msg)
  return r.msg
}
/** A service the demo worker offers, and the name the booking popup shows for them. */
async function demoWorkersService() {
  // The nickname is the link between the signed-in account and the worker entries of a service, as
  // the search below compares nothing else.
  const name = (await api('info', { token: await token(WORKER) })).data.nickname
  const list = await api('service-list', { page: '1' })
  for (const s of list.data) {
    const info = await api('service-info', { serviceid: String(s.id) })
    // A service whose reply has no worker list counts as having none and is passed over. The
    // search stops at the first match, with ids turned to strings for use in addresses and params.
    const w = (info.worker ?? []).find((x) => x.nickname === name)
    if (w) return { sid: String(s.id), wid: String(w.id), name }
  }
  throw new Error('no service of the demo worker on the first page')
}

/** The booking popup of the service with the worker chosen and day `day` (0 today) shown. */
async function popupFor(page, name, day) {
  // The worker is chosen before the day, so the slots looked at afterwards are those of this
  // worker.
  await topScreen(page).getByRole('button', { name: '立即下单' }).tap()
  const pop = page.locator('.gd-pop:visible')
  await pop.locator('[data-test="worker"]', { hasText: name }).tap()
  await pop.locator('.ts__day').nth(day).tap()
  return pop
}
/**
 * Finds the slot by an element inside it whose whole text is the time. The slot itself may hold
 * more, such as 已约满 beside 14:00, and is still found.
 */
const slot = (pop, time) => pop.locator('.ts__slot', { has: pop.page().getByText(time, { exact: true }) })

describe("a worker's booked times", () => {
  test('a booked slot greys for another customer; moved, the worker is told and the greyed slot moves', async () => {
    const { sid, name } = await demoWorkersService()
    const worker = await newPage('/', { agreed: true })
    // Signed in before anything is booked and left open, so that the notice of the changed time
    // can reach a running screen.
    await signIn(worker, WORKER)

    const a = await newPage('/', { agreed: true })
    await signIn(a, CUSTOMER)
    await a.goto(`/${GOODS}?id=${sid}`)
    await waitForRoute(a, GOODS)
    // Index 2 is the day after tomorrow. The same index is used in every popup of this test, so
    // all of them show the same day.
    let pop = await popupFor(a, name, 2)
    await slot(pop, '14:00').tap()
    await pop.locator('[data-test="next"]').tap()
    await waitForRoute(a, CONFIRM)
    const confirm = topScreen(a)
    await confirm.locator('[data-test="address"], [data-test="pick-address"]').first().waitFor()
    if (!(await confirm.locator('[data-test="address"]').count())) {
      await confirm.locator('[data-test="pick-address"]').tap()
      await waitForRoute(a, ADDRESS)
      await topScreen(a).locator('[data-test="address-row"]').first().tap()
      await waitForRoute(a, CONFIRM)
      await confirm.locator('[data-test="address"]').waitFor()
    }
    await confirm.locator('[data-test="submit"]').tap()
    await waitForRoute(a, PAYMENT)
    // The payment screen's address carries the new order's number. The order stays unpaid from
    // here on: the slot is expected to grey all the same, and the order is later found under 待付款.
    const orderid = new URL(a.url()).searchParams.get('orderid')

    // Another customer, signed out, sees that slot taken for this worker.
    const b = await newPage(`/${GOODS}?id=${sid}`, { agreed: true })
    await waitForRoute(b, GOODS)
    pop = await popupFor(b, name, 2)
    await slot(pop, '14:00').getByText('已约满').waitFor()
    // The greyed 14:00 has already been waited for, so the booked times are in and a count of 0
    // means free. 16:00 must be free now, because the booking moves there.
    assert.equal(await slot(pop, '16:00').getByText('已约满').count(), 0)
    await checkA11y(b, 'booking popup with booked slots')
    await screenshot(b, 'booking-times-greyed')

    // The first moves the booking from the order's detail: back to the service, to a tab, to the orders.
    const onGoods = a.locator(`section.vt-page[data-route="${GOODS}"]:visible`)
    // How many steps back the service is depends on the screens passed. Each try goes back at most
    // once, then gives the service a second to show, so it stops there and does not run past it.
    await expect(async () => {
      if (!(await onGoods.isVisible())) await a.goBack()
      await expect(onGoods).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 15000 })
    await waitForRoute(a, GOODS)
    // The popup is open again on return and would cover the button at the foot, so it is closed
    // first.
    await a.locator('.gd-pop:visible .gd-pop__close').tap()
    await topScreen(a).locator('.gd-foot__btn', { hasText: '全部' }).tap()
    await tab(a, '订单').tap()
    await waitForRoute(a, LIST)
    await topScreen(a).getByRole('tab', { name: '待付款' }).tap()
    const card = topScreen(a).locator('.ord-card', { hasText: `订单号 ${orderid}` })
    await card.getByRole('button', { name: '订单详情' }).tap()
    await waitForRoute(a, DETAIL)
    await topScreen(a).getByRole('button', { name: '修改时间', exact: true }).tap()
    const change = a.locator('.tc-pop:visible')
    await change.locator('.ts__day').nth(2).tap()
    // The slot greyed for the other customer is this order's own, and must not count as taken
    // while that order is being changed. Waiting for detached passes at once if the mark was not
    // there.
    await slot(change, '14:00').getByText('已约满').waitFor({ state: 'detached' })
    await slot(change, '16:00').tap()
    await checkA11y(a, 'changing the time')
    await screenshot(a, 'booking-times-change')
    await change.getByRole('button', { name: '确定' }).tap()
    await confirmDialog(a, '确认将服务时间改为')
    await a.getByText('服务时间已修改').waitFor()
    await topScreen(a)
      .getByText(/预约时间：.*16:00/)
      .waitFor()

    // The worker's page is neither reloaded nor touched since its sign-in, so the notice has to
    // arrive by itself. The pattern leaves the date open and fixes only the order and the new
    // time.
    await worker.getByText(new RegExp(`订单${orderid}的服务时间已改为.*16:00`)).waitFor({ timeout: 8000 })
    await screenshot(worker, 'booking-times-worker-told')

    // Loads the page anew and makes the choices again, so the popup asks for the booked times as
    // they are after the move: 16:00 taken, 14:00 free.
    await b.reload()
    await waitForRoute(b, GOODS)
    pop = await popupFor(b, name, 2)
    await slot(pop, '16:00').getByText('已约满').waitFor()
    assert.equal(await slot(pop, '14:00').getByText('已约满').count(), 0)
    for (const p of [a, b, worker]) assert.deepEqual(p.errors, [])
  })
})

describe('a finished order: photos in its rating, and its receipt', () => {
  test('a rating with two photos shows them in the comments; the receipt prints on one page with the amounts', async () => {
    const { sid, wid } = await demoWorkersService()
    const customerToken = await token(CUSTOMER)
    const workerToken = await token(WORKER)
    // An order of the customer, paid in the sandbox and worked to its end by the demo worker.
    const addr = (await api('address-list', { token: customerToken })).data[0]
    const created = await api('order-create', {
      token: customerToken,
      serviceid: sid,
      workerid: wid,
      count: '1',
      addressid: String(addr.id),
      memo: '',
      servicetime: await freeTime(sid, wid),
    })
    assert.equal(created.result, 'success', created.msg)
    const orderid = String(created.orderid)
    const { url } = await startApp()
    // Starting a payment answers an address, and fetching that address completes it. Resolving it
    // against the app's url works for a relative as well as an absolute one.
    const pay = await (await fetch(new URL(`api/pay/index.php?payid=alipay&orderid=${orderid}`, url))).json()
    assert.equal((await (await fetch(new URL(pay.payurl, url))).json()).result, 'success')
    // The steps run one after the other with the worker's token; each must succeed before the
    // next, as departure, start and end build on each other.
    for (const step of ['worker-order-go', 'worker-order-start', 'worker-order-end'])
      assert.equal((await api(step, { token: workerToken, orderid })).result, 'success')

    const page = await newPage('/', { agreed: true })
    await signIn(page, CUSTOMER)
    await tab(page, '订单').tap()
    await waitForRoute(page, LIST)
    await topScreen(page).getByRole('tab', { name: '已完成' }).tap()
    await topScreen(page)
      .locator('.ord-card', { hasText: `订单号 ${orderid}` })
      .getByRole('button', { name: '订单详情' })
      .tap()
    await waitForRoute(page, DETAIL)
    const detail = topScreen(page)
    const paid = (
      await detail
        .getByText(/付款金额：/)
        .locator('..')
        .innerText()
    ).replace(/\s+/g, '')
    await detail.getByRole('button', { name: '服务评价', exact: true }).tap()
    await waitForRoute(page, RATED)
    const rate = topScreen(page)
    for (const file of ['public/static/user-bg.jpg', 'public/static/arc.png']) {
      // The chooser opens as a result of the tap, so its event is awaited from before it.
      const chooser = page.waitForEvent('filechooser')
      await rate.getByRole('button', { name: /添加图片/ }).tap()
      await (await chooser).setFiles(file)
      // A photo counts once it no longer holds a .rated__stage element. The jpg goes first and
      // waits for index 0, the png for index 1, so the second file is not mistaken for the first.
      await rate
        .locator('.rated__photo:not(:has(.rated__stage))')
        .nth(file.endsWith('jpg') ? 0 : 1)
        .waitFor()
    }
    await rate.getByRole('radio', { name: '5星' }).tap()
    await rate.locator('textarea').fill('厨房擦得很亮，附上照片')
    await checkA11y(page, 'rating with photos')
    await screenshot(page, 'rating-photos')
    await rate.getByRole('button', { name: '发布' }).tap()
    await confirmDialog(page, '感谢您的评论！')
    await waitForRoute(page, DETAIL)

    // The receipt, from the detail: the same amount paid, on one A4 page.
    await topScreen(page).getByRole('button', { name: '电子凭证', exact: true }).tap()
    await waitForRoute(page, RECEIPT)
    const sheet = topScreen(page).locator('.rc-sheet')
    await sheet.getByText(`订单号 ${orderid}`).waitFor()
    const receiptPaid = (await sheet.locator('.rc-row', { hasText: '付款金额' }).innerText()).replace(
      /\s+/g,
      '',
    )
    // Both texts have lost their white space. The detail writes a full-width colon after the label
    // and the receipt does not, so it is taken out before label and amount are compared as one
    // string.
    assert.equal(receiptPaid, paid.replace('：', ''))
    await screenshot(page, 'receipt')
    await page.emulateMedia({ media: 'print' })
    // latin1 turns each byte into one character, so the binary file can be searched with a
    // pattern.
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1')
    // Counts page objects. The \b keeps out the page tree's /Type /Pages, where an s follows and
    // no word ends; match gives null when nothing is found, hence the empty list.
    assert.equal((pdf.match(/\/Type\s*\/Page\b/g) ?? []).length, 1)
    await page.emulateMedia({ media: 'screen' })

    const comments = await newPage(`/pages/goods/ratings/ratings?id=${sid}`, { agreed: true })
    const mine = topScreen(comments).locator('.cmt', { hasText: '厨房擦得很亮，附上照片' })
    await mine.waitFor()
    assert.equal(await mine.locator('.photo-row__item').count(), 2)
    await mine.locator('.photo-row__item').nth(1).tap()
    await comments.locator('.van-image-preview').waitFor()
    await screenshot(comments, 'rating-photos-in-comments')
    for (const p of [page, comments]) assert.deepEqual(p.errors, [])
  })
})

/** The first slot from the day after tomorrow on that the worker can take, as the selector would write it. */
async function freeTime(sid, wid) {
  const s = await api('worker-slots', { workerid: wid, serviceid: sid })
  const day = s.days[2]
  // The start of a busy span is taken and its end is free again. Times are zero-padded, so
  // comparing them as strings follows the clock: with 09:00 to 11:00 busy, 09:00 and 10:00 are
  // skipped and 11:00 is the answer.
  const busy = (t) => day.busy.some(([from, to]) => from <= t && t < to)
  const time = ['09:00', '10:00', '11:00', '12:00', '13:00'].find((t) => !busy(t))
  return `${day.date}(后天)${time}`
}
