import crypto from 'node:crypto'
import { stamp, type Ctx, type Handler } from './context.ts'
import { prepared, type DB } from './db.ts'
import { id, Refusal, text } from './params.ts'

/** A position older than this is no longer worth showing as the worker's. */
export const POSITION_TTL_MS = 2 * 60 * 60 * 1000
/** The worker's browser sends every 10 s; faster updates are refused rather than written. */
export const MIN_UPDATE_MS = 3000

interface WayRow {
  id: number
  account_id: number
  worker_id: number
  state: number
  isconfirm: number
  go_at: number | null
  started_at: number | null
  store_id: number
  provincename: string
  cityname: string
  districtname: string
  address: string
}

const NOT_ON_WAY = '订单不在上门途中'

function wayOrder(ctx: Ctx): WayRow | undefined {
  const oid = id(ctx.q, 'orderid', { required: true })!
  return prepared<[number], WayRow>(
    ctx.deps.db,
    `SELECT id, account_id, worker_id, state, isconfirm, go_at, started_at, store_id,
       provincename, cityname, districtname, address
     FROM orders WHERE id = ?`,
  ).get(oid)
}

const onWay = (o: WayRow) => o.state === 1 && o.isconfirm === 1 && o.go_at !== null && o.started_at === null

/** One coordinate sent as decimal text, within its range. */
function coordinate(ctx: Ctx, name: string, limit: number): number {
  const v = text(ctx.q, name, { max: 24, required: true })
  if (!/^-?[0-9]{1,3}(\.[0-9]{1,12})?$/.test(v) || Math.abs(Number(v)) > limit)
    throw new Refusal(`参数${name}无效`)
  return Number(v)
}

/**
 * Where the service address lies. The stand-in has no geocoder: it places the address at a fixed spot
 * within about 2 km of the order's store, the same spot for the same address text.
 */
export function addressPoint(db: DB, o: WayRow): { longitude: number; latitude: number } {
  const store = prepared<[number], { lng: number; lat: number }>(
    db,
    'SELECT lng, lat FROM stores WHERE id = ?',
  ).get(o.store_id) ?? { lng: 121.4737, lat: 31.2304 }
  const h = crypto
    .createHash('sha256')
    .update([o.provincename, o.cityname, o.districtname, o.address].join('|'))
    .digest()
  const off = (i: number) => (h.readUInt16BE(i) / 65535 - 0.5) * 0.036
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return { longitude: round(store.lng + off(0)), latitude: round(store.lat + off(2)) }
}

const workerPositionUpdate: Handler = (ctx) => {
  const accountId = ctx.account()
  const { db } = ctx.deps
  const worker = prepared<[number], { worker_id: number | null }>(
    db,
    'SELECT worker_id FROM accounts WHERE id = ?',
  ).get(accountId)?.worker_id
  const o = wayOrder(ctx)
  // Someone else's order and no order at all get the same answer.
  if (!o || worker === null || worker === undefined || o.worker_id !== worker || o.isconfirm !== 1)
    throw new Refusal('订单不存在或无权操作')
  if (!onWay(o)) throw new Refusal(NOT_ON_WAY, { onway: 0 })
  const longitude = coordinate(ctx, 'longitude', 180)
  const latitude = coordinate(ctx, 'latitude', 90)
  const last = prepared<[number], { updated_at: number }>(
    db,
    'SELECT updated_at FROM order_positions WHERE order_id = ?',
  ).get(o.id)
  if (last && ctx.now - last.updated_at < MIN_UPDATE_MS) throw new Refusal('位置更新太频繁')
  prepared(
    db,
    `INSERT INTO order_positions (order_id, lng, lat, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, updated_at = excluded.updated_at`,
  ).run(o.id, longitude, latitude, ctx.now)
  return { msg: '位置已更新' }
}

const orderWorkerPosition: Handler = (ctx) => {
  const accountId = ctx.account()
  const { db } = ctx.deps
  const o = wayOrder(ctx)
  if (!o || o.account_id !== accountId) throw new Refusal('订单不存在或无权操作')
  if (!onWay(o)) return { onway: 0, data: null }
  const p = prepared<[number], { lng: number; lat: number; updated_at: number }>(
    db,
    'SELECT lng, lat, updated_at FROM order_positions WHERE order_id = ?',
  ).get(o.id)
  const fresh = p && ctx.now - p.updated_at <= POSITION_TTL_MS
  return {
    onway: 1,
    destination: addressPoint(db, o),
    data: fresh
      ? {
          longitude: p.lng,
          latitude: p.lat,
          addtime: stamp(p.updated_at),
          // Seconds since the worker sent it, by this service's clock: the phone's may differ.
          age: Math.max(0, Math.floor((ctx.now - p.updated_at) / 1000)),
        }
      : null,
  }
}

export const positionActions: Record<string, Handler> = {
  'worker-position-update': workerPositionUpdate,
  'order-worker-position': orderWorkerPosition,
}
