/*
 * Serves public GET routes: two fixed HTML pages, a lookup that maps coordinates to the nearest
 * city in a small table, and name suggestions for a typed word. The pages are built once at module
 * load and sent unchanged. Only the suggestion route reads the database, through a statement
 * prepared during registration, so the services and categories tables must exist by then. The
 * handlers write nothing and share no changing state.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from './db.ts'

// Enough cities to answer a position anywhere near the places people try; the nearest one wins.
const cities = [
  { province: '四川省', city: '成都市', district: '青羊区', lng: 104.065861, lat: 30.657401 },
  { province: '重庆市', city: '重庆市', district: '渝中区', lng: 106.551557, lat: 29.563009 },
  { province: '北京市', city: '北京市', district: '东城区', lng: 116.407526, lat: 39.90403 },
  { province: '上海市', city: '上海市', district: '黄浦区', lng: 121.473701, lat: 31.230416 },
  { province: '广东省', city: '广州市', district: '越秀区', lng: 113.264385, lat: 23.129112 },
  { province: '广东省', city: '深圳市', district: '福田区', lng: 114.057868, lat: 22.543099 },
  { province: '浙江省', city: '杭州市', district: '上城区', lng: 120.15507, lat: 30.274084 },
  { province: '湖北省', city: '武汉市', district: '江岸区', lng: 114.305393, lat: 30.593099 },
  { province: '陕西省', city: '西安市', district: '新城区', lng: 108.948024, lat: 34.263161 },
]

/**
 * Both arguments go into the markup unescaped, and the title lands in two places, so pass only
 * fixed text.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:18px 0 6px}p{margin:6px 0}</style>
</head><body><h1>${title}</h1>${body}</body></html>`
}

const agreement = page(
  'Vantoro服务协议',
  `<p>欢迎使用Vantoro上门服务平台。请您在注册和使用前仔细阅读本协议。</p>
<h2>一、服务内容</h2><p>平台为您展示各店铺提供的上门服务，您可以在线选择服务、预约时间与技师并完成支付。服务由对应店铺及其技师提供。</p>
<h2>二、账号</h2><p>您应使用本人手机号注册，并妥善保管登录密码。通过您的账号进行的操作视为您本人的行为。</p>
<h2>三、预约与支付</h2><p>订单提交后请按页面提示完成支付。需要改约或取消时，请在服务开始前通过订单页面申请。</p>
<h2>四、评价</h2><p>服务完成后您可以对服务进行评价，评价内容应真实客观，不得含有违法或侵权信息。</p>
<h2>五、其他</h2><p>本协议的解释与修订以平台公布的最新版本为准。如有疑问，请通过“意见反馈”与我们联系。</p>`,
)

const privacy = page(
  'Vantoro隐私政策',
  `<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2><p>注册时的手机号；下单时填写的联系人、电话与服务地址；为推荐附近服务而获取的大致位置。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于完成预约、安排技师上门、处理售后与改进服务，不会出售给任何第三方。</p>
<h2>三、信息的保存与安全</h2><p>您的密码仅以不可逆的方式保存；我们采取合理的技术措施防止信息泄露、篡改或丢失。</p>
<h2>四、您的权利</h2><p>您可以在“我的设置”中查看和修改个人资料，也可以通过“意见反馈”申请注销账号。</p>`,
)

export function registerOutside(app: FastifyInstance, db: DB): void {
  app.get('/api/fuwuxieyi.php', (_req, reply) => reply.type('text/html; charset=utf-8').send(agreement))
  app.get('/api/yinsizhengce.php', (_req, reply) => reply.type('text/html; charset=utf-8').send(privacy))

  // Reverse geocoding in the map service's REST form.
  app.get('/v3/geocode/regeo', (req) => {
    const q = req.query as Record<string, unknown>
    if (typeof q.key !== 'string' || !/^[0-9a-f]{32}$/.test(q.key))
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    // Longitude comes first. A repeated parameter arrives as an array and counts as malformed.
    const m =
      typeof q.location === 'string' ? /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(q.location) : null
    const lng = m ? Number(m[1]) : NaN
    const lat = m ? Number(m[2]) : NaN
    // The pattern still admits values such as 999,99, hence the range check. Refusals keep HTTP
    // status 200 and are told apart by status '0' in the body.
    if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90)
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    let best = cities[0]
    let bestD = Infinity
    for (const c of cities) {
      // Squared degrees suffice because only the order matters. For 105,30, 成都市 gives about 1.31
      // and 重庆市 about 2.60, so 成都市 wins.
      const d = (c.lng - lng) ** 2 + (c.lat - lat) ** 2
      if (d < bestD) [best, bestD] = [c, d]
    }
    // Where province and city are equal the name is written once: 北京市东城区, but 四川省成都市青羊区.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${best.province === best.city ? '' : best.province}${best.city}${best.district}`,
        addressComponent: {
          country: '中国',
          province: best.province,
          city: best.city,
          district: best.district,
          township: '',
          citycode: '',
          adcode: '',
        },
      },
    }
  })

  // Keyword suggestions from our own catalogue, in the suggestion service's form.
  const names = db.prepare<[string, string], { name: string; n: number }>(
    `SELECT name, n FROM (
       SELECT name, salecount AS n FROM services WHERE online = 1 AND instr(lower(name), lower(?)) > 0
       UNION ALL
       SELECT c.name, COUNT(s.id) * 100 AS n FROM categories c LEFT JOIN services s ON s.class_id = c.id OR s.top_class_id = c.id
       WHERE instr(lower(c.name), lower(?)) > 0 GROUP BY c.id
     ) ORDER BY n DESC, name LIMIT 10`,
  )
  app.get('/sug', (req) => {
    const q = req.query as Record<string, unknown>
    const word = typeof q.q === 'string' ? q.q.trim() : ''
    // An empty word must stop here, since instr finds an empty string in every name and the query
    // would match everything.
    if (!word || word.length > 50) return { result: [] }
    const seen = new Set<string>()
    const result: [string, string][] = []
    // The word is bound once per half of the union. A category scores 100 per service in it, so
    // one with 3 services (300) ranks above a service sold 299 times.
    for (const r of names.all(word, word)) {
      // A service and a category can share a name; rows come highest score first, so the larger is
      // kept. The limit of ten applies before this, so fewer may remain.
      if (seen.has(r.name)) continue
      seen.add(r.name)
      result.push([r.name, String(r.n)])
    }
    return { result }
  })
}
