import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { failed, registerApi, registerTestHooks, sweepUploads, MAX_UPLOAD } from './api.ts'
import { Sessions } from './auth.ts'
import type { CodeTransport, Deps } from './context.ts'
import { createDeepLinkPages } from './client.ts'
import { openDatabase, type DB } from './db.ts'
import { ownerOnly } from './filemodes.ts'
import { Limits } from './guard.ts'
import { HashPool } from './hashpool.ts'
import { serializers } from './log.ts'
import { registerMessages } from './chat.ts'
import { registerPayments } from './payments.ts'
import { registerOutside } from './outside.ts'
import { registerPictures } from './pictures.ts'
import { registerCataloguePages } from './catalogue.ts'
import { seedIfEmpty } from './seed.ts'
import { readSettings, type Settings } from './settings.ts'
import { fillMoments } from './slots.ts'

export interface ServerOptions {
  /** Folder for the database file and uploads; a fresh temporary one for an in-memory database. */
  dataDir?: string
  /** Database file, or ':memory:' in tests; default DATA_DIR/vantoro.db. */
  dbFile?: string
  /** A serialized database (`db.serialize()`) to work on a copy of in memory, in place of `dbFile`. */
  dbImage?: Buffer
  /** The built client, served at "/"; default CLIENT_DIR. */
  clientDir?: string
  testHooks?: boolean
  logger?: boolean
  /** Where log lines go when logging is on (default stdout). */
  logStream?: Writable
  /** Settings in place of those read from the environment. */
  settings?: Partial<Settings>
  /** The service's clock in ms; tests move it to expire codes and sessions. */
  clock?: () => number
  transport?: CodeTransport
  /** In place of real waiting, for tests of the slowing-down. */
  wait?: (ms: number) => Promise<void>
}

/** "http://host:port" of the address the service listens on, once it listens. */
function listening(app: FastifyInstance): string | null {
  const a = app.server.address()
  if (!a || typeof a === 'string') return null
  const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`
}

declare module 'fastify' {
  interface FastifyInstance {
    vantoro: { db: DB; dataDir: string }
  }
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

// Replies of the service are personal: no cache keeps them. Documents may be framed by the app only
// (X-Frame-Options for browsers that do not read frame-ancestors).
const apiHeaders = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' }
const pageHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CSP,
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'SAMEORIGIN',
}
const servicePageHeaders = { ...pageHeaders, 'Cache-Control': 'no-store' }

// The code itself never goes into the log file: a local run that needs it prints it on its console.
const logTransport: CodeTransport = {
  send(mobile, _code, log) {
    log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }, 'text message sent')
  },
}

/** The key of the text codes' HMAC: the setting, else one made once and kept in the data folder. */
function codeKey(settings: Settings, dataDir: string): Buffer {
  if (settings.codeSecret) return Buffer.from(settings.codeSecret, 'utf8')
  const file = path.join(dataDir, 'code-secret')
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const hex = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is not a key this service made`)
  return Buffer.from(hex, 'hex')
}

/**
 * Hashed build files never change under their name; the page, the service worker, the scripts it imports and
 * its manifest must be asked for again each start so that a new build is found; the app's own pictures may be
 * an hour old.
 */
export function cacheControl(clientDir: string, file: string): string {
  const rel = path
    .relative(clientDir, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '')
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (/\.(?:html|webmanifest)$/.test(rel) || /^(?:sw(?:-[\w-]+)?|workbox-[\w-]+)\.js$/.test(rel))
    return 'no-cache'
  return 'public, max-age=3600'
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = { ...readSettings(), ...opts.settings }
  const memory = opts.dbFile === ':memory:' || !!opts.dbImage
  let tempDir: string | null = null
  let dataDir: string
  if (opts.dataDir) dataDir = path.resolve(opts.dataDir)
  else if (memory) dataDir = tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-'))
  else dataDir = settings.dataDir
  // The database and what people uploaded are for this service's eyes only.
  ownerOnly(path.join(dataDir, 'upload'), 'dir')
  fs.mkdirSync(path.join(dataDir, 'upload', 'head'), { recursive: true, mode: 0o700 })
  const dbFile = opts.dbFile ?? path.join(dataDir, 'vantoro.db')
  if (!memory) ownerOnly(dbFile, 'file')
  const clock = opts.clock ?? Date.now

  const db = openDatabase(opts.dbImage ?? dbFile)
  sweepUploads({ db, dataDir })
  const hashes = new HashPool(settings.hashThreads, settings.hashQueue, settings.hashNice)
  await seedIfEmpty(db, {
    demoPassword: settings.demoPassword,
    md5Salt: settings.md5Salt,
    now: clock(),
    hashes,
  })
  fillMoments(db, settings.serviceTz)

  const testHooks = opts.testHooks ?? settings.testHooks
  const deps: Deps = {
    db,
    settings,
    sessions: new Sessions(db, settings.sessionTtl * 1000, settings.sessionIdle * 1000),
    clock,
    dataDir,
    hashes,
    limits: new Limits(settings),
    codeKey: codeKey(settings, dataDir),
    wait: opts.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    origin: () => settings.publicOrigin ?? listening(app) ?? `http://${settings.host}:${settings.port}`,
    transport: opts.transport ?? logTransport,
    lastCodes: testHooks ? new Map() : null,
  }

  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', serializers, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    // Behind a reverse proxy, the client's address is the one the named proxies forwarded.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
  })
  app.decorate('vantoro', { db, dataDir })
  app.addHook('onClose', async () => {
    await hashes.close()
    db.close()
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true })
  })
  // Set up front (sync hook, cheapest on the 2-second poll) so that every answer carries them, errors included.
  // The JSON endpoint is never a document, so the poll skips the policy's bytes.
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    reply.headers(
      url.startsWith('/api/api.php')
        ? apiHeaders
        : url.startsWith('/api/')
          ? servicePageHeaders
          : pageHeaders,
    )
    done()
  })

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err }, 'request failed')
    else req.log.info({ code: err.code }, 'request refused')
    if (req.url.startsWith('/api/'))
      return reply.code(status).send(failed(status === 500 ? '服务暂时不可用，请稍后再试' : '请求无效'))
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Server Error' : 'Bad Request')
  })

  registerApi(app, deps)
  registerPictures(app, db, dataDir)
  registerCataloguePages(app)
  registerOutside(app, db)
  registerPayments(app, deps)
  if (testHooks) registerTestHooks(app, deps)
  registerMessages(app, deps, testHooks)

  const clientFolder = opts.clientDir || settings.clientDir
  const clientDir = clientFolder ? path.resolve(clientFolder) : null
  if (clientDir) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build holds .br and .gz beside each text file; the one the browser accepts is sent as is.
      preCompressed: true,
      setHeaders(res, file: string) {
        res.header('cache-control', cacheControl(clientDir, file))
      },
    })
  }

  const deepLinkPage = clientDir ? createDeepLinkPages(clientDir) : null
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    // A deep link into the app opens the app, which then shows that screen.
    if (clientDir && req.method === 'GET' && url.startsWith('/pages/') && !path.extname(url)) {
      reply.header('cache-control', 'no-cache')
      const page = deepLinkPage?.(url.slice(1).replace(/\/+$/, ''))
      if (page) {
        reply.header('etag', page.etag)
        if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
        return reply.type('text/html; charset=utf-8').send(page.html)
      }
      reply.sendFile('index.html')
      return
    }
    if (url.startsWith('/api/')) return reply.code(404).send(failed('未知的操作'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
