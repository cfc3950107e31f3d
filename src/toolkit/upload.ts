import type { Platform } from '../platform'
import type { PickedFile } from '../platform/http'
import type { Toolkit } from './types'

/** What an upload to the service came to: the stored picture's relative path, or why not. */
export type UploadOutcome = { rel: string } | { error: string; signedOut?: boolean }

/**
 * Sends one picture to the service's upload action with `formData` (its `field` says what it is for); the
 * session token is added. Network failures and unreadable replies come back as errors, never throw.
 * @example const r = await uploadPicture(platform, tk, small, { field: 'comment', orderid: '7' })
 * // { rel: 'upload/comment/….jpg' } or { error: '上传太频繁，请稍后再试' }
 */
export async function uploadPicture(
  platform: Platform,
  tk: Toolkit,
  file: PickedFile,
  formData: Record<string, string>,
): Promise<UploadOutcome> {
  let body: unknown
  try {
    const reply = await platform.http.upload({
      url: tk.config.url,
      file,
      name: 'file',
      formData: { action: 'user/upload', ...formData, token: await tk.sessionToken() },
    })
    body = reply.body
  } catch {
    return { error: '图片上传失败，请检查网络' }
  }
  const { result, msg } = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as {
    result?: unknown
    msg?: unknown
  }
  const said = typeof msg === 'string' ? msg : ''
  if (result === 'success' && said.startsWith('upload/')) return { rel: said }
  if (said === 'token_losed' || said === 'token_outtime')
    return { error: '登录已失效，请重新登录', signedOut: true }
  return { error: result === 'failed' && said ? said : '图片上传失败' }
}
