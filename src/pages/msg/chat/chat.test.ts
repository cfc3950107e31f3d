/*
 * Tests the chat screen: building message content, loading and merging messages, polling, sending
 * text and sending photos. The service is scripted through chat-detail, where isupdatenew 0 marks
 * a page load and 1 a poll, and replies list the newest message first while the screen shows the
 * oldest first. openChat answers the first load and stops 100 ms in, well before the first poll is
 * due at 2000 ms. Held replies let a test look at the state while a request is on its way, so a
 * follow-up reply has to be scripted before the held one is released.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../../platform/testing'
import { photoContent, photoOf, type createChatPage } from './chat'
import { emojiList, messageContent, onlineEmoji } from './emoji'

type Vm = ReturnType<typeof createChatPage>
const BASE = 'http://h.test/emoji/'
/**
 * Names and picture paths are percent-encoded as in a real address; the first name decodes to 店,
 * which the tests expect as the title.
 */
const QUERY =
  'chatid=7&other_type=s&other_id=3&other_name=%E5%BA%97&other_headimgurl=up%2Fs.png&my_id=1&my_name=%E6%88%91&my_headimgurl=up%2Fme.png'
const ROUTE = `pages/msg/chat/chat?${QUERY}`
const wrap = (t: string) => `<div style="display: flex;align-items: center;">${t}</div>`
const img = (name: string) => `<img src="${BASE}${name}">`
const msg = (id: number, type = 'receive') => ({ id, type, content: `m${id}`, time: '10:00' })
/** A reply as the service sends it: newest first. */
const detail = (ids: number[]) => ({
  data: ids.map((id) => msg(id)),
  my_name: '我',
  my_headimgurl: 'up/me.png',
})
const ids = (vm: Vm) => vm.state.msgList.map((m) => Number(m.id))

/**
 * Gives the full load the listed ids and every poll an empty list, so tests that care about polls
 * replace the reply afterwards.
 */
async function openChat(full: number[] = [2, 1]) {
  const t = await createTestApp()
  t.reply('chat-detail', (p) => (p.isupdatenew === '0' ? detail(full) : detail([])))
  const vm = await t.open<Vm>(ROUTE)
  await t.advance(100)
  return { t, vm }
}
/**
 * Counts polls by their isupdatenew flag, which leaves out the full load and older pages sent
 * under the same action.
 */
const polls = (t: TestApp) => t.sent('chat-detail').filter((p) => p.isupdatenew === '1').length

describe('message content', () => {
  // Typed text is escaped while known codes become pictures, so markup cannot reach the message as
  // markup. Unknown or unclosed brackets stay as typed. The code [礼物] also belongs to the panel's
  // last picture, 219.png, yet typed text resolves it to the name of 177.gif.
  test.each([
    ['plain text', '你好', wrap('你好')],
    ['markup characters', '<b>&</b>', wrap('&lt;b&gt;&amp;&lt;/b&gt;')],
    ['one emoji', '好[微笑]', wrap(`好${img('AbNQgA.gif')}`)],
    ['the later entry of a repeated code', '[礼物]', wrap(img(onlineEmoji['177.gif']))],
    ['a code in a second pair of brackets', '[[微笑]]', wrap(`[${img('AbNQgA.gif')}]`)],
    ['unknown, empty and unclosed brackets', '[abc][][微笑', wrap('[abc][][微笑')],
    ['spaces alone', '   ', wrap('   ')],
    ['a code among markup', '<[ok]>', wrap(`&lt;${img('AbaZfe.png')}&gt;`)],
  ])('%s', (_n, typed, sent) => {
    expect(messageContent(typed, BASE)).toBe(sent)
  })

  test('the panel holds 5 pages of 24 with one host name each', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    expect(emojiList[4][23]).toEqual({ url: '219.png', alt: '[礼物]' })
    const names = Object.values(onlineEmoji)
    // 5 pages of 24 make 120 pictures, so 120 distinct names are needed for each to have its own.
    expect(new Set(names).size).toBe(120)
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9]{6}\.(gif|png)$/)
    expect(onlineEmoji['219.png']).toBe('Abdg58.png')
  })
})

