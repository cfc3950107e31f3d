import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { prepared, type DB } from './db.ts'
import { drawRecipe, type Recipe } from './drawing.ts'

export const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** The image kind of a file by its first bytes; names and declared types are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

// Plain segments of letters, digits, "-", "_" with one extension at the end; nothing that could climb out.
const safePath = /^upload\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(png|jpg|gif|webp|svg)$/

function recipeOf(db: DB, rel: string) {
  return prepared<[string], { recipe: string }>(db, 'SELECT recipe FROM drawn_pictures WHERE path = ?').get(
    rel,
  )
}

/** Pictures of ours: seeded drawings and files that were uploaded here. */
export async function isOurPicture(db: DB, dataDir: string, rel: string): Promise<boolean> {
  if (!safePath.test(rel)) return false
  if (recipeOf(db, rel)) return true
  if (rel.endsWith('.svg')) return false
  return fs.promises.access(path.join(dataDir, rel)).then(
    () => true,
    () => false,
  )
}

interface Ready {
  type: string
  body: Buffer
  etag: string
  /** Compressed copies of a drawing (SVG is text), made on first request. */
  br?: Buffer
  gzip?: Buffer
}

/** The encoding of a drawing to send: brotli or gzip where the browser takes it, else as drawn. */
function encodingFor(accept: string | undefined, ready: Ready): 'br' | 'gzip' | null {
  if (ready.type !== 'image/svg+xml' || !accept) return null
  const takes = (name: string) =>
    accept.split(',').some((part) => {
      const [coding, ...params] = part.trim().split(';')
      return coding.trim() === name && !params.some((q) => /^\s*q=0(?:\.0*)?\s*$/.test(q))
    })
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

function compressed(ready: Ready, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'br')
    return (ready.br ??= zlib.brotliCompressSync(ready.body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: ready.body.length,
      },
    }))
  return (ready.gzip ??= zlib.gzipSync(ready.body, { level: 9 }))
}

/** Every seeded picture, drawn once before the service answers its first request. */
export function drawAll(db: DB): Map<string, Ready> {
  const out = new Map<string, Ready>()
  const rows = db.prepare('SELECT path, recipe FROM drawn_pictures').all() as {
    path: string
    recipe: string
  }[]
  for (const row of rows) {
    const ext = safePath.exec(row.path)?.[1]
    const drawn = ext ? drawRecipe(JSON.parse(row.recipe) as Recipe) : null
    // A recipe of an older painter stays unknown; a copy it left in the data folder is still served.
    if (!drawn || drawn.type !== imageTypes[ext!]) continue
    const hash = crypto.createHash('sha1').update(drawn.body).digest('base64url').slice(0, 20)
    out.set(row.path, { ...drawn, etag: `"${hash}"` })
  }
  return out
}

const CACHE = 'public, max-age=86400'

function fresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim()
    return tag === '*' || tag === etag || tag === `W/${etag}`
  })
}

export function registerPictures(app: FastifyInstance, db: DB, dataDir: string): void {
  const root = path.resolve(dataDir)
  const drawn = drawAll(db)

  app.get('/upload/*', async (req, reply) => {
    // Judge the address as it came on the wire: a "%2F" or "%2E" is already a trick.
    const raw = req.raw.url ?? ''
    const rel = raw.split('?')[0].slice(1)
    const m = safePath.exec(rel)
    if (!m) return reply.callNotFound()
    const ifNoneMatch = req.headers['if-none-match']
    const ready = drawn.get(rel)
    if (ready) {
      // Each encoding is its own representation, with a tag of its own.
      const encoding = encodingFor(req.headers['accept-encoding'], ready)
      const etag = encoding ? `${ready.etag.slice(0, -1)}-${encoding}"` : ready.etag
      reply.header('etag', etag).header('cache-control', CACHE)
      if (ready.type === 'image/svg+xml') reply.header('vary', 'Accept-Encoding')
      if (fresh(ifNoneMatch, etag)) return reply.code(304).send()
      if (!encoding) return reply.type(ready.type).send(ready.body)
      return reply.type(ready.type).header('content-encoding', encoding).send(compressed(ready, encoding))
    }
    // Only our own drawings are SVG; a file of that kind in the data folder is not served.
    if (m[1] === 'svg') return reply.callNotFound()
    const file = path.join(root, rel)
    if (!file.startsWith(root + path.sep)) return reply.callNotFound()
    // Uploads get random names and are never rewritten, so size and time name a version.
    const stat = await fs.promises.stat(file).catch(() => null)
    if (!stat?.isFile()) return reply.callNotFound()
    const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`
    reply.header('etag', etag).header('cache-control', CACHE)
    if (fresh(ifNoneMatch, etag)) return reply.code(304).send()
    const body = await fs.promises.readFile(file).catch(() => null)
    if (!body) return reply.callNotFound()
    return reply.type(imageTypes[m[1]]).send(body)
  })
}
