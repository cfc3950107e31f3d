import { reactive } from 'vue'
import { propFlag } from '../../toolkit/flags'

/** What the rating box collects; one per box. */
export interface RatingRecord {
  score: number | string
  textareaValue: string
}

export interface MyIssueProps {
  headPicShow?: boolean | string
  headPicValue?: string
  headTitleShow?: boolean | string
  headTitleValue?: string
  starsShow?: boolean | string
  starsMax?: number | string
  starDefault?: string
  starActive?: string
  score?: number | string
  starsDisabled?: boolean
  textareaShow?: boolean | string
  textareaPlaceholder?: string
  submitShow?: boolean | string
  submitText?: string
  infoReceive?: RatingRecord
}

export const MY_ISSUE_DEFAULTS = {
  headPicShow: true,
  headPicValue: '/static/imgs/st_pic.png',
  headTitleShow: true,
  headTitleValue: '描述相符',
  starsShow: true,
  starsMax: 5,
  starDefault: '/static/imgs/st_star.png',
  starActive: '/static/imgs/st_star_active.png',
  score: 0,
  starsDisabled: false,
  textareaShow: true,
  textareaPlaceholder: '服务还满意吗？说说你的心得，分享给想买的他们吧',
  submitShow: true,
  submitText: '发布',
} as const

/** "true"/"false" texts and flags alike; absent takes the default. */
export const shown = (v: boolean | string | undefined, fallback = true) =>
  v === undefined ? fallback : propFlag(v)

/**
 * The rating box's logic: the record starts with the host's score; a star tap sets it unless disabled.
 * @example const box = createMyIssue(props, (n) => emit('scoreChange', n)); box.tapStar(3)
 */
export function createMyIssue(props: MyIssueProps, onScore: (n: number) => void = () => undefined) {
  const record: RatingRecord = reactive(props.infoReceive ?? { score: 0, textareaValue: '' })
  record.score = props.score ?? MY_ISSUE_DEFAULTS.score

  const title = () => [...(props.headTitleValue ?? MY_ISSUE_DEFAULTS.headTitleValue)].slice(0, 5).join('')
  const max = () => {
    const n = Math.floor(Number(props.starsMax ?? MY_ISSUE_DEFAULTS.starsMax))
    return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 0
  }
  /** Star n (from 1) is lit while n is not above the score. */
  const stars = () => {
    const score = Number(record.score) || 0
    return Array.from({ length: max() }, (_, i) => ({ n: i + 1, lit: i + 1 <= score }))
  }

  function tapStar(n: number) {
    if (props.starsDisabled) return
    record.score = n
    onScore(n)
  }

  function blur(value: string) {
    record.textareaValue = value
  }

  return { record, title, stars, tapStar, blur }
}
