/*
 * Fills a database that has no accounts yet and reports whether this call did so. Password hashing
 * is awaited first, then `fill` runs inside one transaction, writing the catalogue, accounts and
 * the customer's own data before handing over to the other seeders. Later steps depend on earlier
 * ones, either through ids passed along or by querying rows already written, so the order inside
 * `fill` matters. Times are taken from the single `now` in the options.
 */
import type { DB } from './db.ts'
import { DEFAULT_HEAD } from './account.ts'
import { hashPassword, passwordDigest } from './auth.ts'
import type { HashPool } from './hashpool.ts'
import {
  commenters,
  drawer,
  redrawOldPictures,
  seedBanners,
  seedCatalogue,
  seedComments,
} from './seed-catalogue.ts'
import { seedStores } from './seed-stores.ts'
import { seedOrders } from './seed-orders.ts'
import { seedChat } from './seed-chat.ts'
import { seedPhotoComments } from './seed-photos.ts'

const day = 24 * 3600 * 1000

export interface SeedOptions {
  demoPassword: string
  md5Salt: string
  now: number
  /**
   * Handed on to `hashPassword` as it is, including when it is left out.
   */
  hashes?: HashPool
}

/** Fills an empty database with the demo catalogue and accounts; a database with accounts is left alone. */
export async function seedIfEmpty(db: DB, opts: SeedOptions): Promise<boolean> {
  const has = db.prepare('SELECT 1 FROM accounts LIMIT 1').get()
  // One account row is enough to count as filled. The pictures are still brought up to date on
  // this path, and the result is false because nothing was seeded.
  if (has) {
    redrawOldPictures(db)
    return false
  }
  // Each account its own salt, so one cracked hash does not open the other.
  const demo = passwordDigest(opts.md5Salt, opts.demoPassword)
  // Both accounts share the demo password, so the same digest is hashed twice. This happens before
  // the transaction because its callback is synchronous and cannot await.
  const demoHashes = await Promise.all([0, 1].map(() => hashPassword(demo, opts.hashes)))
  // Turns true only after `fill` has returned, so a call that finds the accounts already there
  // reports false.
  let done = false
  db.transaction(() => {
    // A concurrent start may have seeded while the hash was computed.
    if (db.prepare('SELECT 1 FROM accounts LIMIT 1').get()) return
    fill(db, demoHashes, opts.now)
    done = true
  })()
  return done
}