describe('loading and polling', () => {
  test('the full load asks with the loading indicator and shows the messages oldest first with both ends', async () => {
    const { t, vm } = await openChat([5, 4])
    expect(t.entry()!.title).toBe('店')
    expect(t.sent('chat-detail')).toEqual([
      { action: 'user/chat-detail', chatid: '7', isupdatenew: '0', other_type: 's', page: '1' },
    ])
    expect(t.loading.shown).toBeGreaterThan(0)
    expect(ids(vm)).toEqual([4, 5])
    expect(vm.state.msgList[0]).toMatchObject({ my_headimgurl: 'up/me.png', other_name: '店' })
    // A received message shows the other side's picture, with the relative path from the query
    // completed to a full address.
    expect(vm.avatar(vm.state.msgList[0])).toBe('http://vantoro.test/up/s.png')
    // scrollToEnd works as a counter, not a flag: each jump to the end raises it, so a repeated
    // jump is still seen as a change.
    expect(vm.state.scrollToEnd).toBe(1)
  })

  test('a poll that answers before the full load is kept; replies merge by id, none twice', async () => {
    const t = await createTestApp()
    // Keeps the full load open until the test resolves it, which lets the first poll overtake it.
    let answerFull: (reply: object) => void = () => {}
    const full = new Promise<object>((resolve) => (answerFull = resolve))
    t.reply('chat-detail', (p) => (p.isupdatenew === '0' ? full : detail([4, 3])))
    const vm = await t.open<Vm>(ROUTE)
    await t.advance(2100) // the full load is still on its way when the first poll answers
    expect(ids(vm)).toEqual([3, 4])
    answerFull(detail([3, 2, 1]))
    await t.settle()
    // Message 3 came with both replies and appears once; the older 1 and 2 go in front although
    // they arrived later.
    expect(ids(vm)).toEqual([1, 2, 3, 4])
    t.reply('chat-detail', detail([5, 4]))
    await t.advance(2000)
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5])
    expect(vm.state.scrollToView).toBe('msg5')
  })

  test('scrolled to the top, the next older page goes above, once per page, without the loading indicator', async () => {
    const t = await createTestApp()
    // Counts down as the service does: range(150, 51) yields 100 ids from 150 to 51.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)
    t.reply('chat-detail', (p) =>
      p.isupdatenew === '1'
        ? detail([])
        : { ...detail(p.page === '1' ? range(150, 51) : range(50, 1)), maxpage: 2 },
    )
    const vm = await t.open<Vm>(ROUTE)
    await t.advance(100)
    expect(ids(vm)).toEqual(range(150, 51).reverse())
    const shown = t.loading.shown
    vm.listScrolled({ top: true, bottom: false })
    // The second report comes while the older page is still loading and must not ask for it again.
    vm.listScrolled({ top: true, bottom: false })
    expect(vm.olderLoading.value).toBe(true)
    await t.advance(100)
    expect(ids(vm)).toEqual(range(150, 1).reverse())
    // Page 2 is the last according to maxpage, so reaching the top again asks for nothing.
    vm.listScrolled({ top: true, bottom: false })
    await t.advance(100)
    // About 300 ms have passed in all, so no poll has mixed into this list yet.
    expect(t.sent('chat-detail').map((p) => p.page)).toEqual(['1', '2'])
    // Loading older messages neither shows the indicator again nor jumps to the end, which would
    // tear the reader away from the place being read.
    expect([t.loading.shown, vm.state.scrollToEnd]).toEqual([shown, 1])
  })

  test.each([
    ['at the newest message, the list follows it', true, false, 'msg3', false],
    ['reading older ones, the chip shows instead', false, false, '', true],
    ['after sending, the list follows even while reading older ones', false, true, 'msg3', false],
  ])('a new message %s', async (_name, bottom, own, view, chip) => {
    const { t, vm } = await openChat([2, 1])
    vm.listScrolled({ top: false, bottom })
    t.reply('chat-detail', { ...detail([3]), result: 'success' })
    t.reply('chat-send', {})
    if (own) {
      vm.setText('好')
      vm.sendMsg()
      // 300 ms is enough here because a successful send polls at once; the other rows wait for the
      // regular poll.
      await t.advance(300)
    } else await t.advance(2000)
    expect(ids(vm)).toEqual([1, 2, 3])
    expect([vm.state.scrollToView, vm.state.newMessages]).toEqual([view, chip])
    if (!chip) return
    vm.toNewest()
    // The first load raised the counter to 1 and tapping the chip makes it 2, which also hides the
    // chip.
    expect([vm.state.scrollToEnd, vm.state.newMessages]).toEqual([2, false])
  })

  test('a poll with only known messages adds nothing and does not scroll', async () => {
    const { t, vm } = await openChat([2, 1])
    t.reply('chat-detail', detail([2, 1]))
    await t.advance(2000)
    expect(ids(vm)).toEqual([1, 2])
    // An empty target shows that the repeated messages were dropped before any scrolling was
    // decided.
    expect(vm.state.scrollToView).toBe('')
  })

  test('polls run every 2000 ms only while the chat is shown', async () => {
    const { t } = await openChat()
    expect(polls(t)).toBe(0) // none at the moment of showing
    await t.advance(2000)
    expect(polls(t)).toBe(1)

    await t.open('pages/notice/notice') // hidden under another screen
    await t.advance(6000)
    expect(polls(t)).toBe(1)
    await t.back()
    // Returning starts a full new interval of 2000 ms, so the time spent hidden does not count
    // towards the next poll.
    await t.advance(1900)
    expect(polls(t)).toBe(1)
    await t.advance(200) // due 2000 ms after the return, sent 100 ms later
    expect(polls(t)).toBe(2)

    await t.appHide() // the app in the background
    await t.advance(6000)
    expect(polls(t)).toBe(2)
    await t.appShow()
    await t.advance(2100)
    expect(polls(t)).toBe(3)
    await t.appShow() // a second show starts no second timer
    await t.advance(4000)
    // Two more polls in 4000 ms; a second timer running beside the first would have pushed the
    // count past 5.
    expect(polls(t)).toBe(5)

    await t.back() // closed
    await t.advance(6000)
    expect(polls(t)).toBe(5)
  })

  test('offline, the poll tells the lost connection once instead of every 2000 ms', async () => {
    const { t } = await openChat()
    t.networkFailure('chat-detail')
    t.networkFailure('push') // the whole connection is gone, the app's notification poll included
    await t.advance(8100)
    // All four polls, due at 2000, 4000, 6000 and 8000 ms, were really sent and failed, so the
    // single toast is not owed to polling having stopped.
    expect(polls(t)).toBe(4)
    expect(t.toastTexts()).toEqual(['网络连接失败'])
  })

  test('replaced by the sign-in screen, the chat polls no more', async () => {
    const { t } = await openChat()
    t.reply('chat-detail', { result: 'failed', msg: 'token_losed' })
    await t.advance(2100)
    expect(t.routes().at(-1)).toBe('pages/login/login')
    // Taken once the sign-in screen stands, so the poll that found the session lost is already
    // counted.
    const before = polls(t)
    await t.advance(6000)
    expect(polls(t)).toBe(before)
  })
})

