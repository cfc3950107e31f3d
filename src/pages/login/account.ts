import { reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { routeMeta, routes } from '../../app/routes'
import { keys, passwordDigest } from '../../toolkit'

const CONFIRMATION = '../order/confirmation'

/**
 * The only `from` with a destination of its own; everything else ends on the user home, or on `back`, the
 * screen whose session was lost (a tab is switched to, another screen takes the sign-in's place).
 */
export function leaveSignedIn(ctx: PageContext, from: string, back = ''): void {
  if (from === 'order-confirm') ctx.tk.go(CONFIRMATION)
  else if (!back) ctx.nav.switchTab(routes.userTab)
  else if (routeMeta(back.slice(1).split('?')[0])?.tab) ctx.nav.switchTab(back.split('?')[0])
  else ctx.nav.replace(back)
}

/**
 * Remembers the credentials that just worked, for automatic sign-in. A store that refuses only costs
 * that convenience, so the sign-in goes on either way.
 */
export async function rememberCredentials(ctx: PageContext, mobile: string, password: string): Promise<void> {
  ctx.platform.storage.set(keys.mobile, mobile)
  await ctx.platform.credentials.set(keys.password, password).catch(() => undefined)
}

export async function rememberToken(ctx: PageContext, token: string): Promise<void> {
  await ctx.platform.credentials.set(keys.token, token).catch(() => undefined)
}

/**
 * Sends a registration or a password reset with its code; a token in the reply is remembered with the
 * credentials, then `said` is shown and the screen leaves signed in. The send stays busy until then.
 * @example sendWithCode(ctx, { action: 'user-reg', mobile, code, password }, '注册成功', from, done, true)
 */
export function sendWithCode(
  ctx: PageContext,
  data: { action: string; mobile: string; code: string; password: string },
  said: string,
  from: string,
  done: () => void,
  useToken: boolean,
): void {
  const { tk } = ctx
  let accepted = false
  tk.post({
    data: { ...data, password: passwordDigest(tk.config.md5, data.password) },
    success: async (reply) => {
      const token = reply.msg ? String(reply.msg) : ''
      if (!token) return
      accepted = true
      await rememberCredentials(ctx, data.mobile, data.password)
      await rememberToken(ctx, token)
      // A reset leaves the live session alone: the next refused request leads through the sign-in screen,
      // which signs in by itself with what is remembered here.
      if (useToken) tk.config.token = token
      tk.alert(said, () => {
        done()
        leaveSignedIn(ctx, from)
      })
    },
    complete: () => {
      if (!accepted) done()
    },
  })
}

export interface CodeFormOptions {
  /** `type` of "send-code". */
  type: 'user-reg' | 'user-forget'
  hideKeyboard: boolean
  /** Dialog text for a refused code request without a message; undefined leaves the dialog's default. */
  emptyFailure?: string
}

const CODE_IDLE = '获取验证码'
const COUNTDOWN_FROM = 60

/**
 * State, code button and lifecycle shared by registration and reset.
 * The countdown is a poll of this screen, read from the clock, so time spent hidden still counts.
 */
export function createCodeForm(ctx: PageContext, opts: CodeFormOptions) {
  const { tk, platform } = ctx
  const state = reactive({
    phoneNumber: '',
    code: '',
    passwd: '',
    getCodeText: CODE_IDLE,
    getCodeisWaiting: false,
    from: '',
    logo: '',
  })
  let sentAt = 0
  let closed = false

  function free() {
    state.getCodeisWaiting = false
    state.getCodeText = CODE_IDLE
  }

  // Whole seconds left: 60 when the code went, then one less at each full second, 0 frees the button.
  function tick() {
    const left = COUNTDOWN_FROM - Math.floor((platform.timers.now() - sentAt) / 1000) + 1
    if (left <= 0) {
      free()
      countdown.stop()
      return
    }
    state.getCodeText = `重新获取(${Math.min(left, COUNTDOWN_FROM)})`
  }

  const countdown = ctx.poll({ every: 1000, run: tick })

  function startCountdown() {
    sentAt = platform.timers.now()
    state.getCodeText = `重新获取(${COUNTDOWN_FROM})`
    countdown.start()
  }

  function getCode() {
    if (opts.hideKeyboard) platform.keyboard.hide()
    if (state.getCodeisWaiting) return
    if (!tk.ismobile(state.phoneNumber)) return tk.msg('请输入正确的手机号')
    state.getCodeText = '发送中...'
    state.getCodeisWaiting = true
    tk.post({
      data: { action: 'send-code', type: opts.type, mobile: state.phoneNumber },
      isloading: true,
      success: () => {
        platform.feedback.showToast({ title: '验证码已发送', icon: 'none' })
        // A reply after the screen closed must not leave a countdown running behind it.
        if (!closed) startCountdown()
      },
      failed: (reply) => {
        free()
        tk.alert(reply.msg ? String(reply.msg) : opts.emptyFailure)
      },
    })
  }

  return {
    state,
    getCode,
    onLoad(query: Query) {
      state.from = query.from ?? ''
      state.logo = tk.config.logo
    },
    onUnload() {
      closed = true
    },
  }
}
