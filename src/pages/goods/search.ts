import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import { keys } from '../../toolkit/keys'
import { MAX_LIST_ITEMS } from '../../toolkit/records'

const HISTORY_SIZE = 10
const SUGGEST_TIMEOUT = 60000

/** One run of a suggestion's text; `grey` marks the typed text. */
export interface TextPart {
  text: string
  grey: boolean
}

export interface Suggestion {
  keyword: string
  parts: TextPart[]
}

/**
 * The suggestion split around the first occurrence of what was typed. Kept as parts so the
 * drawing never turns the outside service's text into markup.
 * @example splitFirst('奶茶茶', '茶') // [{ text: '奶', grey: false }, { text: '茶', grey: true }, { text: '茶', grey: false }]
 */
export function splitFirst(suggestion: string, typed: string): TextPart[] {
  const at = typed === '' ? -1 : suggestion.indexOf(typed)
  if (at < 0) return [{ text: suggestion, grey: false }]
  const parts: TextPart[] = [
    { text: suggestion.slice(0, at), grey: false },
    { text: typed, grey: true },
    { text: suggestion.slice(at + typed.length), grey: false },
  ]
  return parts.filter((p) => p.text !== '')
}

/** The stored history, or null when it is missing or unreadable. */
function parseHistory(raw: unknown): string[] | null {
  if (raw === undefined || raw === null || raw === '') return null
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!Array.isArray(value)) return null
  return value.filter((k): k is string => typeof k === 'string')
}

function suggestionsOf(body: unknown, typed: string): Suggestion[] | null {
  const result = (body as { result?: unknown } | null)?.result
  if (typeof body !== 'object' || !Array.isArray(result)) return null
  const out: Suggestion[] = []
  for (const entry of result) {
    if (out.length >= MAX_LIST_ITEMS) break
    const first: unknown = Array.isArray(entry) ? entry[0] : undefined
    if (typeof first !== 'string' && typeof first !== 'number') continue
    const keyword = String(first)
    out.push({ keyword, parts: splitFirst(keyword, typed) })
  }
  return out
}

export function createSearch(ctx: PageContext) {
  const { platform, tk } = ctx
  const state = reactive({
    defaultKeyword: '',
    keyword: '',
    oldKeywordList: [] as string[],
    keywordList: [] as Suggestion[],
    isShowKeywordList: false,
    // Nothing fills the hot keywords; the fields stay so a source can be added later.
    hotKeywordList: [] as string[],
    forbid: '',
  })

  const showHistory = computed(() => !state.isShowKeywordList && state.oldKeywordList.length > 0)

  function onLoad() {
    state.defaultKeyword = '请输入关键词'
    const stored = parseHistory(platform.storage.get(keys.OldKeys))
    if (stored) state.oldKeywordList = stored
  }

  function requestSuggestions(typed: string) {
    platform.http
      .request({
        url: tk.settings.suggestBase + 'sug',
        method: 'GET',
        data: { code: 'utf-8', q: typed },
        timeout: SUGGEST_TIMEOUT,
      })
      .then(
        (reply) => {
          const list = suggestionsOf(reply.body, typed)
          if (list) state.keywordList = list
        },
        () => {},
      )
  }

  /** Every change of the field's text. */
  function inputChange(value: string) {
    state.keyword = value
    if (value === '') {
      state.keywordList = []
      state.isShowKeywordList = false
      return
    }
    state.isShowKeywordList = true
    requestSuggestions(value)
  }

  function saveKeyword(keyword: string) {
    const list = parseHistory(platform.storage.get(keys.OldKeys)) ?? []
    const at = list.indexOf(keyword)
    if (at >= 0) list.splice(at, 1)
    list.unshift(keyword)
    if (list.length > HISTORY_SIZE) list.length = HISTORY_SIZE
    platform.storage.set(keys.OldKeys, JSON.stringify(list))
    state.oldKeywordList = list
  }

  function doSearch(keyword: string = state.keyword) {
    state.keyword = keyword
    if (keyword !== '') saveKeyword(keyword)
    tk.go(routes.goodsListFor(keyword))
  }

  /** The arrow of a suggestion: into the field, no search. */
  function setKeyword(keyword: string) {
    inputChange(keyword)
  }

  function oldDelete() {
    void platform.feedback
      .showModal({ title: '', content: '确定清除历史搜索记录？', showCancel: true })
      .then((res) => {
        if (!res.confirm) return
        state.oldKeywordList = []
        platform.storage.remove(keys.OldKeys)
      })
  }

  return { state, showHistory, onLoad, inputChange, doSearch, setKeyword, oldDelete }
}

const factory: PageFactory = createSearch
export default factory
