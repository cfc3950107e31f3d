/** A refusal of the request: answered as `{ result: "failed", msg }`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export type Query = Record<string, unknown>

interface TextOpts {
  max?: number
  required?: boolean
  /** What the user calls the field, for the message. */
  label?: string
}

/** One text parameter; repeated or oversized values are refused rather than guessed at. */
export function text(q: Query, name: string, opts: TextOpts = {}): string {
  const { max = 200, required = false, label = name } = opts
  const v = q[name]
  if (v === undefined || v === '') {
    if (required) throw new Refusal(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string') throw new Refusal(`参数${name}格式错误`)
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return v
}

/** A positive whole-number id. */
export function id(q: Query, name: string, opts: { required?: boolean } = {}): number | null {
  const v = text(q, name, { max: 40 })
  if (v === '') {
    if (opts.required) throw new Refusal(`缺少参数${name}`)
    return null
  }
  if (!/^[1-9][0-9]{0,9}$/.test(v) || Number(v) >= 2 ** 31) throw new Refusal(`参数${name}无效`)
  return Number(v)
}

/** Ids as the lists send them: "3,5," with a trailing comma. */
export function idList(q: Query, name: string, maxCount = 50): number[] {
  const v = text(q, name, { max: 600 })
  const ids: number[] = []
  for (const piece of v.split(',')) {
    if (piece === '') continue
    if (!/^[1-9][0-9]{0,9}$/.test(piece)) throw new Refusal(`参数${name}无效`)
    ids.push(Number(piece))
  }
  if (ids.length > maxCount) throw new Refusal(`参数${name}过多`)
  return [...new Set(ids)]
}

export function paging(q: Query, defaultSize = 20): { page: number; pagesize: number; offset: number } {
  const whole = (name: string, fallback: number, max: number) => {
    const v = text(q, name, { max: 6 })
    if (v === '') return fallback
    if (!/^[1-9][0-9]*$/.test(v) || Number(v) > max) throw new Refusal(`参数${name}无效`)
    return Number(v)
  }
  const page = whole('page', 1, 100000)
  const pagesize = whole('pagesize', defaultSize, 100)
  return { page, pagesize, offset: (page - 1) * pagesize }
}

export function maxpage(total: number, pagesize: number): number {
  return Math.max(1, Math.ceil(total / pagesize))
}

/** Mobile numbers as the client checks them: 11 digits, "1", then 3 to 9. */
export function isMobile(v: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(v)
}

export function mobile(q: Query): string {
  const v = text(q, 'mobile', { max: 11, required: true, label: '手机号' })
  if (!isMobile(v)) throw new Refusal('请输入正确的手机号')
  return v
}

export function digest(q: Query): string {
  const v = text(q, 'password', { max: 32, required: true, label: '密码' })
  if (!/^[0-9a-f]{32}$/.test(v)) throw new Refusal('密码格式错误')
  return v
}