function fill(db: DB, demoHashes: string[], now: number): void {
  const draw = drawer(db)
  const seeded = seedCatalogue(db)
  const { storeIds, workerIds } = seeded
  // These are rows rather than bare ids, hence the `.id` at each use. They are picked by position
  // up to 34, so the catalogue must supply at least 35 services or the history step throws.
  const serviceIds = seeded.services

  // accounts
  const insAccount = db.prepare(
    `INSERT INTO accounts (mobile, pass_hash, nickname, headimgurl, sex, balance_cents, worker_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  draw(DEFAULT_HEAD, { kind: 'file', name: 'default-head.png' })
  const customer = Number(
    insAccount.run(
      '13800000001',
      demoHashes[0],
      '小王',
      draw('upload/head/u1.svg', { kind: 'head', hue: 350, variant: 1 }),
      0,
      20000,
      null,
      now - 90 * day,
    ).lastInsertRowid,
  )
  // Linking this account to the first worker is what lets `seedOrders` find its worker, as it
  // reads worker_id from the account with this mobile number.
  const workerAccount = Number(
    insAccount.run(
      '13800000002',
      demoHashes[1],
      '王师傅',
      'upload/head/w1.svg',
      0,
      0,
      workerIds[0],
      now - 120 * day,
    ).lastInsertRowid,
  )
  // These accounts have no password hash. The index is the last digit of the mobile number, so the
  // third commenter gets 13900000012, and the number keeps its eleven digits only for up to ten
  // commenters.
  const others = commenters.map((name, i) =>
    Number(
      insAccount.run(
        `1390000001${i}`,
        null,
        name,
        draw(`upload/head/u${i + 3}.svg`, { kind: 'head', hue: 40 + i * 50, variant: i + 2 }),
        i % 2,
        0,
        null,
        now - 200 * day,
      ).lastInsertRowid,
    ),
  )

  // Runs after the account inserts because it takes the new ids of the customer and the
  // commenters.
  seedComments(db, seeded, customer, others, now)
  seedBanners(db, seeded)

  // notices and tips
  const insNotice = db.prepare('INSERT INTO notices (name, content, created_at) VALUES (?, ?, ?)')
  insNotice.run(
    '春节期间服务安排',
    '<p>春节期间部分服务照常进行，技师上门时间以确认为准。</p>',
    now - 20 * day,
  )
  insNotice.run(
    '新用户专享优惠券上线',
    '<p>新注册用户可领取满100减20优惠券，快去看看吧。</p>',
    now - 10 * day,
  )
  insNotice.run('平台服务规范升级', '<p>所有技师持证上岗，上门服务全程佩戴工牌。</p>', now - 3 * day)
  const insTip = db.prepare(
    'INSERT INTO tips (account_id, title, url, islooked, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  insTip.run(customer, '欢迎加入Vantoro，完善资料可享更多服务', '', 1, now - 30 * day)
  insTip.run(customer, '您有一张优惠券即将到期', '/pages/user/coupon/coupon', 0, now - 2 * day)
  insTip.run(customer, '您关注的技师已上线', '', 0, now - 1 * day)
  insTip.run(customer, '邀请好友下单，双方各得优惠券', '/pages/user/coupon/coupon', 0, now - 3600 * 1000)
  insTip.run(workerAccount, '您有新的服务评价', '', 0, now - day)

  // coupons: three usable, two expired
  const insCoupon = db.prepare(
    'INSERT INTO coupons (account_id, name, price_cents, minprice_cents, valid_from, valid_until) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Amounts are in cents: 2000 off from 10000 is the 20 off 100 that the notice above announces.
  insCoupon.run(customer, '新人专享券', 2000, 10000, now - 5 * day, now + 25 * day)
  insCoupon.run(customer, '保洁服务券', 1000, 5000, now - 2 * day, now + 10 * day)
  insCoupon.run(customer, '按摩体验券', 3000, 15000, now - 1 * day, now + 60 * day)
  insCoupon.run(customer, '国庆优惠券', 1500, 8000, now - 60 * day, now - 30 * day)
  insCoupon.run(customer, '周末特惠券', 500, 3000, now - 20 * day, now - 6 * day)

  // addresses (district codes as the region picker gives them)
  const insAddress = db.prepare(
    `INSERT INTO addresses (account_id, truename, mobile, provinceid, cityid, districtid, provincename, cityname,
      districtname, address, isdefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The only default address, so `seedOrders` copies this one onto its orders.
  insAddress.run(
    customer,
    '王小明',
    '13800000001',
    '510000',
    '510100',
    '510107',
    '四川省',
    '成都市',
    '武侯区',
    '人民南路四段1号3栋2单元501',
    1,
  )
  insAddress.run(
    customer,
    '李华',
    '13900000001',
    '510000',
    '510100',
    '510104',
    '四川省',
    '成都市',
    '锦江区',
    '春熙路8号12楼',
    0,
  )

  // browsing history of the customer, newest first by time
  const insHistory = db.prepare('INSERT INTO history (account_id, service_id, viewed_at) VALUES (?, ?, ?)')
  ;[3, 17, 9, 26, 1, 34].forEach((k, i) =>
    insHistory.run(customer, serviceIds[k].id, now - (i + 1) * 3600 * 1000),
  )

  // followed items
  const insCollect = db.prepare(
    'INSERT INTO collects (account_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
  )
  // Fixed catalogue positions again: the worker entry needs at least seven workers and the store
  // entry at least three stores.
  insCollect.run(customer, 'service', serviceIds[3].id, now - 4 * day)
  insCollect.run(customer, 'worker', workerIds[6], now - 3 * day)
  insCollect.run(customer, 'store', storeIds[2], now - 2 * day)

  // app information
  const insInfo = db.prepare('INSERT INTO app_info (key, value) VALUES (?, ?)')
  // `draw` returns the value stored for the picture, so the drawing and its row are made in one
  // step.
  insInfo.run('android_qrcode', draw('upload/app/android.svg', { kind: 'qr', seed: 11 }))
  insInfo.run('ios_qrcode', draw('upload/app/ios.svg', { kind: 'qr', seed: 23 }))
  insInfo.run(
    'app_intro',
    '<p><strong>Vantoro</strong> 是一个上门服务预约平台：保洁、家电维修、按摩理疗、美容美甲、家居维修与母婴护理，' +
      '认证技师按约上门。</p><p>在线选服务、约时间、选技师，下单支付后可随时查看订单进度，与店铺和技师在线沟通。</p>',
  )
  insInfo.run('share_description', 'Vantoro上门服务：保洁、维修、按摩、美甲，认证技师按约上门，快来试试吧！')
  seedStores(db)
  // Needs the accounts, the address and the worker's services from the steps above, all of which
  // it finds by query.
  seedOrders(db, now)
  seedChat(db, now)
  // Has to come after `seedOrders`, because it puts pictures on the customer's two newest comments
  // and the orders add comments of their own.
  seedPhotoComments(db, '13800000001')
}
