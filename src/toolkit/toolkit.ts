/*
 * Turns the platform's http, timers and feedback into the one object that screens use for
 * requests, messages, navigation and code texts. A request passes through `post`, which copies and
 * completes its parameters, waits, sends, and hands the reply body to `dispatch`; there the
 * caller's own handlers take precedence over the built-in dialog, toast and follow-up step. The
 * functions share one reactive config, read when they are called, so a token written to it goes
 * out with the next `post`.
 */
import { reactive } from 'vue'
import { routes } from '../app/links'
import type { Navigation } from './types'
import type { Platform, WireParams } from '../platform'
import { REQUEST_TIMEOUT } from '../platform/http'
import { getorderstate, getpaytype, getsex, getstate, getstatus } from './codes'
import { runFollowUp } from './followup'
import { formatedate, ismobile, now } from './format'
import { keys } from './keys'
import { masked } from './mask'
import { createAwayNotices, type AwayNotices } from './awayNotices'
import { createOrderEvents } from './orderEvents'
import type { Settings } from './settings'
import type { Config, Handler, Reply, RequestDescription, RequestOutcome, Toolkit } from './types'
import { text } from './values'

export interface ToolkitOptions {
  platform: Platform
  /** Where `go` and follow-up steps navigate. */
  nav: Navigation
  settings: Settings
  /** A toolkit of a native-rendered screen: its config never holds the token or the city. */
  isolated?: boolean
  /** What token loss does. */
  onSessionLost: () => void
  /** The app's one set, shared with the toolkits of native-rendered screens. */
  awayNotices?: AwayNotices
}

/**
 * Milliseconds between `post` and the sending; the parameters, token included, are already fixed
 * when the wait begins.
 */
export const REQUEST_DELAY = 100
export const GO_DELAY = 10
export const MSG_HANDLER_DELAY = 1500
export const LOGIN_ROUTE = routes.login
/** Query key of the sign-in screen: the address of the screen whose session was lost. */
export const SIGNED_IN_RETURN = 'redirect'

