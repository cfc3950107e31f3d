import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { accountActions, accountByMobile, mayUpload, pruneUploads, takeUpload } from './account.ts'
import { addressActions } from './addresses.ts'
import { catalogueActions } from './catalogue.ts'
import { chatActions, chatOf } from './chat.ts'
import { collectActions } from './collects.ts'
import { makeCtx, type Deps, type Handler, type Reply } from './context.ts'
import { prepared } from './db.ts'
import { orderActions, rateableOrder } from './orders.ts'
import { positionActions } from './positions.ts'
import { Refusal, type Query } from './params.ts'
import { noticeActions } from './notices.ts'
import { sniffImage } from './pictures.ts'
import { slotActions } from './slots.ts'
import { storeActions } from './stores.ts'
import { userCentreActions } from './usercentre.ts'

export const MAX_UPLOAD = 5 * 1024 * 1024

/** Upload `field` → the folder under upload/ its pictures go to. */
const uploadFolder = (field: string | undefined) =>
  field === 'headimg' ? 'head' : field === 'chat' ? 'chat' : field === 'comment' ? 'comment' : null

export const failed = (msg: string): Reply => ({ result: 'failed', msg })

// Every action that stores or changes something: each counts against the per-minute write limits of its
// address and of its account. Registration and codes have caps of their own.
const writes = new Set([
  'info-save',
  'message-save',
  'address-save',
  'address-del',
  'chat-create',
  'chat-send',
  'collect-toggle',
  'user-tips-looked',
  'order-create',
  'order-cancel',
  'order-add-confirm',
  'order-comment',
  'worker-order-go',
  'worker-order-start',
  'worker-order-end',
  'worker-status-update',
  'worker-position-update',
])

/** A Refusal becomes the failed reply; any other error stays an error. */
async function refusing(step: () => Promise<Reply>): Promise<Reply> {
  try {
    return await step()
  } catch (e) {
    if (e instanceof Refusal) return { ...failed(e.message), ...e.extra }
    throw e
  }
}

export function registerApi(app: FastifyInstance, deps: Deps): void {
  const actions = new Map<string, Handler>(
    Object.entries({
      ...accountActions,
      ...addressActions,
      ...catalogueActions,
      ...chatActions,
      ...noticeActions,
      ...collectActions,
      ...orderActions,
      ...slotActions,
      ...positionActions,
      ...storeActions,
      ...userCentreActions,
    }),
  )

  // The poll comes every 2 s from every open app: a session lookup and one queue row, both by index.
  const pop = deps.db.prepare<[number], { action: string; data: string; description: string }>(
    `DELETE FROM push_queue WHERE id = (SELECT id FROM push_queue WHERE account_id = ? ORDER BY id LIMIT 1)
     RETURNING action, data, description`,
  )
  const silent = failed('')
  function push(q: Query): Reply {
    if (typeof q.token !== 'string' || !q.token) return silent
    const s = deps.sessions.lookup(q.token, deps.clock())
    if (typeof s !== 'object') return silent
    const row = pop.get(s.accountId)
    return row
      ? { result: 'success', action: row.action, data: row.data, description: row.description }
      : silent
  }

  app.get('/api/api.php', async (req) => {
    const q = req.query as Query
    const action = q.action
    if (action === undefined || action === '') return failed('缺少参数action')
    if (typeof action !== 'string') return failed('参数action格式错误')
    const name = action.startsWith('user/') ? action.slice(5) : ''
    if (name === 'push') return push(q)
    const handler = actions.get(name)
    if (!handler) return failed('未知的操作')
    if (q.token !== undefined && typeof q.token !== 'string') return failed('参数token格式错误')
    const ctx = makeCtx(q, deps, req.log, req.ip, deps.origin())
    return refusing(async () => {
      if (writes.has(name)) deps.limits.write(ctx.client, ctx.viewer(), ctx.now)
      return { result: 'success', ...(await handler(ctx)) }
    })
  })

  app.post('/api/api.php', async (req) => {
    if (!req.isMultipart()) return failed('请求格式错误')
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            return failed('只能上传一张图片')
          }
          file = await part.toBuffer()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return failed('图片不能超过5MB')
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return failed('只能上传一张图片')
      req.log.warn({ code }, 'upload could not be read')
      return failed('上传失败，请重试')
    }
    if (fields.action !== 'user/upload') return failed('未知的操作')
    return refusing(async () => {
      const ctx = makeCtx(
        { token: fields.token, chatid: fields.chatid, orderid: fields.orderid },
        deps,
        req.log,
        req.ip,
      )
      const account = ctx.account()
      deps.limits.write(ctx.client, account, ctx.now)
      const folder = uploadFolder(fields.field)
      if (!folder) return failed('不支持的上传类型')
      // A chat picture only from a party of that conversation.
      if (folder === 'chat') chatOf(ctx)
      // A rating photo only for the account's own finished order that is not rated yet.
      if (folder === 'comment') rateableOrder(ctx)
      if (!file || file.length === 0) return failed('请选择要上传的图片')
      const kind = sniffImage(file)
      if (!kind) return failed('只能上传图片文件')
      // upload/head is made at start-up, the other folders with their first picture.
      const rel = `upload/${folder}/${crypto.randomBytes(16).toString('hex')}.${kind}`
      const tooMany = failed('上传太频繁，请稍后再试')
      if (!mayUpload(deps, account, ctx.now)) return tooMany
      if (folder !== 'head')
        await fs.promises.mkdir(path.join(deps.dataDir, 'upload', folder), { recursive: true, mode: 0o700 })
      // The file is whole on disk before its row exists: a crash leaves either both or an unlisted file,
      // which the next start removes.
      await writeSynced(path.join(deps.dataDir, rel), file)
      if (!takeUpload(deps, account, rel, ctx.now)) {
        await fs.promises.rm(path.join(deps.dataDir, rel), { force: true })
        return tooMany
      }
      // A few stay unused: the profile screen saves the picture only after it was uploaded.
      if (folder === 'head') await pruneUploads(deps, account, 3)
      return { result: 'success', msg: rel }
    })
  })
}

