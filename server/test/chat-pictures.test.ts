/*
 * Drives chat picture uploads and the worker's status switch through the HTTP API of a server set
 * up anew for each test. The setup signs in a customer and a worker and opens two conversations
 * for the customer, one with a store and one with the worker, so a test can choose a chat the
 * worker shares or one it has no part in. A picture takes two steps: the multipart upload answers
 * with a relative path, and a later chat message carries that path inside an img tag. The checks
 * look at the replies and also at the files under the data directory.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { CUSTOMER, testServer, WORKER, type TestServer } from './helpers.ts'

let s: TestServer
let customer: string
let worker: string
let storeChat: number
let workerChat: number
let workerId: number
beforeEach(async () => {
  s = await testServer()
  customer = await s.login(CUSTOMER)
  worker = await s.login(WORKER)
  const db = s.app.vantoro.db
  const store = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }
  storeChat = (await s.call('chat-create', { token: customer, other_type: 's', other_id: store.id }))
    .id as number
  // This is the id in the workers table, not the account id. chat-create takes it for type 'w',
  // and near() below uses the same id for the coordinates and for the map list.
  workerId = (
    db.prepare('SELECT worker_id FROM accounts WHERE mobile = ?').get(WORKER) as { worker_id: number }
  ).worker_id
  workerChat = (await s.call('chat-create', { token: customer, other_type: 'w', other_id: workerId }))
    .id as number
})
afterEach(async () => {
  await s.app.close()
})

const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))
/**
 * The src may be a full URL or a path from the root: the tests below send both forms.
 */
const wrap = (src: string) =>
  `<div style="display: flex;align-items: center;"><img class="chat-photo" src="${src}"></div>`

/**
 * Builds the multipart body by hand. The file part claims p.jpg and image/jpeg whatever bytes it
 * carries, so the .png name and the image/png type expected below cannot come from what the client
 * says.
 */
