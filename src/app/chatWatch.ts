import type { Platform, SystemNotification } from '../platform'
import { routes } from './routes'
import { recordsOf } from '../toolkit/records'
import type { Reply, Toolkit } from '../toolkit/types'
import { text } from '../toolkit/values'

/** How often the conversation list is read while the app is away: messages are not urgent to the second. */
export const CHAT_WATCH_INTERVAL = 10000
/** The kind of a chat message's notification; its second piece is the chat route, percent-encoded. */
export const CHAT_KIND = 'chat'

const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()

/**
 * While the app is away, reads the conversation list now and then and tells of each conversation whose unread
 * count grew since the last reading (those unread when the app went away are not news).
 * A service that refuses the list is not asked again until the app is next away.
 */
export function createChatWatch(tk: Toolkit, platform: Platform, tell: (n: SystemNotification) => void) {
  let timer: ReturnType<Platform['timers']['setInterval']> | null = null
  let known: Map<string, number> | null = null
  let round = 0

  function stop() {
    if (timer !== null) platform.timers.clearInterval(timer)
    timer = null
    round++
  }

  function read() {
    const mine = round
    tk.post({
      data: { action: 'chat-list', page: 1 },
      background: true,
      success: (reply: Reply) => {
        if (mine !== round) return
        const counts = new Map<string, number>()
        for (const row of recordsOf(reply.data)) {
          const id = text(row.id)
          const unread = Number(row.notlookcount) || 0
          counts.set(id, unread)
          if (!known || unread <= (known.get(id) ?? 0)) continue
          const route = routes.chatWith(row)
          const said = plain(text(row.content))
          tell({
            text: said ? `${text(row.other_name)}：${said}` : text(row.other_name),
            payload: `${CHAT_KIND}:${encodeURIComponent(route)}`,
            route,
          })
        }
        known = counts
      },
      failed: () => {
        if (mine === round) stop()
      },
    })
  }

  return {
    start() {
      stop()
      known = null
      read()
      timer = platform.timers.setInterval(read, CHAT_WATCH_INTERVAL)
    },
    stop,
  }
}
