/*
 * Tests how the server delivers a built client: compression, cache headers, and the page it
 * returns for deep links. A small fake build is written once to a temporary directory, and each
 * test starts a new server over it. Requests go through get, which sets accept-encoding only when
 * asked. The manifest in the build ties screen paths to their chunks, and the deep-link tests
 * check which of those the page names up front.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

// A built client as the build leaves it: text files with .br and .gz beside them.
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))}\n`
/**
 * The page asks early for the home screen's data. A deep link to a known screen must lose this
 * tag, since that data is of no use there.
 */
const HOME_REQUEST =
  '<link rel="preload" href="/api/api.php?action=user%2Findex" as="fetch" crossorigin="anonymous" />'
const PAGE = `<!doctype html><html><head><title>app</title>${HOME_REQUEST}
<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>`.padEnd(
  2000,
  ' ',
)
let s: TestServer
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-client-'))
  // Writes a file with its .br and .gz copies made from the same body, so whichever one is sent
  // must decode to the same text.
  const put = (rel: string, body: string) => {
    const file = path.join(clientDir, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    fs.writeFileSync(`${file}.br`, brotliCompressSync(body))
    fs.writeFileSync(`${file}.gz`, gzipSync(body))
  }
  put('index.html', PAGE)
  put('assets/index-abc123.js', SCRIPT)
  put('sw.js', SCRIPT)
  put('sw-notify.js', SCRIPT)
  fs.mkdirSync(path.join(clientDir, '.vite'))
  // Built to provoke duplicates: both list entries import _shared.js, and list.ts also imports
  // index.html, the entry the page already loads. The two table chunks are imported by neither, so
  // they must be added on their own account.
  fs.writeFileSync(
    path.join(clientDir, '.vite/manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-abc123.js', isEntry: true },
      'src/pages/goods/list.vue': {
        file: 'assets/list-1.js',
        css: ['assets/list-1.css'],
        imports: ['_shared.js'],
      },
      'src/pages/goods/list.ts': { file: 'assets/list-2.js', imports: ['_shared.js', 'index.html'] },
      '_shared.js': { file: 'assets/shared-3.js' },
      'src/app/screenTable.ts': { file: 'assets/screenTable-4.js', isDynamicEntry: true },
      'src/ui/drawingTable.ts': { file: 'assets/drawingTable-5.js', isDynamicEntry: true },
    }),
  )
  // The picture gets no compressed copies, and the cache test asks for it with br, so a missing
  // .br must not stop it from being sent.
  fs.mkdirSync(path.join(clientDir, 'static/img'), { recursive: true })
  fs.writeFileSync(path.join(clientDir, 'static/img/a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
// A new server per test keeps anything one server remembers about the page from reaching the next
// test. The directory itself is shared.
beforeEach(async () => {
  s = await testServer({ clientDir })
})
afterEach(() => s.app.close())
afterAll(() => {
  fs.rmSync(clientDir, { recursive: true })
})

const get = (url: string, encoding?: string) =>
  s.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built client', () => {
  test.each([
    ['brotli where accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip where brotli is not', 'gzip', 'gzip', gunzipSync],
    ['as is where nothing is', undefined, undefined, (b: Buffer) => b],
  ])('is sent %s, the same bytes once decoded', async (_name, accept, encoding, decode) => {
    const res = await get('/assets/index-abc123.js', accept)
    expect(res.statusCode).toBe(200)
    // In the third case encoding is undefined, so the check is that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The injected response is not decompressed, so rawPayload holds the bytes as sent and the
    // test decodes them itself.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  // 31536000 seconds is 365 days. That suits only names that change with their content; the page
  // and the worker scripts keep their names, so they must be asked for again or a new build would
  // go unnoticed.
  test.each([
    ['a hashed file, for good', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the page, asked again each start', '/', 'no-cache'],
    ['the service worker, so that a new build is found', '/sw.js', 'no-cache'],
    ['a script the worker imports, so that a new build gets its own', '/sw-notify.js', 'no-cache'],
    ['an own picture, for an hour', '/static/img/a.png', 'public, max-age=3600'],
  ])('caches %s', async (_name, url, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  test('a deep link to a screen the build lacks gets the page as it is, never cached', async () => {
    const res = await get('/pages/goods/goods-list/goods-list?id=3', 'gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Either form is accepted here, gzip or plain, and the header decides how to read it. What
    // counts is that the text equals PAGE, home request included.
    const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(PAGE)
  })

  test("a deep link's page names that screen's code and styles and the screen tables up front, once each, the entry's not again", async () => {
    const res = await get('/pages/goods/list?id=3')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).not.toContain(HOME_REQUEST)
    expect(res.body).toContain('<script type="module" src="/assets/index-abc123.js">')
    // Turns each link tag into a short text of rel and href, for example "modulepreload
    // /assets/list-1.js".
    const links = [...res.body.matchAll(/<link rel="(\w+)"(?: as="style")? href="([^"]+)">/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    )
    // Sorting makes the order of the tags irrelevant, while the exact comparison still catches a
    // repeat: shared-3.js appears once though two chunks import it, and index-abc123.js not at
    // all.
    expect(links.sort()).toEqual([
      'modulepreload /assets/drawingTable-5.js',
      'modulepreload /assets/list-1.js',
      'modulepreload /assets/list-2.js',
      'modulepreload /assets/screenTable-4.js',
      'modulepreload /assets/shared-3.js',
      'preload /assets/list-1.css',
    ])
  })

  test.each([
    ["a deep link's own page", '/pages/goods/list?id=3'],
    ['the page for a screen the build lacks', '/pages/goods/goods-list/goods-list?id=3'],
  ])(
    '%s is answered 304 while the browser holds it, and in full once a new build is in place',
    async (_n, url) => {
      const first = await get(url)
      const etag = first.headers.etag as string
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/)
      const again = await s.app.inject({ url, headers: { 'if-none-match': etag } })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      const index = path.join(clientDir, 'index.html')
      try {
        fs.writeFileSync(index, PAGE.replace('<title>app</title>', '<title>app 2</title>'))
        // The first write and this one can fall within the same tick of the file clock, so the
        // modified time is pushed five seconds ahead to make the change visible to a server that
        // compares times.
        fs.utimesSync(index, new Date(), new Date(Date.now() + 5000))
        const rebuilt = await s.app.inject({ url, headers: { 'if-none-match': etag } })
        expect(rebuilt.statusCode).toBe(200)
        expect(rebuilt.body).toContain('app 2')
      } finally {
        // Restores the page even when an assertion fails, because the later case runs over the
        // same directory.
        fs.writeFileSync(index, PAGE)
      }
    },
  )
})
