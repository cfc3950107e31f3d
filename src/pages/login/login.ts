import { reactive } from 'vue'
import type { PageContext, Query } from '../../app/page'
import { keys, passwordDigest } from '../../toolkit'
import { inFlight } from '../../toolkit/inflight'
import { leaveSignedIn, rememberCredentials, rememberToken } from './account'

export default function createLoginPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({ phoneNumber: '', passwd: '', from: '', logo: '' })
  const sending = inFlight()

  async function onLoad(query: Query) {
    state.from = query.from ?? ''
    state.logo = tk.config.logo
    const mobile = platform.storage.get(keys.mobile)
    if (typeof mobile === 'string' || typeof mobile === 'number') state.phoneNumber = String(mobile)
    const password = await platform.credentials.get(keys.password).catch(() => null)
    if (password) state.passwd = password
    if (state.phoneNumber && state.passwd) doLogin()
  }

  function doLogin() {
    platform.keyboard.hide()
    if (!tk.ismobile(state.phoneNumber)) return tk.msg('请输入正确的手机号')
    if (!state.passwd) return tk.msg('请输入登录密码')
    // What is remembered is what the service accepted, not what the fields hold by the time it answers.
    const mobile = state.phoneNumber
    const password = state.passwd
    sending.run((done) => {
      // Signed in: the button stays busy until the screen leaves, so no second sign-in starts meanwhile.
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
          tk.msg('登录成功', leave)
        },
        complete: () => {
          if (!accepted) done()
        },
      })
    })
  }

  // A screen opened over this one meanwhile (a tapped notification) stays; the way on waits for the return.
  let shown = true
  let leavePending = false
  function leave() {
    if (shown) leaveSignedIn(ctx, state.from)
    else leavePending = true
  }
  function onShow() {
    shown = true
    if (!leavePending) return
    leavePending = false
    leaveSignedIn(ctx, state.from)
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

  return {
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
