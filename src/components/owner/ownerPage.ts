import { routes } from '../../app/routes'
import type { PageContext } from '../../app/page'
import type { WireParams } from '../../platform'
import { yuan } from '../../toolkit/cents'
import { scoreText } from '../../toolkit/format'
import type { Row } from '../../toolkit/records'
import type { Reply, Toolkit } from '../../toolkit/types'
import { text } from '../../toolkit/values'

/**
 * The one request of a store or worker page, a first request of the screen (the frame shows its waiting,
 * its failure and the retry): a refusal (no such store or worker) goes to the home tab.
 * @example loadOwner(ctx, { action: 'store-info', id: '7' }, fill)
 */
export function loadOwner(ctx: PageContext, data: WireParams, fill: (reply: Reply) => void): void {
  ctx.tk.post({ data, success: fill, failed: () => ctx.nav.switchTab(routes.homeTab) })
}

/** A service of a store or worker as its tile draws it. */
export interface ServiceTileText {
  id: unknown
  key: string
  pic: string
  name: string
  /** Price per unit, as yuan() writes it, with the unit after a slash. */
  price: string
  sales: string
}

/** A worker as the store pages list them. */
export interface WorkerRowText {
  id: unknown
  key: string
  head: string
  nickname: string
  zhicheng: string
  intro: string
  sex: string
  score: string
}

/** The owner's card over a page: picture, name and score line; `named` once a record with the name came. */
export interface OwnerCardText {
  pic: string
  name: string
  score: string
  named: boolean
}

/**
 * The drawing texts of the store and worker pages, every field of a reply through the text conversion, so
 * that a record or a list where a text belongs draws as text and never breaks the page.
 * @example ownerTexts(tk).tiles(state.service)
 */
export function ownerTexts(tk: Toolkit) {
  const pic = (path: unknown) => tk.getpic(text(path))
  return {
    pic,
    tiles: (rows: readonly Row[]): ServiceTileText[] =>
      rows.map((r) => ({
        id: r.id,
        key: text(r.id),
        pic: pic(r.pic),
        name: text(r.name),
        price: `${yuan(r.price)}/${text(r.danwei)}`,
        sales: `${text(r.salecount)}人购买`,
      })),
    workers: (rows: readonly Row[]): WorkerRowText[] =>
      rows.map((w) => ({
        id: w.id,
        key: text(w.id),
        head: pic(w.headimgurl),
        nickname: text(w.nickname),
        zhicheng: text(w.zhicheng),
        intro: text(w.intro),
        sex: tk.getsex(w.sex),
        score: scoreText(w.score),
      })),
    card: (data: Row, picKey: string, nameKey: string): OwnerCardText => ({
      pic: data[picKey] ? pic(data[picKey]) : '',
      name: text(data[nameKey]),
      score: scoreText(data.score),
      named: data[nameKey] !== undefined,
    }),
  }
}
