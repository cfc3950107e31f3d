/*
 * Exercises the rating box alone, then the rating page with its photo handling, inside a test app
 * whose replies are scripted. Each page test opens order 7, queues the reply or upload result
 * before the call that needs it, lets time pass, and then checks dialogs, toasts, requests or
 * routes. The order matters because submitting and adding photos finish asynchronously.
 */
import { describe, expect, test } from 'vitest'
import { createMyIssue } from '../../components/myIssue/myIssue'
import { createTestApp } from '../../platform/testing'
import type createRated from './rated'

type Vm = ReturnType<typeof createRated>
/**
 * A successful rating navigates to the order detail, so that route gets a bare screen with no
 * behaviour of its own.
 */
const screens = { 'pages/order/orderdetail': () => ({ state: {} }) }

/**
 * The id arrives through the query as the string '7', which is why the expected requests carry '7'
 * and not a number.
 */
async function open() {
  const t = await createTestApp({ screens })
  const vm = await t.open<Vm>('pages/order/rated?orderid=7')
  return { t, vm }
}

// The seven-character title is cut to five. Tapping star 3 twice keeps three stars lit and reports
// 3 both times, so a repeated tap does not toggle the score off.
test('the rating box: the host score, lit stars up to it, a title of five characters, no way back to 0', () => {
  const seen: number[] = []
  const box = createMyIssue({ score: '0', headTitleValue: '服务满意度评价' }, (n) => seen.push(n))
  expect(box.record.score).toBe('0')
  expect(box.title()).toBe('服务满意度')
  box.tapStar(3)
  box.tapStar(3)
  expect(box.stars().map((s) => s.lit)).toEqual([true, true, true, false, false])
  expect(seen).toEqual([3, 3])
  // With stars disabled, tapping star 4 leaves the score at 2; the string '4' still yields four
  // stars.
  const fixed = createMyIssue({ score: 2, starsDisabled: true, starsMax: '4' })
  fixed.tapStar(4)
  expect(fixed.record.score).toBe(2)
  expect(fixed.stars()).toHaveLength(4)
})

// The first row has a valid text, so only the score can stop it; the second has stars, so only the
// empty text can. Neither may reach the service.
test.each([
  ['no star, even with a text', { score: '0', textareaValue: '很好' }, '请对我们的服务做评价'],
  ['stars, no text', { score: 3, textareaValue: '' }, '请说说您对服务的心得，便于我们提高服务质量'],
])('checks in order: %s', async (_n, record, dialog) => {
  const { t, vm } = await open()
  vm.submit(record)
  await t.advance(200)
  expect(t.dialog.current?.content).toBe(dialog)
  expect(t.requests()).toEqual([])
})

test('sends stars and text once, then the order detail takes its place from the thank-you', async () => {
  const { t, vm } = await open()
  t.reply('order-comment', { msg: '' })
  // Two spaces pass because only an exactly empty text is refused, and they are sent untrimmed.
  // The second submit comes while the first is still in flight and must add no request.
  vm.submit({ score: 3, textareaValue: '  ' })
  vm.submit({ score: 3, textareaValue: '  ' })
  await t.advance(100)
  expect(t.sent('order-comment')).toEqual([
    { action: 'user/order-comment', orderid: '7', star: '3', comment: '  ' },
  ])
  expect(t.dialog.current?.content).toBe('感谢您的评论！')
  // Navigation sits in the callback of the thank-you dialog, so the route changes only after this
  // confirmation.
  await t.dialog.confirm()
  await t.advance(10)
  expect(t.routes()).not.toContain('pages/order/rated')
  expect(t.routes().at(-1)).toBe('pages/order/orderdetail')
  expect(t.entry()?.query).toEqual({ orderid: '7' })
})

test("a refused rating shows the service's message and stays, so it can be sent again", async () => {
  const { t, vm } = await open()
  t.reply('order-comment', { result: 'failed', msg: '服务完成后才能评价' })
  vm.submit({ score: 5, textareaValue: '好' })
  await t.advance(100)
  expect(t.dialog.current?.content).toBe('服务完成后才能评价')
  await t.dialog.confirm()
  await t.advance(10)
  expect(t.routes().at(-1)).toBe('pages/order/rated')
  // A second request can go out only because completion of the refused one released the in-flight
  // guard.
  vm.submit({ score: 5, textareaValue: '好' })
  await t.advance(100)
  expect(t.sent('order-comment')).toHaveLength(2)
})

