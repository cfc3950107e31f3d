/*
 * Loads one notice for its detail screen. The id in the route query goes out as text in a single
 * post, and the reply is turned into three strings that replace the blank ones state starts with.
 */
import { reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../app/page'
import { recordOf } from '../../toolkit/records'
import { text } from '../../toolkit/values'

export function createNoticeDetail(ctx: PageContext) {
  const state = reactive({ data: { name: '', addtime: '', content: '' } })
  return {
    state,
    onLoad(query: Query) {
      ctx.tk.post({
        data: { action: 'user-notice-detail', id: text(query.id) },
        isloading: true,
        success: (reply) => {
          const d = recordOf(reply.data)
          state.data = { name: text(d.name), addtime: text(d.addtime), content: text(d.content) }
        },
      })
    },
  }
}

export default createNoticeDetail satisfies PageFactory