/** Removes uploaded files without their row: what a crash between file and row left. */
export function sweepUploads(deps: Pick<Deps, 'db' | 'dataDir'>): void {
  const listed = deps.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE path = ?')
  for (const folder of ['head', 'chat']) {
    const dir = path.join(deps.dataDir, 'upload', folder)
    if (!fs.existsSync(dir)) continue
    for (const name of fs.readdirSync(dir)) {
      const rel = `upload/${folder}/${name}`
      if (/^[0-9a-f]{32}\.\w+$/.test(name) && listed.get(rel)!.n === 0) fs.rmSync(path.join(dir, name))
    }
  }
}

/** Writes `data` to a new file and syncs it and its folder, so that it outlasts a crash. */
async function writeSynced(file: string, data: Buffer): Promise<void> {
  const fh = await fs.promises.open(file, 'wx', 0o600)
  try {
    await fh.writeFile(data)
    await fh.sync()
  } catch (e) {
    await fs.promises.rm(file, { force: true })
    throw e
  } finally {
    await fh.close()
  }
  const dir = await fs.promises.open(path.dirname(file), 'r')
  try {
    await dir.sync()
  } finally {
    await dir.close()
  }
}

/** Routes the browser tests drive; registered only when the test hooks are switched on. */
export function registerTestHooks(app: FastifyInstance, deps: Deps): void {
  app.get('/__test/code', async (req, reply) => {
    const m = (req.query as Query).mobile
    const code = typeof m === 'string' ? deps.lastCodes?.get(m) : undefined
    if (!code) return reply.code(404).send({ code: '' })
    return { code }
  })
  app.post('/__test/notice', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const ok = ['mobile', 'action', 'data', 'description'].every(
      (k) => typeof b[k] === 'string' || typeof b[k] === 'number',
    )
    if (!ok) return reply.code(400).send(failed('需要 mobile, action, data, description'))
    const acc = accountByMobile(deps, String(b.mobile))
    if (!acc) return reply.code(404).send(failed('该手机号未注册'))
    prepared(
      deps.db,
      'INSERT INTO push_queue (account_id, action, data, description, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(acc.id, String(b.action), String(b.data), String(b.description), deps.clock())
    return { result: 'success', msg: '' }
  })
}
