import { routes } from '../app/links'
import type { Reply, Toolkit } from './types'
import { text } from './values'

export const CHAT_ROUTE = routes.chat

/** The chat route for a conversation record, every value percent-encoded. */
export const chatRoute = routes.chatWith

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
