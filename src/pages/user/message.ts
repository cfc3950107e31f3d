import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import type { Reply } from '../../toolkit/types'

export function createMessagePage(ctx: PageContext) {
  const state = reactive({ content: '' })

  function save() {
    ctx.tk.post({
      data: { action: 'message-save', content: state.content },
      success: (reply: Reply) => ctx.tk.alert(typeof reply.msg === 'string' ? reply.msg : ''),
    })
  }

  return { state, save }
}

export default createMessagePage satisfies PageFactory
