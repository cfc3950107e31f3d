import { reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../app/page'
import type { RatingRecord } from '../../components/myIssue/myIssue'
import { inFlight } from '../../toolkit/inflight'
import { detailRoute } from './orderdetail'

export const RATED_PROPS = {
  headPicShow: false,
  headTitleValue: '满意度',
  score: '0',
  textareaPlaceholder: '服务还满意吗？说说你的心得吧',
} as const

export function createRated(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({ orderid: '' })
  const sending = inFlight()

  function onLoad(query: Query) {
    state.orderid = query.orderid ?? ''
  }

  function submit(record: RatingRecord) {
    if (Number(record.score) === 0 || !Number.isFinite(Number(record.score)))
      return tk.alert('请对我们的服务做评价')
    if (record.textareaValue === '') return tk.alert('请说说您对服务的心得，便于我们提高服务质量')
    sending.run((done) =>
      tk.post({
        data: {
          action: 'order-comment',
          orderid: state.orderid,
          star: Number(record.score),
          comment: record.textareaValue,
        },
        isloading: true,
        // In place of this screen: back from the detail must not lead to a rating already sent.
        success: (reply) =>
          tk.alert(reply.msg || '感谢您的评论！', () => tk.go(detailRoute(state.orderid), true)),
        // Refused: say why and stay, so the rating can be sent again.
        failed: (reply) => tk.alert(reply.msg || '评价失败，请重试'),
        complete: done,
      }),
    )
  }

  return { state, props: RATED_PROPS, sending, submit, onLoad }
}

export default createRated satisfies PageFactory
