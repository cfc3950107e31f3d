import { computed, reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../../app/page'
import { inFlight } from '../../../toolkit/inflight'
import { createPagedList, type PagedList } from '../../../toolkit/paged'
import { recordsOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import { uploadPicture } from '../../../toolkit/upload'
import { text } from '../../../toolkit/values'
import { emojiCode, emojiList, emojiPicture, messageContent, onlineEmoji, type EmojiEntry } from './emoji'

export const CHAT_POLL_MS = 2000
/** The most characters the text box takes. */
export const MAX_TEXT = 500
/** A photo is sent at most this many pixels on its longer side. */
export const MAX_PHOTO_SIDE = 1280

/** Where a photo on its way stands: being made smaller, uploading, or being sent as a message. */
export type PhotoStage = 'shrinking' | 'uploading' | 'sending'
export const PHOTO_STAGE_TEXT: Record<PhotoStage, string> = {
  shrinking: '正在处理图片…',
  uploading: '正在上传图片…',
  sending: '正在发送…',
}

const PHOTO_CLASS = 'chat-photo'
const PHOTO_TAG = new RegExp(`<img class="${PHOTO_CLASS}" src="([^"]+)"`)

/**
 * The markup a photo is sent as: the picture alone in the message wrapper, marked so that a tap can open it.
 * @example photoContent('http://h/upload/chat/a.jpg')
 * // '<div style="display: flex;align-items: center;"><img class="chat-photo" src="http://h/upload/chat/a.jpg"></div>'
 */
export function photoContent(address: string): string {
  const src = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  return `<div style="display: flex;align-items: center;"><img class="${PHOTO_CLASS}" src="${src}"></div>`
}

/** The photo address of a message sent by `photoContent`, else ''. */
export function photoOf(content: unknown): string {
  const m = PHOTO_TAG.exec(text(content))
  return m
    ? m[1]
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&')
    : ''
}

/** A chat message as "chat-detail" sends it, with the four display fields the screen adds. */
export interface ChatMessage {
  id: string | number
  type: string
  content: string
  time: string
  my_name: string
  my_headimgurl: string
  other_name: string
  other_headimgurl: string
  [field: string]: unknown
}

/** The emoji panel: at rest (closed), open, closing. */
export type EmojiPanel = '' | 'showEmoji' | 'hideEmoji'

const QUERY_KEYS = [
  'chatid',
  'my_id',
  'my_name',
  'my_headimgurl',
  'other_id',
  'other_type',
  'other_name',
  'other_headimgurl',
] as const

export function createChatPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    chatid: '',
    my_id: '',
    my_name: '',
    my_headimgurl: '',
    other_id: '',
    other_type: '',
    other_name: '',
    other_headimgurl: '',
    /** Oldest first: the pages of the history read so far, then what the polls brought. */
    msgList: computed(() => history.state.items as ChatMessage[]),
    textMsg: '',
    showEmji: '' as EmojiPanel,
    scrollAnimation: false,
    /** Row id ("msg" + id) the list scrolls into view. */
    scrollToView: '',
    /** Goes up each time the list is to scroll to its real end (the drawing measures it). */
    scrollToEnd: 0,
    /** The photo on its way: what it shows meanwhile and how far it is; null when none is. */
    photo: null as { path: string; stage: PhotoStage } | null,
    /** The customer is at the newest message (as the drawing last measured). */
    atBottom: true,
    /** Messages came while the customer read older ones: the "新消息" chip shows. */
    newMessages: false,
  })

  // The history pages backwards: page 1 is the newest, each further page is older and goes on top.
  const history: PagedList<ChatMessage> = createPagedList<ChatMessage>(tk, {
    action: 'chat-detail',
    params: () => ({ chatid: state.chatid, isupdatenew: 0, other_type: state.other_type }),
    isloading: 'first',
    newestFirst: true,
    itemsOf: (reply) => messagesOf(reply),
    onReply: () => {
      if (opened || history.state.page !== 1) return
      opened = true
      state.scrollToEnd++
      state.scrollAnimation = true
    },
  })
  let opened = false
  const sending = inFlight()
  const picturing = inFlight()

  /** Whether a message is drawn: one of another type stays in the list but is not shown. */
  const drawn = (m: ChatMessage) => m.type === 'send' || m.type === 'receive'
  /** A sent row shows the user's avatar, a received one the other party's. */
  const avatar = (m: ChatMessage) => tk.getpic(m.type === 'send' ? m.my_headimgurl : m.other_headimgurl)
  const panelOpen = computed(() => state.showEmji === 'showEmoji')
  /** The user's own avatar, for the photo on its way. */
  const myAvatar = computed(() => tk.getpic(state.msgList[0]?.my_headimgurl || state.my_headimgurl))
  /** Every photo of the conversation in order, for the full-screen view to page through. */
  const photos = computed(() =>
    state.msgList
      .filter(drawn)
      .map((m) => photoOf(m.content))
      .filter(Boolean),
  )

  /** The reply's messages as sent (newest first), each with the four display fields. */
  function messagesOf(reply: Reply): ChatMessage[] {
    const mine = { my_name: text(reply.my_name), my_headimgurl: text(reply.my_headimgurl) }
    return recordsOf(reply.data).map((m) => ({
      ...m,
      ...mine,
      other_name: state.other_name,
      other_headimgurl: state.other_headimgurl,
    })) as ChatMessage[]
  }

  /** The newest messages; `own` after the customer sent one, which then shows whatever they were reading. */
  function poll(own = false) {
    tk.post({
      data: { action: 'chat-detail', chatid: state.chatid, isupdatenew: 1, other_type: state.other_type },
      // The toolkit's blocking toast every 2 s would lock the chat while offline: a lost connection is told once.
      background: true,
      success: (reply) => {
        const added = history.add(messagesOf(reply).reverse())
        if (!added.length) return
        if (own || state.atBottom) {
          state.scrollToView = `msg${text(added[added.length - 1].id)}`
          state.newMessages = false
        } else state.newMessages = true
      },
      failed: () => {},
    })
  }

  const polling = ctx.poll({ every: CHAT_POLL_MS, run: () => poll() })

  /**
   * The drawing tells where the customer scrolled: at the newest message the chip goes; near the top the
   * next older page is asked for.
   */
  function listScrolled(at: { bottom: boolean; top: boolean }) {
    state.atBottom = at.bottom
    if (at.bottom) state.newMessages = false
    if (at.top && opened) history.reachBottom()
  }

  /** The "新消息" chip: down to the newest message. */
  function toNewest() {
    state.newMessages = false
    state.atBottom = true
    state.scrollToEnd++
  }

  function closeEmoji() {
    state.showEmji = state.showEmji === 'showEmoji' ? 'hideEmoji' : ''
  }

  function toggleEmoji() {
    state.showEmji = state.showEmji === 'showEmoji' ? 'hideEmoji' : 'showEmoji'
  }

  /** The text box's input; anything past the limit is cut. */
  function setText(value: string) {
    state.textMsg = String(value ?? '').slice(0, MAX_TEXT)
  }

  /** A tap on a panel picture: its code goes to the end of the box, the panel stays open. */
  function addEmoji(entry: EmojiEntry) {
    if (state.textMsg.length + entry.alt.length > MAX_TEXT) return
    state.textMsg += entry.alt
  }

  /** A message of this conversation with the given markup. */
  const sendData = (content: string) => ({
    action: 'chat-send',
    chatid: state.chatid,
    my_id: state.my_id,
    other_id: state.other_id,
    other_type: state.other_type,
    content,
  })

  function sendMsg() {
    closeEmoji()
    const sent = state.textMsg
    if (!sent) return
    sending.run((done) =>
      tk.post({
        data: sendData(messageContent(sent, tk.settings.emojiBase)),
        success: () => {
          // Whatever was typed while the message was on its way stays in the box.
          if (state.textMsg === sent) state.textMsg = ''
          poll(true)
        },
        failed: () => {},
        complete: done,
      }),
    )
  }

  /** Resolves when this photo (or the one already on its way) is sent or given up. */
  function sendPicture(): Promise<void> {
    let job = Promise.resolve()
    picturing.run((done) => {
      job = sendPhoto().finally(() => {
        state.photo = null
        done()
      })
    })
    return job
  }

  /** Choose, shrink, upload, then send: a message goes only once its picture is stored. */
  async function sendPhoto() {
    closeEmoji()
    const picked = await platform.pictures.choosePicture().catch(() => null)
    if (!picked) return
    state.photo = { path: picked.path, stage: 'shrinking' }
    state.scrollToEnd++
    const small = await platform.shrinker.shrink(picked, MAX_PHOTO_SIDE).catch(() => null)
    if (!small) return tk.msg('无法读取这张图片')
    state.photo = { path: small.path, stage: 'uploading' }
    const stored = await uploadPicture(platform, tk, small, { field: 'chat', chatid: state.chatid })
    if ('error' in stored) return tk.msg(stored.error)
    const rel = stored.rel
    if (!rel.startsWith('upload/chat/')) return tk.msg('图片上传失败')
    state.photo = { path: small.path, stage: 'sending' }
    await new Promise<void>((resolve) =>
      tk.post({
        data: sendData(photoContent(tk.getpic(rel))),
        success: () => poll(true),
        failed: (reply) => tk.msg(text(reply.msg) || '图片发送失败'),
        complete: resolve,
      }),
    )
  }

  return {
    state,
    photos,
    photoOf,
    myAvatar,
    drawn,
    avatar,
    panelOpen,
    emojiList,
    onlineEmoji,
    emojiPicture,
    emojiCode,
    get sending() {
      return sending.busy
    },
    get picturing() {
      return picturing.busy
    },
    onLoad(query: Query) {
      for (const key of QUERY_KEYS) state[key] = text(query[key])
      ctx.setTitle(state.other_name)
      history.next()
      polling.start()
    },
    poll,
    listScrolled,
    toNewest,
    /** Older messages are on their way (a spinner over the first row). */
    olderLoading: computed(() => opened && history.state.loadState === 'loading'),
    sendMsg,
    sendPicture,
    setText,
    addEmoji,
    toggleEmoji,
    closeEmoji,
  }
}

export default createChatPage satisfies PageFactory
