/*
 * Checks number, code and password in that order, then submits through sendWithCode under a guard
 * that lets one request run at a time; createCodeForm supplies the shared fields and code button.
 */
import type { PageContext } from '../../app/page'
import { inFlight } from '../../toolkit/inflight'
import { createCodeForm, sendWithCode } from './account'

export default function createRegisterPage(ctx: PageContext) {
  const { tk, platform } = ctx
  const form = createCodeForm(ctx, { type: 'user-reg', hideKeyboard: true })
  const { state } = form
  const sending = inFlight()
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

  function doRegister() {
    platform.keyboard.hide()
    if (!tk.ismobile(state.phoneNumber)) return tk.msg('请输入正确的手机号')
    if (!state.code) return toast('请输入验证码')
    if (!state.passwd) return toast('请设置登录密码')
    const { phoneNumber: mobile, code, passwd: password } = state
    sending.run((done) =>
      sendWithCode(ctx, { action: 'user-reg', mobile, code, password }, '注册成功', state.from, done, true),
    )
  }

  function toLogin() {
    platform.keyboard.hide()
    ctx.nav.back()
  }

  return {
    ...form,
    // A getter, so each read asks the guard anew; a plain property would freeze the value from
    // creation.
    get busy() {
      return sending.busy
    },
    doRegister,
    toLogin,
  }
}