describe('sending', () => {
  test('sends the built content, clears the box and polls at once; a second tap meanwhile is ignored', async () => {
    const { t, vm } = await openChat()
    const release = t.hold('chat-send')
    vm.setText('你好[微笑]<b>')
    vm.sendMsg()
    vm.sendMsg()
    await t.advance(100)
    expect(t.sent('chat-send')).toEqual([
      {
        action: 'user/chat-send',
        chatid: '7',
        my_id: '1',
        other_id: '3',
        other_type: 's',
        content: wrap(`你好<img src="http://vantoro.test/emoji/AbNQgA.gif">&lt;b&gt;`),
      },
    ])
    expect(vm.sending).toBe(true)
    // Scripted before the send is released, because the success triggers a poll that already has
    // to find message 3.
    t.reply('chat-detail', { data: [{ ...msg(3, 'send') }], my_name: '我', my_headimgurl: '' })
    await release({ result: 'success' })
    await t.advance(100)
    expect(vm.state.textMsg).toBe('')
    // Far less than 2000 ms has passed, so this one poll comes from the send and not from the
    // timer.
    expect(polls(t)).toBe(1)
    expect(ids(vm)).toEqual([1, 2, 3])
  })

  test.each([
    ['a failed send keeps the text', { result: 'failed', msg: '发送失败' }, false, '你好'],
    ['text typed while sending stays', { result: 'success' }, true, '你好，在吗'],
  ])('%s', async (_n, reply, typeMore, left) => {
    const { t, vm } = await openChat()
    const release = t.hold('chat-send')
    vm.setText('你好')
    vm.sendMsg()
    await t.advance(100)
    if (typeMore) vm.setText('你好，在吗')
    await release(reply)
    // The box is cleared when it still holds the text that was sent; a failure or further typing
    // leaves it alone.
    expect(vm.state.textMsg).toBe(left)
    expect(t.toasts).toHaveLength(0)
    expect(t.dialogs).toHaveLength(0)
  })

  test('an empty box sends nothing but closes the panel; the box takes at most 500 characters', async () => {
    const { t, vm } = await openChat()
    vm.toggleEmoji()
    vm.sendMsg()
    await t.advance(100)
    expect(t.sent('chat-send')).toEqual([])
    expect(vm.state.showEmji).toBe('hideEmoji')
    vm.setText('x'.repeat(600))
    expect(vm.state.textMsg).toHaveLength(500)
    // 497 characters leave room for 3; a code that does not fit is left out whole instead of being
    // cut at the limit.
    vm.setText('x'.repeat(497))
    vm.addEmoji(emojiList[0][0])
    expect(vm.state.textMsg).toHaveLength(497)
  })

  test('the emoji panel moves through its three states; a picture appends its code', async () => {
    const { vm } = await openChat()
    const seq: string[] = []
    const steps: Array<'toggleEmoji' | 'closeEmoji'> = [
      'closeEmoji',
      'toggleEmoji',
      'toggleEmoji',
      'toggleEmoji',
      'closeEmoji',
      'closeEmoji',
    ]
    for (const s of steps) {
      vm[s]()
      seq.push(vm.state.showEmji)
    }
    // Toggling switches between shown and hidden. Closing turns shown into hidden and hidden into
    // the empty initial state, and does nothing when the state is already empty.
    expect(seq).toEqual(['', 'showEmoji', 'hideEmoji', 'showEmoji', 'hideEmoji', ''])
    vm.setText('好')
    vm.addEmoji(emojiList[4][4])
    expect(vm.state.textMsg).toBe('好[微笑]')
  })
})