describe('photos', () => {
  const rel = (n: number) => `upload/comment/${String(n).repeat(32)}.jpg`

  test('up to three photos, each shrunk and uploaded for this order, removable, sent with the rating', async () => {
    const { t, vm } = await open()
    t.tk.config.token = 'tok'
    for (const n of [1, 2, 3]) {
      t.pickPicture(`blob:local/${n}.png`)
      t.upload({ result: 'success', msg: rel(n) })
      vm.addPhoto()
      // The picking guard is held until the upload ends, so each round has to settle before the
      // next photo can be added.
      await t.settle()
    }
    expect(t.record.shrunk).toEqual([1280, 1280, 1280])
    expect(t.uploads.map((u) => u.formData)).toEqual(
      [1, 2, 3].map(() => ({ action: 'user/upload', field: 'comment', orderid: '7', token: 'tok' })),
    )
    expect(vm.canAdd.value).toBe(false)
    t.pickPicture('blob:local/4.png')
    vm.addPhoto()
    await t.settle()
    // With three photos held, addPhoto returns before opening the picker, so the count stays at 3.
    expect(t.record.pickRequests).toBe(3)
    // Removing the middle photo frees a slot and leaves 1 and 3, whose stored paths are joined by
    // a comma in that order.
    vm.removePhoto(vm.state.photos[1].key)
    expect(vm.canAdd.value).toBe(true)
    t.reply('order-comment', { msg: '' })
    vm.submit({ score: 5, textareaValue: '很好' })
    await t.advance(100)
    expect(t.sent('order-comment')).toEqual([
      {
        action: 'user/order-comment',
        orderid: '7',
        star: '5',
        comment: '很好',
        pic: `${rel(1)},${rel(3)}`,
        token: 'tok',
      },
    ])
  })

  test('a rating waits for a photo still uploading; a refused upload says why and leaves the photo out', async () => {
    const { t, vm } = await open()
    t.pickPicture('blob:local/1.png')
    let answer: (reply: object) => void = () => {}
    // Keeps the upload open until the test calls answer, so the photo can be observed in its
    // uploading stage.
    t.upload(() => new Promise<object>((resolve) => (answer = resolve)))
    vm.addPhoto()
    await t.settle()
    expect(vm.state.photos.map((p) => p.stage)).toEqual(['uploading'])
    vm.submit({ score: 4, textareaValue: '好' })
    await t.advance(100)
    expect(t.lastToast()).toBe('图片上传中，请稍候')
    expect(t.sent('order-comment')).toEqual([])
    answer({ result: 'failed', msg: '上传太频繁，请稍后再试' })
    await t.settle()
    expect(t.lastToast()).toBe('上传太频繁，请稍后再试')
    expect(vm.state.photos).toEqual([])
    // This refusal does not match the pattern for unsupported uploads, so only the photo is
    // dropped and the photo row stays.
    expect(vm.state.photosOn).toBe(true)
  })

  test('a service that takes no rating photos hides them quietly; the rating goes as before', async () => {
    const { t, vm } = await open()
    t.pickPicture('blob:local/1.png')
    // The message contains 不支持, which switches photos off and clears them without a toast; the
    // rating then carries no pic field.
    t.upload({ result: 'failed', msg: '不支持的上传类型' })
    vm.addPhoto()
    await t.settle()
    expect(vm.state).toMatchObject({ photosOn: false, photos: [] })
    expect(vm.canAdd.value).toBe(false)
    expect(t.toasts).toEqual([])
    t.reply('order-comment', { msg: '' })
    vm.submit({ score: 4, textareaValue: '好' })
    await t.advance(100)
    expect(t.sent('order-comment')).toEqual([
      { action: 'user/order-comment', orderid: '7', star: '4', comment: '好' },
    ])
  })
})
