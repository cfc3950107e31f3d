import { routes } from '../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../app/page'
import type { RatingRecord } from '../../components/myIssue/myIssue'
import { inFlight } from '../../toolkit/inflight'
import { uploadPicture } from '../../toolkit/upload'

export const RATED_PROPS = {
  headPicShow: false,
  headTitleValue: '满意度',
  score: '0',
  textareaPlaceholder: '服务还满意吗？说说你的心得吧',
} as const

/** Photos that may go with one rating, each at most this many pixels on its longer side. */
export const MAX_RATING_PHOTOS = 3
export const MAX_RATING_PHOTO_SIDE = 1280

/** A photo of the rating: shown at once from `path`, sent as `rel` once stored. */
export interface RatingPhoto {
  key: number
  path: string
  rel: string
  stage: 'shrinking' | 'uploading' | 'done'
}

// A service without rating photos refuses the upload's kind; the photo row then goes away quietly.
const UNSUPPORTED = /不支持|未知/

export function createRated(ctx: PageContext) {
  const { tk, platform } = ctx
  const state = reactive({
    orderid: '',
    photos: [] as RatingPhoto[],
    /** Whether this service takes photos with a rating. */
    photosOn: true,
  })
  const sending = inFlight()
  const picking = inFlight()
  let keys = 0

  const pending = computed(() => state.photos.some((p) => p.stage !== 'done'))
  const canAdd = computed(() => state.photosOn && state.photos.length < MAX_RATING_PHOTOS)

  function onLoad(query: Query) {
    state.orderid = query.orderid ?? ''
  }

  const drop = (key: number) => {
    const i = state.photos.findIndex((p) => p.key === key)
    if (i >= 0) state.photos.splice(i, 1)
  }
  const photo = (key: number) => state.photos.find((p) => p.key === key)

  /** Choose, shrink, upload: the photo shows at once and counts once it is stored. */
  function addPhoto() {
    if (!canAdd.value) return
    picking.run(async (done) => {
      try {
        const picked = await platform.pictures.choosePicture().catch(() => null)
        if (!picked || !canAdd.value) return
        const key = ++keys
        state.photos.push({ key, path: picked.path, rel: '', stage: 'shrinking' })
        const small = await platform.shrinker.shrink(picked, MAX_RATING_PHOTO_SIDE).catch(() => null)
        if (!photo(key)) return
        if (!small) {
          drop(key)
          return tk.msg('无法读取这张图片')
        }
        Object.assign(photo(key)!, { path: small.path, stage: 'uploading' })
        const out = await uploadPicture(platform, tk, small, { field: 'comment', orderid: state.orderid })
        if (!photo(key)) return
        if ('rel' in out) return Object.assign(photo(key)!, { rel: out.rel, stage: 'done' })
        drop(key)
        if (UNSUPPORTED.test(out.error)) {
          state.photosOn = false
          state.photos.splice(0)
        } else tk.msg(out.error)
      } finally {
        done()
      }
    })
  }

  function removePhoto(key: number) {
    drop(key)
  }

  function submit(record: RatingRecord) {
    if (Number(record.score) === 0 || !Number.isFinite(Number(record.score)))
      return tk.alert('请对我们的服务做评价')
    if (record.textareaValue === '') return tk.alert('请说说您对服务的心得，便于我们提高服务质量')
    if (pending.value) return tk.msg('图片上传中，请稍候')
    const pic = state.photos.map((p) => p.rel).join(',')
    sending.run((done) =>
      tk.post({
        data: {
          action: 'order-comment',
          orderid: state.orderid,
          star: Number(record.score),
          comment: record.textareaValue,
          // Only with photos: a rating without them is sent as it always was.
          ...(pic ? { pic } : {}),
        },
        isloading: true,
        // In place of this screen: back from the detail must not lead to a rating already sent.
        success: (reply) =>
          tk.alert(reply.msg || '感谢您的评论！', () =>
            tk.go(routes.orderDetail({ orderid: state.orderid }), true),
          ),
        // Refused: say why and stay, so the rating can be sent again.
        failed: (reply) => tk.alert(reply.msg || '评价失败，请重试'),
        complete: done,
      }),
    )
  }

  return {
    state,
    props: RATED_PROPS,
    sending,
    picking,
    pending,
    canAdd,
    submit,
    addPhoto,
    removePhoto,
    onLoad,
  }
}

export default createRated satisfies PageFactory
