import type { DB } from './db.ts'

/**
 * Photos with the demo customer's ratings: the newest two rated orders show the service's own pictures,
 * so the comment lists and the detail have photo comments from the first start.
 */
export function seedPhotoComments(db: DB, customerMobile: string): void {
  const rows = db
    .prepare(
      `SELECT cm.id, s.pic, s.morepic FROM comments cm
         JOIN accounts a ON a.id = cm.account_id JOIN services s ON s.id = cm.service_id
       WHERE a.mobile = ? ORDER BY cm.created_at DESC, cm.id DESC LIMIT 2`,
    )
    .all(customerMobile) as { id: number; pic: string; morepic: string }[]
  const set = db.prepare('UPDATE comments SET pic = ? WHERE id = ?')
  rows.forEach((r, i) => {
    const gallery = [r.pic, ...r.morepic.split(',')].map((p) => p.trim()).filter(Boolean)
    set.run(gallery.slice(0, i === 0 ? 2 : 3).join(','), r.id)
  })
}
