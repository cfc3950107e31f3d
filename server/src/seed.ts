import type { DB } from './db.ts'
import type { Recipe } from './drawing.ts'
import { DEFAULT_HEAD } from './account.ts'
import { hashPassword, passwordDigest } from './auth.ts'
import { seedStores } from './seed-stores.ts'
import { seedOrders } from './seed-orders.ts'
import { seedChat } from './seed-chat.ts'

type ServiceRow = [name: string, price: number, danwei: string, salecount: number, speed: number]
interface Top {
  name: string
  hue: number
  store: number
  subs: [string, ServiceRow[]][]
}

const catalogue: Top[] = [
  {
    name: '保洁清洗',
    hue: 195,
    store: 0,
    subs: [
      [
        '日常保洁',
        [
          ['日常保洁 2小时', 99, '次', 1280, 60],
          ['日常保洁 4小时', 189, '次', 860, 90],
        ],
      ],
      [
        '深度保洁',
        [
          ['新房开荒保洁', 8, '平方米', 412, 120],
          ['厨房深度清洁', 168, '次', 590, 90],
        ],
      ],
      ['玻璃清洗', [['全屋玻璃清洗', 5, '平方米', 305, 120]]],
      [
        '家电清洗',
        [
          ['油烟机深度清洗', 128, '台', 980, 60],
          ['空调清洗', 88, '台', 1560, 60],
          ['洗衣机清洗', 98, '台', 720, 90],
        ],
      ],
    ],
  },
  {
    name: '家电维修',
    hue: 25,
    store: 1,
    subs: [
      [
        '空调维修',
        [
          ['空调不制冷检修', 60, '次', 640, 45],
          ['空调加氟', 150, '台', 380, 60],
        ],
      ],
      ['洗衣机维修', [['洗衣机维修', 50, '次', 290, 60]]],
      ['冰箱维修', [['冰箱不制冷维修', 80, '次', 210, 60]]],
      [
        '厨卫电器',
        [
          ['热水器维修', 60, '次', 330, 45],
          ['燃气灶维修', 40, '次', 260, 45],
        ],
      ],
    ],
  },
  {
    name: '上门按摩',
    hue: 280,
    store: 2,
    subs: [
      [
        '肩颈理疗',
        [
          ['肩颈放松60分钟', 168, '次', 2100, 30],
          ['肩颈深度理疗90分钟', 238, '次', 1320, 30],
        ],
      ],
      [
        '足部护理',
        [
          ['足底按摩', 128, '次', 1890, 30],
          ['足部修护', 98, '次', 640, 45],
        ],
      ],
      [
        '全身推拿',
        [
          ['中式全身推拿', 198, '次', 1570, 30],
          ['精油舒缓按摩', 268, '次', 990, 40],
        ],
      ],
    ],
  },
  {
    name: '美容美甲',
    hue: 330,
    store: 3,
    subs: [
      [
        '美甲',
        [
          ['纯色美甲', 88, '次', 1430, 60],
          ['法式美甲', 138, '次', 760, 60],
        ],
      ],
      ['美睫', [['自然款嫁接睫毛', 158, '次', 520, 60]]],
      [
        '面部护理',
        [
          ['补水面部护理', 198, '次', 610, 60],
          ['深层清洁面护', 168, '次', 450, 60],
        ],
      ],
    ],
  },
  {
    name: '家居维修',
    hue: 45,
    store: 1,
    subs: [
      [
        '管道疏通',
        [
          ['马桶疏通', 80, '次', 1750, 30],
          ['下水道疏通', 100, '次', 980, 30],
        ],
      ],
      [
        '水电维修',
        [
          ['水龙头更换', 50, '个', 830, 45],
          ['电路检修', 80, '次', 470, 45],
          ['灯具安装', 30, '盏', 1120, 60],
        ],
      ],
      [
        '门锁维修',
        [
          ['开锁换锁', 120, '次', 560, 20],
          ['智能锁安装', 150, '把', 340, 60],
        ],
      ],
      ['墙面翻新', [['墙面刷新', 25, '平方米', 160, 180]]],
    ],
  },
  {
    name: '母婴护理',
    hue: 140,
    store: 0,
    subs: [
      [
        '育儿嫂',
        [
          ['育儿嫂 白班', 280, '天', 220, 240],
          ['住家育儿嫂', 7800, '月', 85, 1440],
        ],
      ],
      ['月嫂', [['金牌月嫂 26天', 12800, '单', 64, 1440]]],
      [
        '产后与小儿',
        [
          ['小儿推拿调理', 128, '次', 690, 60],
          ['产后修复', 298, '次', 310, 60],
        ],
      ],
      [
        '陪护',
        [
          ['老人陪护 白班', 260, '天', 150, 240],
          ['医院陪诊', 199, '次', 240, 120],
        ],
      ],
    ],
  },
]

