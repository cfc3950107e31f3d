/*
 * Keeps the feedback text and posts it, showing the reply's message in a dialog. An in-flight
 * guard wraps the request, so a second tap does not send the text again.
 */
import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import { inFlight } from '../../toolkit/inflight'
import type { Reply } from '../../toolkit/types'

export function createMessagePage(ctx: PageContext) {
  const state = reactive({ content: '' })
  const sending = inFlight()

  function save() {
    sending.run((done) =>
      ctx.tk.post({
        data: { action: 'message-save', content: state.content },
        // A reply whose message is not text still opens the dialog, with empty content.
        success: (reply: Reply) => ctx.tk.alert(typeof reply.msg === 'string' ? reply.msg : ''),
        complete: done,
      }),
    )
  }

  return {
    state,
    // A getter reads the guard at each access; a plain property would keep the value from
    // creation.
    get busy() {
      return sending.busy
    },
    save,
  }
}

export default createMessagePage satisfies PageFactory
