import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { hashPassword, verifyPassword, weakHash } from './auth.ts'
import { money, type Ctx, type Deps, type Handler } from './context.ts'
import { prepared, type DB } from './db.ts'
import { Attempts, capped, caps, rules, SENT_TOO_MANY, slowdownMs, TOO_MANY } from './guard.ts'
import { digest, mobile, Refusal, text } from './params.ts'
import { isOurPicture } from './pictures.ts'

const CODE_TTL = 5 * 60 * 1000
const CODE_INTERVAL = 60 * 1000
const CODE_TRIES = 5
export const DEFAULT_HEAD = 'upload/image/20201205/1607154338670693.png'

type Purpose = 'user-reg' | 'user-forget'

interface CodeRow {
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
}

// Keyed, so that a copy of the database alone does not give the codes away by trying all 10,000.
function codeHash(key: Buffer, mobileNo: string, code: string): string {
  return crypto.createHmac('sha256', key).update(`${mobileNo}:${code}`).digest('hex')
}

export function accountByMobile(deps: Deps, m: string) {
  return prepared<[string], { id: number; pass_hash: string | null }>(
    deps.db,
    'SELECT id, pass_hash FROM accounts WHERE mobile = ?',
  ).get(m)
}

function codeOf(db: DB, m: string) {
  return prepared<[string], CodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(m)
}

/**
 * Checks a text-message code; a wrong one counts against the code, and against the number and the client
 * across codes, so that asking for a fresh code does not bring fresh guesses.
 */
