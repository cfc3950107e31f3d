import type { Reply, Toolkit } from './types'
import { text } from './values'

export const CHAT_ROUTE = '/pages/msg/chat/chat'

// The chat screen's query: all eight keys, always, in this order, each from one field of a conversation record.
const CHAT_KEYS = [
  ['chatid', 'id'],
  ['other_type', 'other_type'],
  ['other_id', 'other_id'],
  ['other_name', 'other_name'],
  ['other_headimgurl', 'other_headimgurl'],
  ['my_id', 'my_id'],
  ['my_name', 'my_name'],
  ['my_headimgurl', 'my_headimgurl'],
] as const

/**
 * The chat route for a conversation record, every value percent-encoded.
 * @example chatRoute({ id: 3, other_type: 's', ... }) // "/pages/msg/chat/chat?chatid=3&other_type=s&..."
 */
export function chatRoute(record: Record<string, unknown>): string {
  const q = CHAT_KEYS.map(([key, field]) => `${key}=${encodeURIComponent(text(record[field]))}`).join('&')
  return `${CHAT_ROUTE}?${q}`
}

/**
 * Starts a conversation with a store ("s") or a worker ("w"): "chat-create", then the chat screen.
 * A failed reply takes the toolkit's default handling and the caller stays.
 * @example startChat(tk, 's', service.storeid)
 */
export function startChat(
  tk: Toolkit,
  otherType: 's' | 'w',
  otherId: unknown,
  opts: { complete?: () => void } = {},
) {
  tk.post({
    data: { action: 'chat-create', other_type: otherType, other_id: text(otherId) },
    success: (reply: Reply) => tk.go(chatRoute(reply)),
    complete: opts.complete,
  })
}
