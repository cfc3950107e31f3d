import type { PageContext } from '../../app/page'
import { passwordDigest } from '../../toolkit'
import { inFlight } from '../../toolkit/inflight'
import { createCodeForm, leaveSignedIn, rememberCredentials, rememberToken } from './account'

/** Counts characters as the user sees them, not UTF-16 units. */
const length = (text: string) => Array.from(text).length

export default function createResetPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const form = createCodeForm(ctx, { type: 'user-forget', hideKeyboard: false, emptyFailure: '操作失败' })
  const { state } = form
  const sending = inFlight()

  function doReset() {
    platform.keyboard.hide()
    if (!tk.ismobile(state.phoneNumber)) return tk.msg('请输入正确的手机号')
    if (length(state.passwd) < 5) return tk.msg('请输入5位及以上的密码')
    if (length(state.code) !== 4) return tk.msg('请输入正确的验证码')
    const { phoneNumber: mobile, code, passwd: password } = state
    sending.run((done) => {
      let accepted = false
      tk.post({
        data: { action: 'user-forget', mobile, code, password: passwordDigest(tk.config.md5, password) },
        success: async (reply) => {
          const token = reply.msg ? String(reply.msg) : ''
          if (!token) return
          accepted = true
          // The live session is left alone: the next refused request leads through the sign-in screen,
          // which signs in by itself with what is remembered here.
          await rememberCredentials(ctx, mobile, password)
          await rememberToken(ctx, token)
          tk.alert('密码已重置', () => {
            done()
            leaveSignedIn(ctx, state.from)
          })
        },
        complete: () => {
          if (!accepted) done()
        },
      })
    })
  }

  return {
    ...form,
    get busy() {
      return sending.busy
    },
    doReset,
  }
}
