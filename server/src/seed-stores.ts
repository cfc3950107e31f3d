import type { DB } from './db.ts'

/** Store details the catalogue seed leaves out: each store's service telephone. */
export function seedStores(db: DB): void {
  db.prepare("UPDATE stores SET mobile = '028-8' || printf('%07d', 6100000 + id) WHERE mobile = ''").run()
}
