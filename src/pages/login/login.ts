import { SCREEN_PREFIX } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { keys, passwordDigest } from '../../toolkit'
import { SIGNED_IN_RETURN } from '../../toolkit/toolkit'
import { inFlight } from '../../toolkit/inflight'
import { leaveSignedIn, rememberCredentials, rememberToken } from './account'

export default function createLoginPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({ phoneNumber: '', passwd: '', from: '', logo: '' })
  const sending = inFlight()
  // The screen whose session was lost, as the shell hands it over; a sign-in by itself lands there again.
  let lostScreen = ''

  async function onLoad(query: Query) {
    state.from = query.from ?? ''
    state.logo = tk.config.logo
    const lost = query[SIGNED_IN_RETURN] ?? ''
    lostScreen = lost.startsWith(SCREEN_PREFIX) ? lost : ''
    const mobile = platform.storage.get(keys.mobile)
    if (typeof mobile === 'string' || typeof mobile === 'number') state.phoneNumber = String(mobile)
    const password = await platform.credentials.get(keys.password).catch(() => null)
    if (password) state.passwd = password
    if (state.phoneNumber && state.passwd) signIn(true)
  }

  function doLogin() {
    signIn(false)
  }

  function signIn(automatic: boolean) {
    platform.keyboard.hide()
    if (!tk.ismobile(state.phoneNumber)) return tk.msg('请输入正确的手机号')
    if (!state.passwd) return tk.msg('请输入登录密码')
    // What is remembered is what the service accepted, not what the fields hold by the time it answers.
    const mobile = state.phoneNumber
    const password = state.passwd
    sending.run((done) => {
      // Accepted: busy until the way on is taken, so no second sign-in starts meanwhile; a screen left
      // underneath (the confirmation opened on top) is free again when the customer comes back to it.
      let accepted = false
      tk.post({
        data: { action: 'user-login', mobile, password: passwordDigest(tk.config.md5, password) },
        success: async (reply) => {
          const token = reply.msg ? String(reply.msg) : ''
          if (!token) return
          accepted = true
          await rememberCredentials(ctx, mobile, password)
          tk.config.token = token
          await rememberToken(ctx, token)
          tk.msg('登录成功', () => {
            done()
            leave(automatic ? lostScreen : '')
          })
        },
        complete: () => {
          if (!accepted) done()
        },
      })
    })
  }

  // A screen opened over this one meanwhile (a tapped notification) stays; the way on waits for the return.
  let shown = true
  let leavePending: string | null = null
  function leave(back: string) {
    if (shown) leaveSignedIn(ctx, state.from, back)
    else leavePending = back
  }
  function onShow() {
    shown = true
    if (leavePending === null) return
    const back = leavePending
    leavePending = null
    leaveSignedIn(ctx, state.from, back)
  }
  function onHide() {
    shown = false
  }

  function toRegister() {
    platform.keyboard.hide()
    ctx.nav.open('register?from=' + encodeURIComponent(state.from))
  }

  function toReset() {
    platform.keyboard.hide()
    ctx.nav.open('resetpasswd?from=' + encodeURIComponent(state.from))
  }

  // Opened on top of another screen (the order confirmation, sign-out): offer the way back.
  const canBack = computed(() => ctx.hasScreenBelow())

  return {
    canBack,
    state,
    get busy() {
      return sending.busy
    },
    onLoad,
    onShow,
    onHide,
    doLogin,
    toRegister,
    toReset,
  }
}