describe('photos', () => {
  const PHOTO = 'upload/chat/0123456789abcdef0123456789abcdef.jpg'
  const photoMsg = (id: number, rel: string) => ({
    ...msg(id),
    content: photoContent(`http://vantoro.test/${rel}`),
  })

  test('a chosen picture is shrunk, uploaded to the conversation, then sent as a photo; stages show meanwhile', async () => {
    const { t, vm } = await openChat()
    t.tk.config.token = 'tok'
    t.pickPicture({ path: 'blob:local/big.png', name: 'big.png' })
    let answerUpload: (reply: object) => void = () => {}
    t.upload(() => new Promise<object>((resolve) => (answerUpload = resolve)))
    const send = t.hold('chat-send')
    // Not awaited yet: the job cannot finish until the upload and the send are answered further
    // down, so waiting here would hang the test.
    const job = vm.sendPicture()
    await t.settle()
    expect(t.record.shrunk).toEqual([1280])
    // The preview keeps the path of the chosen picture, while the file uploaded is the shrunk copy
    // named photo.jpg.
    expect(vm.state.photo).toEqual({ path: 'blob:local/big.png', stage: 'uploading' })
    expect(t.uploads).toEqual([
      expect.objectContaining({
        name: 'file',
        formData: { action: 'user/upload', field: 'chat', chatid: '7', token: 'tok' },
      }),
    ])
    expect(t.uploads[0].file.name).toBe('photo.jpg')
    // a second tap while one photo is on its way does nothing
    void vm.sendPicture()
    expect(t.record.pickRequests).toBe(1)
    answerUpload({ result: 'success', msg: PHOTO })
    await t.advance(100)
    expect(vm.state.photo?.stage).toBe('sending')
    const sent = t.sent('chat-send')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ chatid: '7', my_id: '1', other_id: '3', other_type: 's' })
    // The message carries the full address built from the relative path in the upload's answer,
    // and photoOf reads it back out of the content.
    expect(photoOf(sent[0].content)).toBe(`http://vantoro.test/${PHOTO}`)
    t.reply('chat-detail', { data: [photoMsg(3, PHOTO)], my_name: '我', my_headimgurl: '' })
    await send({ result: 'success' })
    await job
    await t.advance(100)
    expect(vm.state.photo).toBeNull()
    expect(vm.picturing).toBe(false)
    expect(ids(vm)).toEqual([1, 2, 3])
    expect(vm.photos.value).toEqual([`http://vantoro.test/${PHOTO}`])
  })

  test.each([
    ['an unreadable picture', 'shrink', undefined, '无法读取这张图片'],
    ['a refused upload', 'upload', { result: 'failed', msg: '只能上传图片文件' }, '只能上传图片文件'],
    ['an upload without a reply', 'upload', 'network failure' as const, '图片上传失败，请检查网络'],
    ['an upload answering no address', 'upload', { result: 'success', msg: '' }, '图片上传失败'],
    ['an upload not JSON', 'upload', '<html>502</html>', '图片上传失败'],
    [
      'a refused message',
      'send',
      { result: 'failed', msg: '图片未上传成功，请重新发送' },
      '图片未上传成功，请重新发送',
    ],
  ])('%s says so and leaves nothing on its way', async (_n, step, reply, said) => {
    const { t, vm } = await openChat()
    t.pickPicture('blob:local/p.png')
    if (step === 'shrink') t.script.shrinkError = new Error('decode')
    // step names the stage that fails, and the stages before it succeed. In the shrink row the
    // reply is undefined but goes unused, which is why the assertion on it holds.
    t.upload(step === 'upload' ? reply! : { result: 'success', msg: PHOTO })
    if (step === 'send') t.reply('chat-send', reply as object)
    const job = vm.sendPicture()
    // Time has to move before the job is awaited, since its requests wait for the test clock.
    await t.advance(200)
    await job
    expect(t.lastToast()).toBe(said)
    expect(vm.state.photo).toBeNull()
    expect(vm.picturing).toBe(false)
    // A message goes out in the send row alone; a failure in shrinking or uploading must stop
    // before it.
    expect(t.sent('chat-send')).toHaveLength(step === 'send' ? 1 : 0)
  })

  test('giving up the choice sends nothing; photos are told apart from emoji and text', async () => {
    const { t, vm } = await openChat()
    // No picture was scripted for the picker, so the choice ends empty and the job returns without
    // a stage or an upload.
    await vm.sendPicture()
    expect(t.uploads).toEqual([])
    expect(vm.state.photo).toBeNull()
    // Quotes and the ampersand are special in markup, so the address has to survive being written
    // into the content and read back unchanged.
    expect(photoOf(photoContent('http://h/upload/chat/a.jpg?x="1"&y'))).toBe(
      'http://h/upload/chat/a.jpg?x="1"&y',
    )
    expect([photoOf(wrap('hi')), photoOf(wrap(img('AbNQgA.gif')))]).toEqual(['', ''])
  })
})