function checkCode(ctx: Ctx, m: string, purpose: Purpose): string {
  const code = text(ctx.q, 'code', { max: 4, required: true, label: '验证码' })
  if (!/^[0-9]{4}$/.test(code)) throw new Refusal('请输入正确的验证码')
  const { db } = ctx.deps
  const attempts = new Attempts(db)
  const byMobile = `code:m:${m}`
  const byClient = `code:c:${ctx.client}`
  attempts.check(byMobile, rules.codeMobile, ctx.now)
  attempts.check(byClient, rules.codeClient, ctx.now)
  const row = codeOf(db, m)
  if (!row || row.purpose !== purpose) throw new Refusal('请先获取验证码')
  if (row.expires_at <= ctx.now) throw new Refusal('验证码已过期，请重新获取')
  if (row.wrong_tries >= CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
  const hash = codeHash(ctx.deps.codeKey, m, code)
  if (!crypto.timingSafeEqual(Buffer.from(hash), Buffer.from(row.code_hash))) {
    prepared(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(m)
    attempts.fail(byMobile, rules.codeMobile, ctx.now)
    attempts.fail(byClient, rules.codeClient, ctx.now)
    const left = CODE_TRIES - row.wrong_tries - 1
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  attempts.clear(byMobile)
  return hash
}

/** Uses up a checked code; false when another request used it first. */
function consumeCode(deps: Deps, m: string, hash: string): boolean {
  return (
    prepared(deps.db, 'DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ?').run(m, hash).changes === 1
  )
}

const login: Handler = async (ctx) => {
  const m = mobile(ctx.q)
  const d = digest(ctx.q)
  const { db, hashes } = ctx.deps
  const attempts = new Attempts(db)
  const byPair = `login:p:${m}:${ctx.client}`
  const byClient = `login:c:${ctx.client}`
  const byAccount = `login:m:${m}`
  attempts.check(byPair, rules.loginPair, ctx.now)
  attempts.check(byClient, rules.loginClient, ctx.now)
  // The pair's try is counted before the slow check, so that tries sent side by side cannot all slip
  // past its limit; the address's and the account's count only once the password proved wrong, and the
  // address has no more tries under way than it has left.
  attempts.fail(byPair, rules.loginPair, ctx.now)
  let ok: boolean
  let row: ReturnType<typeof accountByMobile>
  let leave: (() => void) | undefined
  try {
    leave = await ctx.deps.limits.signIns.enter(
      byClient,
      () => rules.loginClient.lockAt - attempts.fails(byClient, rules.loginClient, ctx.deps.clock()),
      () => attempts.check(byClient, rules.loginClient, ctx.deps.clock()),
    )
    const wait = slowdownMs(attempts.fails(byAccount, rules.loginAccount, ctx.now))
    if (wait) await ctx.deps.wait(wait)
    row = accountByMobile(ctx.deps, m)
    ok = await verifyPassword(d, row?.pass_hash ?? null, hashes)
  } catch (e) {
    leave?.()
    attempts.forgive(byPair)
    throw e
  }
  if (!row || !ok) {
    const now = ctx.deps.clock()
    attempts.fail(byClient, rules.loginClient, now)
    if (row) attempts.fail(byAccount, rules.loginAccount, now)
    leave()
    throw new Refusal('手机号或密码错误')
  }
  leave()
  const stronger = weakHash(row.pass_hash ?? '') ? await hashPassword(d, hashes) : null
  // One commit (one sync of the log) for everything a correct sign-in writes.
  const token = db.transaction(() => {
    attempts.clear(byPair)
    attempts.clear(byAccount)
    if (stronger)
      prepared(db, 'UPDATE accounts SET pass_hash = ? WHERE id = ? AND pass_hash = ?').run(
        stronger,
        row.id,
        row.pass_hash,
      )
    return ctx.deps.sessions.create(row.id, ctx.deps.clock())
  })()
  return { msg: token }
}

const logout: Handler = (ctx) => {
  if (typeof ctx.q.token === 'string' && ctx.q.token) ctx.deps.sessions.endToken(ctx.q.token)
  return { msg: '' }
}

const sendCode: Handler = (ctx) => {
  const type = text(ctx.q, 'type', { max: 20, required: true })
  if (type !== 'user-reg' && type !== 'user-forget') throw new Refusal('参数type无效')
  const m = mobile(ctx.q)
  // Counted before the number is looked at, so that past the cap every number gets the same answer.
  ctx.deps.limits.lookup(ctx.client, ctx.now, SENT_TOO_MANY)
  const exists = accountByMobile(ctx.deps, m)
  if (type === 'user-reg' && exists) throw new Refusal('该手机号已注册，请直接登录')
  if (type === 'user-forget' && !exists) throw new Refusal('该手机号未注册')
  const { db } = ctx.deps
  const last = codeOf(db, m)
  if (last && ctx.now - last.sent_at < CODE_INTERVAL) {
    const wait = Math.ceil((CODE_INTERVAL - (ctx.now - last.sent_at)) / 1000)
    throw new Refusal(`发送太频繁，请${wait}秒后再试`)
  }
  const sentTo = prepared<[string, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM code_sends WHERE mobile = ? AND sent_at > ?',
  )
  const sentFrom = prepared<[string, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM code_sends WHERE client = ? AND sent_at > ?',
  )
  if (
    capped(caps.codesPerMobile, ctx.now, (since) => sentTo.get(m, since)!.n) ||
    capped(caps.codesPerClient, ctx.now, (since) => sentFrom.get(ctx.client, since)!.n)
  )
    throw new Refusal(SENT_TOO_MANY)
  prepared(db, 'DELETE FROM code_sends WHERE sent_at <= ?').run(ctx.now - 24 * 3600 * 1000)
  prepared(db, 'INSERT INTO code_sends (mobile, client, sent_at) VALUES (?, ?, ?)').run(
    m,
    ctx.client,
    ctx.now,
  )
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  prepared(
    db,
    `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(m, type, codeHash(ctx.deps.codeKey, m, code), ctx.now, ctx.now + CODE_TTL)
  ctx.deps.lastCodes?.set(m, code)
  ctx.deps.transport.send(m, code, ctx.log)
  return { msg: '验证码已发送' }
}

const register: Handler = async (ctx) => {
  const m = mobile(ctx.q)
  const d = digest(ctx.q)
  ctx.deps.limits.lookup(ctx.client, ctx.now, TOO_MANY)
  if (accountByMobile(ctx.deps, m)) throw new Refusal('该手机号已注册，请直接登录')
  const hash = checkCode(ctx, m, 'user-reg')
  const passHash = await hashPassword(d, ctx.deps.hashes)
  const { db, sessions } = ctx.deps
  const token = db.transaction(() => {
    if (accountByMobile(ctx.deps, m)) throw new Refusal('该手机号已注册，请直接登录')
    if (!consumeCode(ctx.deps, m, hash)) throw new Refusal('请先获取验证码')
    const id = prepared(
      db,
      `INSERT INTO accounts (mobile, pass_hash, nickname, headimgurl, sex, created_at) VALUES (?, ?, ?, ?, 0, ?)`,
    ).run(m, passHash, `用户${m.slice(-4)}`, DEFAULT_HEAD, ctx.now).lastInsertRowid
    return sessions.create(Number(id), ctx.now)
  })()
  return { msg: token }
}

const forget: Handler = async (ctx) => {
  const m = mobile(ctx.q)
  const d = digest(ctx.q)
  ctx.deps.limits.lookup(ctx.client, ctx.now, TOO_MANY)
  const acc = accountByMobile(ctx.deps, m)
  if (!acc) throw new Refusal('该手机号未注册')
  const hash = checkCode(ctx, m, 'user-forget')
  const passHash = await hashPassword(d, ctx.deps.hashes)
  const { db, sessions } = ctx.deps
  const token = db.transaction(() => {
    if (!consumeCode(ctx.deps, m, hash)) throw new Refusal('请先获取验证码')
    prepared(db, 'UPDATE accounts SET pass_hash = ? WHERE id = ?').run(passHash, acc.id)
    // Whoever held a session under the old password is out; so are the locks and the slowing-down
    // that guessing at it left.
    sessions.end(acc.id)
    const attempts = new Attempts(db)
    attempts.clear(`login:m:${m}`)
    attempts.clearPrefix(`login:p:${m}:`)
    return sessions.create(acc.id, ctx.now)
  })()
  return { msg: token }
}

function profile(ctx: Ctx, id: number) {
  const { db } = ctx.deps
  const a = prepared<
    [number],
    { id: number; mobile: string; nickname: string; headimgurl: string; sex: number; balance_cents: number }
  >(db, 'SELECT id, mobile, nickname, headimgurl, sex, balance_cents FROM accounts WHERE id = ?').get(id)
  if (!a) throw new Refusal('token_losed')
  const quan = prepared<[number, number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM coupons WHERE account_id = ? AND used_at IS NULL AND valid_from <= ? AND valid_until > ?',
  ).get(id, ctx.now, ctx.now)!.n
  const addresses = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM addresses WHERE account_id = ?',
  ).get(id)!.n
  // A worker's account also carries the worker's own status (0 busy, 1 free, -1 resting).
  const worker = prepared<[number], { status: number }>(
    db,
    'SELECT w.status FROM workers w JOIN accounts a ON a.worker_id = w.id WHERE a.id = ?',
  ).get(id)
  return {
    id: a.id,
    mobile: a.mobile,
    nickname: a.nickname,
    headimgurl: a.headimgurl,
    sex: String(a.sex),
    balance: money(a.balance_cents),
    quancount: quan,
    addresscount: addresses,
    ...(worker && { isworker: 1, status: String(worker.status) }),
  }
}

const info: Handler = (ctx) => ({ data: profile(ctx, ctx.account()) })

// Only the fields a user may change; the rest of the record that the editor sends back (mobile, balance,
// counts) is the service's own and is ignored.
const infoSave: Handler = async (ctx) => {
  const id = ctx.account()
  const { q } = ctx
  const sets: string[] = []
  const values: (string | number)[] = []
  if (q.nickname !== undefined) {
    const raw = text(q, 'nickname', { max: 20, label: '昵称' })
    // Judged before trimming, which would quietly drop some of them (a byte-order mark, a line separator).
    if (hidden.test(raw)) throw new Refusal('昵称不能包含控制字符或不可见字符')
    const nickname = raw.trim()
    if (!nickname || !visible.test(nickname)) throw new Refusal('请输入昵称')
    sets.push('nickname = ?')
    values.push(nickname)
  }
  if (q.sex !== undefined && q.sex !== '') {
    const sex = text(q, 'sex', { max: 1 })
    if (sex !== '0' && sex !== '1') throw new Refusal('参数sex无效')
    sets.push('sex = ?')
    values.push(Number(sex))
  }
  if (q.headimgurl !== undefined && q.headimgurl !== '') {
    const pic = text(q, 'headimgurl', { max: 200 })
    if (!mayShow(ctx.deps.db, id, pic) || !(await isOurPicture(ctx.deps.db, ctx.deps.dataDir, pic)))
      throw new Refusal('头像未上传成功，请重新选择头像')
    sets.push('headimgurl = ?')
    values.push(pic)
  }
  let changedPassword = false
  if (q.password !== undefined) {
    const d = digest(q)
    ctx.deps.limits.passwordChange(id, ctx.now)
    sets.push('pass_hash = ?')
    values.push(await hashPassword(d, ctx.deps.hashes))
    changedPassword = true
  }
  if (!sets.length) throw new Refusal('没有需要保存的内容')
  const { db, sessions } = ctx.deps
  db.transaction(() => {
    prepared(db, `UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`).run(...values, id)
    // The session that made the change stays; every other one was opened with the old password.
    if (changedPassword) sessions.end(id, String(q.token))
  })()
  if (sets.includes('headimgurl = ?')) await pruneUploads(ctx.deps, id, 0)
  return { msg: changedPassword && sets.length === 1 ? '密码修改成功' : '保存成功' }
}

/**
 * A head picture is one of the service's own (the default, the drawn heads), the one the account shows
 * now, or a head picture it uploaded itself: never another user's upload or a chat photo.
 */
function mayShow(db: DB, account: number, pic: string): boolean {
  if (pic === DEFAULT_HEAD) return true
  const n = prepared<[string, number, string, number, string], { n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM drawn_pictures WHERE path = ? AND path LIKE 'upload/head/%')
          + (SELECT COUNT(*) FROM accounts WHERE id = ? AND headimgurl = ?)
          + (SELECT COUNT(*) FROM uploads WHERE account_id = ? AND path = ? AND removed = 0
               AND path LIKE 'upload/head/%') AS n`,
  ).get(pic, account, pic, account, pic)!.n
  return n > 0
}

// Control and format characters (NUL, CR LF, direction overrides, zero-width spaces) would be stored and shown
// as they are; the zero-width joiner alone is kept, since emoji sequences are built with it.
const hidden = /(?!\u200d)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}]/u
const visible = /[^\s\u200d\p{M}]/u

interface UploadRow {
  path: string
}

/** False when the account has uploaded too much lately. */
export function mayUpload(deps: Deps, account: number, now: number): boolean {
  const count = prepared<[number, number], { n: number }>(
    deps.db,
    'SELECT COUNT(*) AS n FROM uploads WHERE account_id = ? AND created_at > ?',
  )
  return !capped(caps.uploadsPerAccount, now, (since) => count.get(account, since)!.n)
}

/**
 * Notes an upload of the account at `rel` once its file is written, or answers false when the account has
 * uploaded too much lately. Check and note are one step, so uploads sent side by side are all counted.
 */
export function takeUpload(deps: Deps, account: number, rel: string, now: number): boolean {
  if (!mayUpload(deps, account, now)) return false
  prepared(deps.db, 'INSERT INTO uploads (path, account_id, created_at) VALUES (?, ?, ?)').run(
    rel,
    account,
    now,
  )
  return true
}

/** Removes the account's uploaded head pictures that no account shows, all but the newest `spare`. */
export async function pruneUploads(deps: Deps, account: number, spare: number): Promise<void> {
  const { db } = deps
  const unused = prepared<[number, number], UploadRow>(
    db,
    `SELECT path FROM uploads u WHERE account_id = ? AND removed = 0 AND path LIKE 'upload/head/%'
       AND NOT EXISTS (SELECT 1 FROM accounts a WHERE a.headimgurl = u.path)
     ORDER BY id DESC LIMIT -1 OFFSET ?`,
  ).all(account, spare)
  const mark = prepared(db, 'UPDATE uploads SET removed = 1 WHERE path = ?')
  for (const u of unused) {
    mark.run(u.path)
    await fs.promises.rm(path.join(deps.dataDir, u.path), { force: true })
  }
}

const messageSave: Handler = (ctx) => {
  const id = ctx.account()
  const content = text(ctx.q, 'content', { max: 1000, label: '反馈内容' }).trim()
  if (!content) throw new Refusal('请输入要反馈的内容')
  prepared(ctx.deps.db, 'INSERT INTO feedback (account_id, content, created_at) VALUES (?, ?, ?)').run(
    id,
    content,
    ctx.now,
  )
  return { msg: '感谢您的反馈，我们会尽快处理' }
}

const appInfo: Handler = (ctx) => {
  const rows = prepared<[], { key: string; value: string }>(
    ctx.deps.db,
    'SELECT key, value FROM app_info',
  ).all()
  const data: Record<string, string> = {
    android_qrcode: '',
    ios_qrcode: '',
    app_intro: '',
    share_description: '',
  }
  for (const r of rows) data[r.key] = r.value
  return { data }
}

export const accountActions: Record<string, Handler> = {
  'user-login': login,
  'user-logout': logout,
  'send-code': sendCode,
  'user-reg': register,
  'user-forget': forget,
  info,
  'info-save': infoSave,
  'message-save': messageSave,
  getappinfo: appInfo,
}
