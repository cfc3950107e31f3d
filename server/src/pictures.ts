import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { prepared, type DB } from './db.ts'
import { drawRecipe, type Recipe } from './drawing.ts'

export const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The image kind of a file by its first bytes; names and declared types are not trusted. */
export function sniffImage(buf: Buffer): keyof typeof imageTypes | null {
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
const safePath = /^upload\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(png|jpg|gif|webp)$/

function recipeOf(db: DB, rel: string) {
  return prepared<[string], { recipe: string }>(db, 'SELECT recipe FROM drawn_pictures WHERE path = ?').get(
    rel,
  )
}

/** Pictures of ours: seeded drawings and files that were uploaded here. */
export async function isOurPicture(db: DB, dataDir: string, rel: string): Promise<boolean> {
  if (!safePath.test(rel)) return false
  if (recipeOf(db, rel)) return true
  return fs.promises.access(path.join(dataDir, rel)).then(
    () => true,
    () => false,
  )
}

/** Writes beside the target and renames, so a concurrent reader never gets half a file. */
async function writeWhole(file: string, body: Buffer): Promise<void> {
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`
  try {
    await fs.promises.writeFile(temp, body)
    await fs.promises.rename(temp, file)
  } catch (e) {
    await fs.promises.rm(temp, { force: true })
    throw e
  }
}

export function registerPictures(app: FastifyInstance, db: DB, dataDir: string): void {
  const root = path.resolve(dataDir)

  app.get('/upload/*', async (req, reply) => {
    // Judge the address as it came on the wire: a "%2F" or "%2E" is already a trick.
    const raw = req.raw.url ?? ''
    const rel = raw.split('?')[0].slice(1)
    const m = safePath.exec(rel)
    if (!m) return reply.callNotFound()
    const file = path.join(root, rel)
    if (!file.startsWith(root + path.sep)) return reply.callNotFound()
    let body: Buffer
    try {
      body = await fs.promises.readFile(file)
    } catch {
      const row = recipeOf(db, rel)
      if (!row) return reply.callNotFound()
      body = drawRecipe(JSON.parse(row.recipe) as Recipe)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await writeWhole(file, body)
    }
    return reply.type(imageTypes[m[1]]).header('cache-control', 'public, max-age=86400').send(body)
  })
}
