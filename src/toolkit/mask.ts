import type { WireParams } from '../platform'

/** Actions whose successful `msg` is the session token. */
const tokenReplies = new Set(['user/user-login', 'user/user-reg', 'user/user-forget'])

const hidden = '***'

function hideTokens(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => hideTokens(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = k === 'token' ? hidden : hideTokens(v, depth + 1)
  return out
}

/**
 * The reply as the debug log may show it: `token` fields and the session token of sign-in replies hidden.
 * @example masked({ action: 'user/user-login' }, { result: 'success', msg: 'abc' }) // '{"result":"success","msg":"***"}'
 */
export function masked(params: WireParams | undefined, body: unknown): string {
  if (typeof body === 'string') return body
  const safe = hideTokens(body)
  if (
    safe &&
    typeof safe === 'object' &&
    !Array.isArray(safe) &&
    tokenReplies.has(String(params?.action ?? '')) &&
    'msg' in safe
  ) {
    ;(safe as Record<string, unknown>).msg = hidden
  }
  // A scripted fake may answer with no body at all, which JSON.stringify gives back as undefined.
  return JSON.stringify(safe) ?? String(safe)
}