function isReplyObject(body: unknown): body is Reply {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

/**
 * Only the exact words count: { result: 'ok' }, an array and null all give "unreadable".
 */
function outcomeOf(body: unknown): RequestOutcome {
  if (!isReplyObject(body)) return 'unreadable'
  return body.result === 'success' ? 'success' : body.result === 'failed' ? 'failed' : 'unreadable'
}

/**
 * `settings.web` has to end with a slash, because paths are appended to it directly, here and in
 * `getpic`.
 */
function initialConfig(settings: Settings, isolated: boolean): Config {
  const config: Config = {
    name: 'Vantoro',
    logo: '/static/file/logo.png',
    web: settings.web,
    url: settings.web + 'api/api.php',
    isdebug: false,
    md5: settings.md5,
    city: '',
    token: '',
  }
  if (isolated) {
    // Never given the token or the city, whatever a screen writes.
    for (const field of ['token', 'city'] as const) {
      // The empty setter is needed: with a getter alone, an assignment through the reactive proxy
      // would throw instead of being ignored.
      Object.defineProperty(config, field, { get: () => '', set: () => {}, enumerable: true })
    }
  }
  return config
}

/**
 * Builds the app's toolkit (or the own one of a native-rendered screen) over the platform. Touches no browser globals.
 * @example const tk = createToolkit({ platform, nav, settings, onSessionLost }); tk.post({ data: { action: 'index' } })
 */
export function createToolkit(opts: ToolkitOptions): Toolkit {
  const { platform, nav, settings, onSessionLost: sessionLost } = opts
  const { feedback, timers, http, log } = platform
  const config = reactive(initialConfig(settings, !!opts.isolated)) as Config

  function msg(text?: string, handler?: Handler, isnowexe = false): void {
    feedback.showToast({ title: text ? String(text) : '操作成功', icon: 'none', mask: true })
    if (!handler) return
    if (isnowexe) handler()
    else timers.setTimeout(handler, MSG_HANDLER_DELAY)
  }

  function dialog(text: string | undefined, showCancel: boolean, confirm?: Handler, cancel?: Handler) {
    // A modal that could not be shown counts as cancelled. As the second argument of `then`, that
    // branch does not catch errors thrown by `confirm` itself.
    feedback.showModal({ title: config.name, content: text ? String(text) : '确认操作？', showCancel }).then(
      (r) => (r.confirm ? confirm?.() : cancel?.()),
      () => cancel?.(),
    )
  }

  const followUp = (step: unknown) => runFollowUp(step, nav)

  function dispatch(req: RequestDescription, params: WireParams | undefined, body: unknown): void {
    const shown = config.isdebug ? masked(params, body) : ''
    if (config.isdebug) log.log(shown)
    if (req.isloading) feedback.hideLoading()
    const reply = isReplyObject(body) ? body : null
    const result = reply?.result
    if (reply && result === 'success') {
      // A caller's own handler takes the whole reply, so its `msg` and `eval` are then not acted
      // on here.
      if (req.success) return req.success(reply)
      // The follow-up step waits until the user confirms the dialog, while a reply without a
      // message runs it at once.
      if (reply.msg) dialog(String(reply.msg), false, () => followUp(reply.eval))
      else if (reply.eval) followUp(reply.eval)
    } else if (reply && result === 'failed') {
      // Tested before `req.failed`, so a caller's handler does not see a lost token; `settled` and
      // `complete` still run afterwards, from `post`.
      if (reply.msg === 'token_losed' || reply.msg === 'token_outtime') return sessionLost()
      if (req.failed) return req.failed(reply)
      if (reply.msg) {
        followUp(reply.eval)
        msg(String(reply.msg))
      } else if (reply.eval) followUp(reply.eval)
    } else {
      msg(config.isdebug ? shown : '操作失败')
    }
  }

  // Shared by all requests of this toolkit. If a background poll fails three times in a row, the
  // first failure shows the toast and the next two stay silent; a failing foreground request shows
  // it regardless.
  let connectionLostTold = false
  function post(req: RequestDescription): void {
    if (req.isloading) feedback.showLoading({ title: '加载中' })
    let params: WireParams | undefined
    if (req.data) {
      // The copy leaves the caller's object as it was, so sending the same description twice gives
      // "user/index" both times and not "user/user/index".
      params = { ...req.data }
      if (params.action !== undefined && params.action !== null)
        params.action = 'user/' + String(params.action)
      if (config.token) params.token = config.token
    }
    timers.setTimeout(() => {
      http
        .request({
          url: req.url ?? config.url,
          method: req.method ?? 'GET',
          data: params,
          timeout: REQUEST_TIMEOUT,
        })
        .then(
          (reply) => {
            // Any reply ends the outage, even an unreadable one, so the next loss is told again.
            connectionLostTold = false
            // The nested `finally` blocks keep the order handler, `settled`, `complete`, and run
            // the later ones even when an earlier one throws.
            try {
              dispatch(req, params, reply.body)
            } finally {
              try {
                req.settled?.(outcomeOf(reply.body))
              } finally {
                req.complete?.()
              }
            }
          },
          () => {
            try {
              if (req.isloading) feedback.hideLoading()
              // A blocking toast every 2 s would lock the screen for as long as the connection is gone.
              if (!(req.background && connectionLostTold)) msg('网络连接失败')
              connectionLostTold = true
            } finally {
              try {
                req.settled?.('network')
              } finally {
                req.complete?.()
              }
            }
          },
        )
    }, REQUEST_DELAY)
  }

  function go(route: string | number, isredirect = false): void {
    // Both -1 and '-1' go back; an empty route does nothing.
    timers.setTimeout(() => {
      if (route === -1 || route === '-1') nav.back()
      else if (route === '' || route === undefined || route === null) return
      else if (isredirect) nav.replace(String(route))
      else nav.open(String(route))
    }, GO_DELAY)
  }

  return {
    config,
    settings,
    orderEvents: createOrderEvents(),
    awayNotices: opts.awayNotices ?? createAwayNotices(platform),
    post,
    msg,
    // The cancel button appears only when a cancel handler is given, whereas `confirm` shows it in
    // every case.
    alert: (text, confirm, cancel) => dialog(text, !!cancel, confirm, cancel),
    confirm: (text, confirm, cancel) => dialog(text, true, confirm, cancel),
    go,
    call(number: string) {
      const n = String(number ?? '').trim()
      if (n) platform.telephone.call(n)
    },
    getstate,
    getstatus,
    getpaytype,
    getorderstate,
    getsex,
    // The time comes from the platform's timers, so the clock can be replaced together with them.
    now: () => now(new Date(timers.now())),
    formatedate: (date, fmt = '') => formatedate(date, fmt, new Date(timers.now())),
    ismobile,
    // Paths come from replies as they are: a number or a record must not break the drawing.
    getpic: (path) => config.web + text(path),
    // 'upload/a.png' gets the web root in front, '/static/a.png' stays as it is, and an absent
    // path gives '' where `getpic` would give the bare root.
    getimg: (path) => {
      const p = text(path)
      return !p ? '' : p.startsWith('upload/') ? config.web + p : p
    },
    async sessionToken() {
      // An isolated toolkit reads '' here and so goes on to the credential store. A missing entry
      // and a failing store both end as ''.
      if (config.token) return config.token
      try {
        return (await platform.credentials.get(keys.token)) ?? ''
      } catch {
        return ''
      }
    },
  }
}