function upload(fields: Record<string, string | number>, file: Buffer = PNG) {
  const boundary = '----chat' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  )
  // The parts are joined as buffers because the picture is binary; going through a string would
  // damage bytes that are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app
    .inject({
      method: 'POST',
      url: '/api/api.php',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    .then((r) => r.json() as Record<string, unknown>)
}

/**
 * The folder may not exist before the first chat upload, and readdirSync would throw then, so a
 * missing folder counts as no files.
 */
const chatFiles = () => {
  const dir = path.join(s.app.vantoro.dataDir, 'upload', 'chat')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}
const send = (token: string, chatid: number, my_id: number, content: string) =>
  s.call('chat-send', { token, chatid, my_id, content })
const accountId = async (token: string) => ((await s.call('info', { token })).data as { id: number }).id

describe('chat pictures', () => {
  test('a party uploads under upload/chat, sends it as a message, both ends see it and the list says [图片]', async () => {
    const up = await upload({ action: 'user/upload', field: 'chat', chatid: workerChat, token: customer })
    expect(up).toEqual({ result: 'success', msg: expect.stringMatching(/^upload\/chat\/[0-9a-f]{32}\.png$/) })
    const served = await s.app.inject({ url: `/${up.msg as string}` })
    expect(served.headers['content-type']).toBe('image/png')
    const content = wrap(`http://127.0.0.1/${up.msg as string}`)
    expect(await send(customer, workerChat, await accountId(customer), content)).toMatchObject({
      result: 'success',
    })
    const seen = await s.call('chat-detail', { token: worker, chatid: workerChat, isupdatenew: 1 })
    expect((seen.data as { content: string }[])[0].content).toBe(content)
    // The conversation list must not show the img markup of the last message, only the short
    // label.
    const list = (await s.call('chat-list', { token: customer, page: 1 })).data as Record<string, unknown>[]
    expect(list.find((c) => c.id === workerChat)?.content).toBe('[图片]')
    // saving a new head picture clears unused head uploads, never a picture shown in a chat
    const head = await upload({ action: 'user/upload', field: 'headimg', token: customer })
    await s.call('info-save', { token: customer, headimgurl: head.msg as string })
    expect(fs.existsSync(path.join(s.app.vantoro.dataDir, up.msg as string))).toBe(true)
  })

  // The words 'worker' and 'store' are swapped for the real token and chat id inside the test. The
  // rows are built when the file is loaded, before beforeEach has set either of them.
  test.each([
    ['no session', { token: '' }, PNG, 'token_losed'],
    ['no conversation named', { chatid: '' }, PNG, '缺少参数chatid'],
    ['a conversation of someone else', { token: 'worker', chatid: 'store' }, PNG, '会话不存在'],
    ['a text file', {}, Buffer.from('GIF-ish but no picture'), '只能上传图片文件'],
  ])('the upload refuses %s and stores nothing', async (_name, fields, file, msg) => {
    const before = chatFiles().length
    // The defaults describe a valid upload, and the row's fields come last to override them. The
    // text file row overrides nothing, so its refusal can come only from the bytes.
    const f: Record<string, string | number> = {
      action: 'user/upload',
      field: 'chat',
      chatid: storeChat,
      token: customer,
      ...fields,
    }
    if (f.token === 'worker') f.token = worker
    if (f.chatid === 'store') f.chatid = storeChat
    const r = await upload(f, file)
    expect(r.result).toBe('failed')
    expect(r.msg).toBe(msg)
    expect(chatFiles().length).toBe(before)
  })

  test('a message showing a chat picture that its sender did not upload, or that is gone, is refused', async () => {
    const me = await accountId(customer)
    const theirs = (await upload({ action: 'user/upload', field: 'chat', chatid: workerChat, token: worker }))
      .msg as string
    const gone = (await upload({ action: 'user/upload', field: 'chat', chatid: storeChat, token: customer }))
      .msg as string
    fs.rmSync(path.join(s.app.vantoro.dataDir, gone))
    const before = (await s.call('chat-detail', { token: customer, chatid: storeChat })).data as unknown[]
    // Four different reasons to refuse: a file that exists but was uploaded by the worker, one the
    // customer uploaded but that is no longer on disk, a well-formed name that no upload returned,
    // and a path that climbs out of the chat folder.
    for (const rel of [
      theirs,
      gone,
      'upload/chat/0123456789abcdef0123456789abcdef.png',
      'upload/chat/../x.png',
    ])
      expect(await send(customer, storeChat, me, wrap(`/${rel}`))).toEqual({
        result: 'failed',
        msg: '图片未上传成功，请重新发送',
      })
    const after = (await s.call('chat-detail', { token: customer, chatid: storeChat })).data as unknown[]
    expect(after.length).toBe(before.length)
    // A failed upload would put an error text in msg, and refusing that would prove nothing; this
    // makes sure a real path was tried.
    expect(theirs).toMatch(/^upload\/chat\//)
    // the same words in plain text are no picture
    expect(await send(customer, storeChat, me, `<div>${gone} 找不到了</div>`)).toMatchObject({
      result: 'success',
    })
  })
})

describe("the worker's status", () => {
  // Asks for the map at the worker's own coordinates, so distance cannot be why the worker is
  // missing from the list.
  const near = async () => {
    const w = s.app.vantoro.db.prepare('SELECT lng, lat FROM workers WHERE id = ?').get(workerId) as {
      lng: number
      lat: number
    }
    const r = await s.call('worker-map-list', { lng: w.lng, lat: w.lat })
    return (r.worker as { id: number }[]).some((x) => x.id === workerId)
  }

  test('info tells a worker its status; each toggle shows on info and on the map; a customer is no worker', async () => {
    expect((await s.call('info', { token: customer })).data).not.toHaveProperty('isworker')
    const status = async () =>
      ((await s.call('info', { token: worker })).data as Record<string, unknown>).status
    expect(((await s.call('info', { token: worker })).data as Record<string, unknown>).isworker).toBe(1)
    const start = await status()
    // Two toggles lead back to the starting status, so the test passes whichever status the demo
    // worker begins with.
    for (const _ of [1, 2]) {
      const r = await s.call('worker-status-update', { token: worker })
      // info gives the status as a string, hence the conversion before the strict comparison.
      // Status 1 is the one that puts the worker on the map.
      expect(String(r.status)).toBe(await status())
      expect(await near()).toBe(r.status === 1)
    }
    expect(await status()).toBe(start)
  })
})
