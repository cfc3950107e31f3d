/*
 * Sends raw HTTP requests to a test server through inject, without opening a port, and checks
 * status, headers and body. Each test gets a new server and a signed-in token, while one small
 * built client in a temporary folder serves them all. Uploads are built byte by byte as multipart
 * bodies, so a test can choose the file name, announced type and content separately. The last
 * group starts further servers, with logging or test hooks turned on, and closes them itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { CUSTOMER, digest, pngSize, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
let clientDir: string
beforeAll(async () => {
  // Made once for all tests and removed after the last one. It holds one page and one script,
  // enough to tell a served file from the fallback to the page.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'export {}')
})
beforeEach(async () => {
  // The token is fetched from the server just started, so it belongs to the same database that the
  // test then uses.
  s = await testServer({ clientDir })
  token = await s.login()
})
afterEach(() => s.app.close())
afterAll(() => {
  fs.rmSync(clientDir, { recursive: true })
})

const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))

/**
 * Builds the body by hand: each part is a boundary line, its headers, an empty line and the value,
 * all ended by CRLF. The pieces stay Buffers until they are joined, because passing a picture
 * through a string would damage its bytes. The boundary is random, so it is most unlikely to occur
 * inside a value.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----vantoro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`))
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`))
    chunks.push(
      Buffer.from('\r\n'),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would go on
  // waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The text fields go in ahead of the file, so a parser that reads in order knows the action, field
 * and token before the picture arrives. Without a file argument the body has text parts only.
 */
const upload = (fields: Record<string, string>, file?: { value: Buffer; filename: string; type: string }) =>
  s.app.inject({
    method: 'POST',
    url: '/api/api.php',
    ...multipart([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      ...(file ? [{ name: 'file', ...file }] : []),
    ]),
  })

/**
 * Counts only names of 32 hex digits, the form given to uploads, so other files in the folder do
 * not matter. A folder that does not exist counts as empty.
 */
const headFiles = () => {
  const dir = path.join(s.app.vantoro.dataDir, 'upload', 'head')
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^[0-9a-f]{32}\./.test(f)) : []
}

describe('bad input', () => {
  // Each row is a query string with the exact message expected. The constructor row matters
  // because a plain object inherits that name, so a careless lookup of actions would find
  // something. The keyword has 51 characters, one more than allowed, and repeated parameters
  // arrive as a list where a single text is expected.
  test.each([
    ['no action', '', '缺少参数action'],
    ['an unknown action', 'action=user/drop-all', '未知的操作'],
    ['an action without its prefix', 'action=index', '未知的操作'],
    ['an inherited property as action', 'action=user/constructor', '未知的操作'],
    ['a repeated action', 'action=user/index&action=user/info', '参数action格式错误'],
    ['no service id', 'action=user/service-info', '缺少参数serviceid'],
    ['SQL in an id', 'action=user/service-info&serviceid=1%20OR%201%3D1', '参数serviceid无效'],
    ['a zero id', 'action=user/service-info&serviceid=0', '参数serviceid无效'],
    ['an oversized id', 'action=user/service-info&serviceid=99999999999999', '参数serviceid无效'],
    ['the id of nothing', 'action=user/service-info&serviceid=9999', '该服务不存在或已下架'],
    ['an unknown category', 'action=user/service-list&classid=9999', '该分类不存在'],
    ['an unknown sort', 'action=user/service-list&order=name;DROP', '参数order无效'],
    ['a negative page', 'action=user/service-list&page=-1', '参数page无效'],
    ['a huge page size', 'action=user/service-list&pagesize=1000', '参数pagesize无效'],
    ['SQL in a store list', 'action=user/service-list&storeid=1)%20OR%20(1', '参数storeid无效'],
    ['an unknown label', 'action=user/service-list&labelid=999,', '筛选条件无效'],
    ['an oversized keyword', `action=user/service-list&keyword=${'a'.repeat(51)}`, '关键词不能超过50个字'],
    ['a repeated token', 'action=user/info&token=a&token=b', '参数token格式错误'],
    ['a bad code type', 'action=user/send-code&type=x&mobile=13700000001', '参数type无效'],
    ['a bad mobile', 'action=user/send-code&type=user-reg&mobile=1380000000a', '请输入正确的手机号'],
  ])('%s gets a clear refusal', async (_name, query, msg) => {
    const res = await s.app.inject({ url: `/api/api.php?${query}` })
    // The status may be a success or a client error, as the refusal itself is carried in the body.
    // What must not happen is a server error.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ result: 'failed', msg })
  })

  test('a body the service does not read is refused in the envelope, without a stack trace', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/api.php',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ result: 'failed' })
    // An object given as payload is sent as JSON, so this covers a body that is well formed but of
    // a kind the API does not take.
    const json = await s.app.inject({ method: 'POST', url: '/api/api.php', payload: { action: 'user/info' } })
    expect(json.json()).toEqual({ result: 'failed', msg: '请求格式错误' })
  })
})