const stores = [
  { name: '洁家到家服务中心', score: '4.9', address: '成都市青羊区人民中路一段18号' },
  { name: '快修帮家电维修', score: '4.8', address: '成都市锦江区红星路三段6号' },
  { name: '悦享健康理疗馆', score: '4.9', address: '成都市武侯区人民南路四段12号' },
  { name: '美丽时光美业工作室', score: '4.7', address: '成都市金牛区一环路北三段2号' },
]

// [store, top category, nickname, truename, sex, title, intro, score]
const workers: [number, number, string, string, number, string, string, string][] = [
  [0, 0, '王师傅', '王建国', 0, '金牌保洁师', '从业八年，擅长全屋深度保洁与家电清洗。', '99'],
  [0, 5, '李阿姨', '李秀英', 1, '高级育儿嫂', '持育婴师证，照护婴幼儿经验丰富，细心耐心。', '98'],
  [0, 0, '张阿姨', '张桂兰', 1, '资深保洁师', '做事利落，收纳整理是强项。', '97'],
  [1, 1, '刘师傅', '刘海军', 0, '高级家电维修技师', '空调、冰箱、洗衣机维修十年经验。', '98'],
  [1, 4, '陈师傅', '陈志强', 0, '水电工程师', '持电工证，水电改造与检修都拿手。', '96'],
  [1, 4, '赵师傅', '赵永明', 0, '开锁换锁技师', '公安备案开锁师傅，30分钟内上门。', '99'],
  [2, 2, '孙技师', '孙丽', 1, '高级按摩师', '中医推拿专业毕业，手法柔和有力。', '100'],
  [2, 2, '周技师', '周明', 0, '康复理疗师', '擅长肩颈腰背的放松与调理。', '97'],
  [2, 2, '吴技师', '吴婷', 1, '足疗师', '足部护理与修脚经验六年。', '95'],
  [3, 3, '郑老师', '郑晓雨', 1, '美甲师', '日式与法式美甲，款式新颖。', '98'],
  [3, 3, '冯老师', '冯佳', 1, '美睫师', '自然款嫁接，持久不伤睫毛。', '96'],
  [3, 3, '何老师', '何静', 1, '皮肤管理师', '皮肤管理五年，擅长补水与清洁护理。', '97'],
]

const commenters = ['小鱼儿', '阳光明媚', 'Tina', '老陈', '橙子', '一只猫']

const commentTexts: Record<number, string[]> = {
  5: ['师傅很专业，准时上门，服务特别细致！', '非常满意，下次还约这位师傅。', '效果超出预期，值得推荐。'],
  4: ['整体不错，就是来得稍微晚了一点。', '服务挺好，价格也合适。'],
  3: ['一般吧，该做的都做了。', '还行，有些细节可以再注意。'],
  2: ['等了很久才上门，体验一般。'],
  1: ['和描述的不太一样，不满意。'],
}
const stars = [5, 5, 4, 3, 5, 2, 4, 1, 5, 3]

