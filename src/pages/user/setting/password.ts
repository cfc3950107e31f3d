/*
 * Checks two typed entries, posts only a digest of the new password and shows the reply's message
 * in a dialog. On success the stored credential is brought up to date first, and the dialog
 * follows.
 */
import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import type { Reply } from '../../../toolkit/types'
import { passwordDigest } from '../../../toolkit/digest'
import { keys } from '../../../toolkit/keys'
import { inFlight } from '../../../toolkit/inflight'

export function createPasswordPage(ctx: PageContext) {
  const state = reactive({ password: '', password2: '' })
  const sending = inFlight()

  function save() {
    if (!state.password) {
      ctx.tk.alert('请输入新的登录密码！')
      return
    }
    if (state.password !== state.password2) {
      ctx.tk.alert('两次输入的密码不一致！')
      return
    }
    const done = (reply: Reply) => ctx.tk.alert(typeof reply.msg === 'string' ? reply.msg : '')
    // Taken before sending: the field can change while the request is out, and the stored password
    // must match the digest that was sent.
    const typed = state.password
    sending.run((finish) =>
      ctx.tk.post({
        data: { action: 'info-save', password: passwordDigest(ctx.tk.config.md5, typed) },
        success: async (reply) => {
          // The remembered password follows the change: the next automatic sign-in would otherwise fail,
          // and count as a wrong guess against the account.
          const { credentials } = ctx.platform
          const held = await credentials.get(keys.password).catch(() => null)
          // With nothing held, or a failed read, nothing is stored; a failed write is swallowed so
          // that the reply still reaches the dialog.
          if (held) await credentials.set(keys.password, typed).catch(() => undefined)
          done(reply)
        },
        failed: done,
        complete: finish,
      }),
    )
  }

  return {
    state,
    get busy() {
      return sending.busy
    },
    save,
  }
}

export default createPasswordPage satisfies PageFactory