describe('pictures', () => {
  test('seeded pictures are SVG pictograms, told apart, drawn up front and revalidated by ETag', async () => {
    const url = '/upload/service/s1-1.svg'
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 360 360"/)
    const etag = res.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    // A client that sends back the tag it holds gets 304 and no body. With a different tag the
    // full picture has to come again.
    const again = await s.app.inject({ url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect((await s.app.inject({ url, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
    // Another category's service shows another picture; nothing was drawn into the data folder.
    const other = await s.app.inject({ url: '/upload/service/s100-1.svg' })
    expect(other.statusCode).toBe(200)
    expect(other.body).not.toBe(res.body)
    expect(other.headers.etag).not.toBe(etag)
    // The drawings are served although the data folder has no service folder, so they cannot have
    // come from files there.
    expect(fs.existsSync(path.join(s.app.vantoro.dataDir, 'upload/service'))).toBe(false)
  })

  // The q=0 row says that br is not acceptable although it is named, so gzip has to be chosen.
  // Where both are welcome, br wins whatever their order in the header.
  test.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
  ])(
    'a drawing asked for with %s comes encoded %s, with an ETag of that encoding',
    async (accept, coding) => {
      const encoding = coding === 'none' ? undefined : coding
      const url = '/upload/service/s1-1.svg'
      const plain = await s.app.inject({ url })
      const res = await s.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary is expected on the plain answer too. Without it a shared cache could hand a stored
      // copy in one encoding to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding')
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload
      expect(body.equals(plain.rawPayload)).toBe(true)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      const etag = res.headers.etag as string
      // The tag equals the plain one exactly when nothing was encoded. Compressed bytes differ
      // from the plain ones, so they need a tag of their own, and the 304 that follows has to
      // repeat that same tag.
      expect(etag === plain.headers.etag).toBe(!encoding)
      const again = await s.app.inject({ url, headers: { 'accept-encoding': accept, 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
      expect(again.headers.etag).toBe(etag)
    },
  )

  test('the default head stays a PNG; an upload gets an ETag of its own', async () => {
    const head = await s.app.inject({ url: '/upload/image/20201205/1607154338670693.png' })
    expect(head.headers['content-type']).toBe('image/png')
    expect(pngSize(head.rawPayload)).toEqual({ width: 200, height: 200 })
    const up = await upload(
      { action: 'user/upload', field: 'headimg', token },
      { value: PNG, filename: 'me.png', type: 'image/png' },
    )
    // The upload answers with a path that has no leading slash, so one is added to make a URL.
    const url = `/${up.json().msg as string}`
    const first = await s.app.inject({ url })
    expect(first.headers.etag).toBeTruthy()
    expect(
      (await s.app.inject({ url, headers: { 'if-none-match': first.headers.etag as string } })).statusCode,
    ).toBe(304)
  })

  test('an SVG in the data folder is not served: only our own drawings are', async () => {
    const dir = path.join(s.app.vantoro.dataDir, 'upload', 'head')
    // Written straight to disk, past the upload check, to show that serving has a rule of its own.
    // writeFileSync creates no folders, so the server must have made upload/head by the time it
    // started.
    fs.writeFileSync(
      path.join(dir, 'planted.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    )
    expect((await s.app.inject({ url: '/upload/head/planted.svg' })).statusCode).toBe(404)
  })

  // The paths try to leave the upload folder or to reach a drawing by another spelling: dots and
  // slashes in encoded form, a backslash, a zero byte, a doubled slash. The others are a hidden
  // name, a wrong extension and a service that does not exist.
  test.each([
    '/upload/../vantoro.db',
    '/upload/..%2fvantoro.db',
    '/upload/%2e%2e/%2e%2e/etc/passwd',
    '/upload/service%2fs1-1.svg',
    '/upload/service%5cs1-1.svg',
    '/upload/service/s1-1.svg%00.svg',
    '/upload/.hidden.png',
    '/upload/service/s1-1.txt',
    '/upload/service/s999-1.svg',
    '/upload/service/s1-1.png',
    '/upload//service/s1-1.svg',
  ])('%s is not found', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(404)
    // A SQLite database file begins with that word, so finding it in the body would mean the
    // database itself had been sent.
    expect(res.body).not.toContain('SQLite')
  })

  test('emoji pictures for plain names only', async () => {
    // The name ends in .gif but the answer is an SVG, so a browser has to go by the content type
    // and not by the extension.
    const res = await s.app.inject({ url: '/emoji/AbNQgA.gif' })
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toMatch(/^<svg/)
    expect((await s.app.inject({ url: '/emoji/..%2f..%2fvantoro.db' })).statusCode).toBe(404)
  })
})

describe('head-picture upload', () => {
  test('stores an image under a random name that can be served and saved into the profile', async () => {
    // The fixture is a PNG announced as a JPEG, in both name and type. It is stored as .png and
    // served as image/png, which shows that the kind is taken from the bytes and not from what the
    // sender says.
    const res = await upload(
      { action: 'user/upload', field: 'headimg', token },
      { value: PNG, filename: 'me.jpg', type: 'image/jpeg' },
    )
    const body = res.json()
    expect(body).toEqual({
      result: 'success',
      msg: expect.stringMatching(/^upload\/head\/[0-9a-f]{32}\.png$/),
    })
    const back = await s.app.inject({ url: `/${body.msg}` })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
    // The path goes into the profile exactly as the upload returned it, and info has to give back
    // the same text.
    expect(await s.call('info-save', { token, headimgurl: body.msg })).toMatchObject({ result: 'success' })
    expect(await s.call('info', { token })).toMatchObject({ data: { headimgurl: body.msg } })
  })

  // The zeros alone make up 5 MB, so the PNG in front puts the whole just over the limit. As the
  // file still begins like a picture, it is the size that gets it refused.
  const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
  const png = { value: PNG, filename: 'a.png', type: 'image/png' }
  test.each([
    ['no session', { token: '' }, png, 'token_losed'],
    [
      'a text file named like a picture',
      {},
      { ...png, value: Buffer.from('<script>alert(1)</script>') },
      '只能上传图片文件',
    ],
    [
      'an SVG',
      {},
      {
        value: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        filename: 'a.svg',
        type: 'image/svg+xml',
      },
      '只能上传图片文件',
    ],
    ['more than 5 MB', {}, { ...png, value: big }, '图片不能超过5MB'],
    ['another field', { field: 'idcard' }, png, '不支持的上传类型'],
    ['another action', { action: 'user/info' }, png, '未知的操作'],
    ['no file', {}, undefined, '请选择要上传的图片'],
  ])('refuses %s and writes nothing', async (_name, fields, file, msg) => {
    const before = headFiles().length
    // The row's fields are spread last, so they replace the valid defaults: an empty token,
    // another field or another action. The remaining values stay correct, which leaves one reason
    // for the refusal.
    const res = await upload({ action: 'user/upload', field: 'headimg', token, ...fields }, file)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ result: 'failed', msg })
    expect(headFiles().length).toBe(before)
  })
})

describe('web root', () => {
  test('every answer carries nosniff; pages and files a policy without inline script', async () => {
    expect(
      (await s.app.inject({ url: '/api/api.php?action=user/index' })).headers['x-content-type-options'],
    ).toBe('nosniff')
    // The list includes a path that leads nowhere, since error answers need the headers as well.
    // The API answer above is checked for nosniff alone.
    for (const url of ['/', '/pages/goods/goods', '/upload/hdp/1.svg', '/api/fuwuxieyi.php', '/nothing']) {
      const res = await s.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("object-src 'none'")
      expect(csp).toContain("base-uri 'none'")
      // After 'self' the directive has to end, by a semicolon or the end of the header. Any
      // further source, such as 'unsafe-inline', would make the pattern fail.
      expect(csp).toMatch(/script-src 'self'(;|$)/)
    }
  })

  // A page address has no file behind it and gets index.html, so that the client can route it. A
  // missing path ending in .js has to be a 404 instead: with the page as its answer, a browser
  // would receive HTML where it asked for a script.
  test.each([
    ['/', 200, '<title>app</title>'],
    ['/pages/goods/goods?id=3', 200, '<title>app</title>'],
    ['/assets/main.js', 200, 'export {}'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/pages/missing.js', 404, 'Not Found'],
  ])('the built client: %s', async (url, status, body) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(body)
  })

  test.each([
    ['/api/fuwuxieyi.php', '服务协议'],
    ['/api/yinsizhengce.php', '隐私政策'],
  ])('agreement page %s', async (url, title) => {
    const res = await s.app.inject({ url })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(title)
  })
})

describe('outside-service stand-ins', () => {
  const key = '0123456789abcdef0123456789abcdef'
  // A location is longitude, then latitude, with a comma between. Beijing is a city and a
  // province-level unit in one, so both fields hold the same name. The refused rows are a wrong
  // key, a position without latitude and a longitude of 200, which is beyond 180.
  test.each([
    ['Chengdu', `key=${key}&location=104.065861,30.657401`, '1', '成都市', '四川省'],
    ['Beijing', `key=${key}&location=116.40,39.90`, '1', '北京市', '北京市'],
    ['a bad key', 'key=nope&location=104.06,30.65', '0', '', ''],
    ['a bad position', `key=${key}&location=104.06`, '0', '', ''],
    ['a position off the globe', `key=${key}&location=200,30`, '0', '', ''],
  ])('reverse geocoding of %s', async (_name, query, status, city, province) => {
    const r = (await s.app.inject({ url: `/v3/geocode/regeo?${query}` })).json()
    expect(r.status).toBe(status)
    if (status === '1') expect(r.regeocode.addressComponent).toMatchObject({ city, province })
    else expect(r).not.toHaveProperty('regeocode')
  })

  test('suggestions come from the catalogue as lists of lists', async () => {
    const r = (await s.app.inject({ url: `/sug?code=utf-8&q=${encodeURIComponent('按摩')}` })).json()
    expect(r.result.length).toBeGreaterThan(0)
    for (const entry of r.result) {
      expect(entry[0]).toContain('按摩')
      expect(typeof entry[1]).toBe('string')
    }
    expect((await s.app.inject({ url: '/sug?code=utf-8&q=' })).json()).toEqual({ result: [] })
    // %25 decodes to a single percent sign, which is a wildcard in an SQL LIKE pattern. It has to
    // be looked for as a plain character; as a wildcard it would match the whole catalogue.
    expect((await s.app.inject({ url: '/sug?code=utf-8&q=%25' })).json()).toEqual({ result: [] })
  })
})

describe('logs and test hooks', () => {
  test('request logs hide tokens, digests and codes; uploads are not logged', async () => {
    const lines: string[] = []
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the ones that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // A server of its own, because the shared one is started without a log stream. afterEach
    // closes only s, so this one is closed in the test.
    const t = await testServer({ logger: true, logStream: stream })
    const session = await t.login()
    await t.call('info', { token: session })
    await t.call('user-reg', { mobile: '13700000001', code: '4321', password: digest('abcdef') })
    // Appended behind the picture's bytes, the marker leaves the start of the file a valid PNG and
    // is easy to find if any of the upload reaches the log.
    const marker = 'MARKER-7f3a-UPLOAD'
    await t.app.inject({
      method: 'POST',
      url: '/api/api.php',
      ...multipart([
        { name: 'action', value: 'user/upload' },
        { name: 'field', value: 'headimg' },
        { name: 'token', value: session },
        {
          name: 'file',
          value: Buffer.concat([PNG, Buffer.from(marker)]),
          filename: 'a.png',
          type: 'image/png',
        },
      ]),
    })
    await t.app.close()
    const log = lines.join('')
    // These two checks show that requests were logged and something was masked. On an empty log
    // the checks for secrets below would pass without proving anything.
    expect(log).toContain('user-login')
    expect(log).toContain('[hidden]')
    // The list holds the session token, two password digests, a text-message code and the marker
    // from the uploaded file. The first digest is that of the password 123456, expected in the
    // login request.
    for (const secret of [session, digest('123456'), digest('abcdef'), '4321', marker])
      expect(log).not.toContain(secret)
  })

  test('the hooks are off unless asked for', async () => {
    // The shared server is started without testHooks, so the hook addresses have to answer like
    // any unknown path, for reading a code as well as for posting a notice.
    expect((await s.app.inject({ url: `/__test/code?mobile=${CUSTOMER}` })).statusCode).toBe(404)
    const res = await s.app.inject({
      method: 'POST',
      url: '/__test/notice',
      payload: { mobile: CUSTOMER, action: 'a', data: '1', description: 'd' },
    })
    expect(res.statusCode).toBe(404)
  })

  test('with hooks on, the last code can be read', async () => {
    const t = await testServer({ testHooks: true })
    await t.call('send-code', { type: 'user-reg', mobile: '13700000002' })
    const res = await t.app.inject({ url: '/__test/code?mobile=13700000002' })
    // The server is new and has sent a single code, so sent[0] is the one the hook must return.
    expect(res.json()).toEqual({ code: t.sent[0].code })
    await t.app.close()
  })
})
