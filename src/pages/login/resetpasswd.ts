/*
 * Checks number, new password and code in that order, then submits the reset through sendWithCode
 * while a guard blocks further taps.
 */
import type { PageContext } from '../../app/page'
import { inFlight } from '../../toolkit/inflight'
import { createCodeForm, sendWithCode } from './account'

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
    // Exactly four: both 123 and 12345 are refused.
    if (length(state.code) !== 4) return tk.msg('请输入正确的验证码')
    // Copied before sending, so typing during the request does not change what is handed to
    // sendWithCode.
    const { phoneNumber: mobile, code, passwd: password } = state
    sending.run((done) =>
      sendWithCode(
        ctx,
        { action: 'user-forget', mobile, code, password },
        '密码已重置',
        state.from,
        done,
        false,
      ),
    )
  }

  return {
    ...form,
    get busy() {
      return sending.busy
    },
    doReset,
  }
}