const labelGroups: [string, string[]][] = [
  ['服务保障', ['准时上门', '不满意重做', '售后无忧']],
  ['服务特色', ['自带工具', '环保用品', '可开发票', '夜间服务']],
]

const specsByUnit: Record<string, string[]> = {
  次: ['标准', '加强'],
  台: ['挂机', '柜机', '中央空调'],
  平方米: ['100平方米以内', '100-150平方米', '150平方米以上'],
  天: ['白班', '全天'],
}

const center = { lng: 104.065861, lat: 30.657401 }
const day = 24 * 3600 * 1000

export interface SeedOptions {
  demoPassword: string
  md5Salt: string
  now: number
}

/** Fills an empty database with the demo catalogue and accounts; a database with accounts is left alone. */
export async function seedIfEmpty(db: DB, opts: SeedOptions): Promise<boolean> {
  const has = db.prepare('SELECT 1 FROM accounts LIMIT 1').get()
  if (has) return false
  // Each account its own salt, so one cracked hash does not open the other.
  const demo = passwordDigest(opts.md5Salt, opts.demoPassword)
  const demoHashes = await Promise.all([0, 1].map(() => hashPassword(demo)))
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
  const picture = db.prepare('INSERT OR IGNORE INTO drawn_pictures (path, recipe) VALUES (?, ?)')
  const draw = (path: string, recipe: Recipe) => {
    picture.run(path, JSON.stringify(recipe))
    return path
  }
  const scene = (path: string, look: number, hue: number, variant: number, w: number, h: number) =>
    draw(path, { kind: 'scene', look, hue, variant, w, h })

  // stores
  const storeIds: number[] = []
  const insStore = db.prepare(
    'INSERT INTO stores (name, logo, score, xuzhi, intro, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  stores.forEach((s, i) => {
    const logo = scene(
      `upload/store/logo${i + 1}.png`,
      [0, 1, 2, 3][i],
      [195, 25, 280, 330][i],
      100 + i,
      200,
      200,
    )
    const xuzhi =
      '<p>1. 请提前确认服务地址与联系电话，技师将按预约时间上门。</p>' +
      '<p>2. 如需改约或取消，请提前2小时联系店铺。</p>' +
      '<p>3. 服务完成后请当面验收，有问题可随时反馈。</p>'
    const r = insStore.run(
      s.name,
      logo,
      s.score,
      xuzhi,
      `${s.name}，专注上门服务，持证上岗。`,
      s.address,
      center.lng + [0.006, -0.008, 0.004, -0.003][i],
      center.lat + [0.004, 0.003, -0.006, -0.005][i],
    )
    storeIds.push(Number(r.lastInsertRowid))
  })

  // categories
  const insCat = db.prepare(
    'INSERT INTO categories (parent_id, name, pic, banner, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const topIds: number[] = []
  const subIds: number[][] = []
  catalogue.forEach((top, t) => {
    const id = Number(insCat.run(null, top.name, '', '', 0, t).lastInsertRowid)
    topIds.push(id)
    const pic = scene(`upload/class/c${id}.png`, t, top.hue, id, 160, 160)
    const banner = t === 3 ? '' : scene(`upload/class/banner${id}.png`, t, top.hue, id + 50, 600, 240)
    db.prepare('UPDATE categories SET pic = ?, banner = ? WHERE id = ?').run(pic, banner, id)
    const subs: number[] = []
    top.subs.forEach(([name], s) => {
      const sid = Number(insCat.run(id, name, '', '', s === 0 ? 1 : 0, s).lastInsertRowid)
      db.prepare('UPDATE categories SET pic = ? WHERE id = ?').run(
        scene(`upload/class/c${sid}.png`, t, top.hue + s * 12, sid, 160, 160),
        sid,
      )
      subs.push(sid)
    })
    subIds.push(subs)
  })

  // workers around the map's default centre
  const insWorker = db.prepare(
    `INSERT INTO workers (store_id, category_id, nickname, truename, sex, zhicheng, intro, score, headimgurl,
      ordercount, status, state, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const workerIds: number[] = []
  workers.forEach(([store, top, nickname, truename, sex, zhicheng, intro, score], k) => {
    const head = draw(`upload/head/w${k + 1}.png`, { kind: 'head', hue: catalogue[top].hue, variant: k })
    const angle = (k * 30 * Math.PI) / 180
    const radius = 0.003 + 0.0012 * k
    const r = insWorker.run(
      storeIds[store],
      topIds[top],
      nickname,
      truename,
      sex,
      zhicheng,
      intro,
      score,
      head,
      120 + k * 37,
      k % 5 === 4 ? 0 : 1,
      1,
      center.lng + Math.cos(angle) * radius,
      center.lat + Math.sin(angle) * radius,
    )
    workerIds.push(Number(r.lastInsertRowid))
  })

  // labels
  const insLabel = db.prepare('INSERT INTO labels (parent_id, name, sort) VALUES (?, ?, ?)')
  const labelIds: number[][] = labelGroups.map(([name, children], g) => {
    const gid = Number(insLabel.run(null, name, g).lastInsertRowid)
    return children.map((c, i) => Number(insLabel.run(gid, c, i).lastInsertRowid))
  })

  // services
  const insService = db.prepare(
    `INSERT INTO services (store_id, class_id, top_class_id, name, pic, morepic, price_cents, danwei, salecount,
      speed_minutes, content, spec, sort) VALUES (?, ?, ?, ?, '', '', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insServiceLabel = db.prepare('INSERT INTO service_labels (service_id, label_id) VALUES (?, ?)')
  const insServiceWorker = db.prepare('INSERT INTO service_workers (service_id, worker_id) VALUES (?, ?)')
  const serviceIds: { id: number; store: number; workers: number[] }[] = []
  let n = 0
  catalogue.forEach((top, t) => {
    top.subs.forEach(([, rows], s) => {
      for (const [name, price, danwei, salecount, speed] of rows) {
        const content =
          `<p>${name}：由${stores[top.store].name}的认证技师上门服务。</p>` +
          '<p><strong>服务内容</strong></p><ul><li>上门前电话确认</li><li>按标准流程服务</li><li>完成后现场验收</li></ul>'
        const spec = specsByUnit[danwei] ?? ['标准']
        const id = Number(
          insService.run(
            storeIds[top.store],
            subIds[t][s],
            topIds[t],
            name,
            price * 100,
            danwei,
            salecount,
            speed,
            content,
            JSON.stringify(spec),
            n,
          ).lastInsertRowid,
        )
        const count = 3 + (n % 2)
        const pics: string[] = []
        for (let k = 1; k <= count; k++)
          pics.push(scene(`upload/service/s${id}-${k}.png`, t, top.hue, id * 10 + k, 360, 360))
        db.prepare('UPDATE services SET pic = ?, morepic = ? WHERE id = ?').run(pics[0], pics.join(','), id)
        insServiceLabel.run(id, labelIds[0][n % 3])
        if (n % 2 === 0) insServiceLabel.run(id, labelIds[0][(n + 1) % 3])
        insServiceLabel.run(id, labelIds[1][n % 4])
        const own = workers
          .map((w, k) => ({ w, id: workerIds[k] }))
          .filter(({ w }) => w[0] === top.store && w[1] === t)
          .map((x) => x.id)
        const mine = own.length
          ? own
          : workers.map((w, k) => (w[0] === top.store ? workerIds[k] : 0)).filter(Boolean)
        for (const wid of mine) insServiceWorker.run(id, wid)
        serviceIds.push({ id, store: storeIds[top.store], workers: mine })
        n++
      }
    })
  })

  // accounts
  const insAccount = db.prepare(
    `INSERT INTO accounts (mobile, pass_hash, nickname, headimgurl, sex, balance_cents, worker_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  draw(DEFAULT_HEAD, { kind: 'head', hue: 200, variant: 0 })
  const customer = Number(
    insAccount.run(
      '13800000001',
      demoHashes[0],
      '小王',
      draw('upload/head/u1.png', { kind: 'head', hue: 350, variant: 1 }),
      0,
      20000,
      null,
      now - 90 * day,
    ).lastInsertRowid,
  )
  const workerAccount = Number(
    insAccount.run(
      '13800000002',
      demoHashes[1],
      '王师傅',
      'upload/head/w1.png',
      0,
      0,
      workerIds[0],
      now - 120 * day,
    ).lastInsertRowid,
  )
  const others = commenters.map((name, i) =>
    Number(
      insAccount.run(
        `1390000001${i}`,
        null,
        name,
        draw(`upload/head/u${i + 3}.png`, { kind: 'head', hue: 40 + i * 50, variant: i + 2 }),
        i % 2,
        0,
        null,
        now - 200 * day,
      ).lastInsertRowid,
    ),
  )

  // comments: every star group appears, some with a picture and a reply
  const insComment = db.prepare(
    `INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, pic, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let c = 0
  for (const s of serviceIds) {
    const count = 2 + (s.id % 4)
    for (let k = 0; k < count; k++, c++) {
      const star = stars[c % stars.length]
      const texts = commentTexts[star]
      const who = c % 7 === 0 ? customer : others[c % others.length]
      const pic = c % 4 === 1 ? scene(`upload/comment/p${c + 1}.png`, c % 6, (c * 37) % 360, c, 240, 240) : ''
      const reply =
        star <= 3 && c % 2 === 0
          ? '感谢您的反馈，我们会继续改进服务。'
          : c % 5 === 0
            ? '谢谢您的认可，期待再次为您服务！'
            : ''
      insComment.run(
        s.id,
        s.store,
        s.workers[k % s.workers.length],
        who,
        star,
        texts[c % texts.length],
        pic,
        reply,
        now - (c % 60) * day - (c % 24) * 3600 * 1000,
      )
    }
  }

  // banners
  const insBanner = db.prepare('INSERT INTO banners (pic, url, sort) VALUES (?, ?, ?)')
  ;[0, 2, 3, 4].forEach((t, i) => {
    insBanner.run(
      scene(`upload/hdp/${i + 1}.png`, t, catalogue[t].hue, 900 + i, 750, 300),
      `/pages/goods/goods-list/goods-list?id=${topIds[t]}`,
      i,
    )
  })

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
  insCollect.run(customer, 'service', serviceIds[3].id, now - 4 * day)
  insCollect.run(customer, 'worker', workerIds[6], now - 3 * day)
  insCollect.run(customer, 'store', storeIds[2], now - 2 * day)

  // app information
  const insInfo = db.prepare('INSERT INTO app_info (key, value) VALUES (?, ?)')
  insInfo.run('android_qrcode', draw('upload/app/android.png', { kind: 'qr', seed: 11 }))
  insInfo.run('ios_qrcode', draw('upload/app/ios.png', { kind: 'qr', seed: 23 }))
  insInfo.run(
    'app_intro',
    '<p><strong>Vantoro</strong> 是一个上门服务预约平台：保洁、家电维修、按摩理疗、美容美甲、家居维修与母婴护理，' +
      '认证技师按约上门。</p><p>在线选服务、约时间、选技师，下单支付后可随时查看订单进度，与店铺和技师在线沟通。</p>',
  )
  insInfo.run('share_description', 'Vantoro上门服务：保洁、维修、按摩、美甲，认证技师按约上门，快来试试吧！')
  seedStores(db)
  seedOrders(db, now)
  seedChat(db, now)
}
