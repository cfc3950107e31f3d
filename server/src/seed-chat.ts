/*
 * Writes demo conversations, notices and tips for one account, looked up by its mobile number;
 * without that account it writes nothing. Times are stored relative to the `now` passed in. Each
 * conversation goes through `talk`, which inserts the chat row first because its messages carry
 * the new row's id. The stores and workers must already be in the database, and earlier rows are
 * not looked for, so this belongs in a one-time seeding.
 */
import type { DB } from './db.ts'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
const wrap = (text: string) => `<div style="display: flex;align-items: center;">${text}</div>`
// Seeded messages point at the stand-in's own emoji host, whatever address it is reached at.
const emoji = (name: string) => `<img src="/emoji/${name}">`

/**
 * Lines must run from oldest to newest, since `talk` takes the chat's start from the first and its
 * last update from the final one.
 */
type Line = [from: 'a' | 'o', text: string, agoMs: number]

/** Conversations of the demo customer with two stores and two workers, some with unread messages; more notices and tips. */
export function seedChat(db: DB, now: number): void {
  const customer = db.prepare("SELECT id FROM accounts WHERE mobile = '13800000001'").get() as
    { id: number } | undefined
  if (!customer) return
  const stores = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 2').all() as { id: number }[]
  const workers = db.prepare('SELECT id FROM workers WHERE state = 1 ORDER BY id LIMIT 2').all() as {
    id: number
  }[]
  const insChat = db.prepare(
    'INSERT INTO chats (account_id, other_type, other_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insMsg = db.prepare(
    'INSERT INTO chat_messages (chat_id, sender, content, seen, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const talk = (type: 's' | 'w', otherId: number | undefined, lines: Line[], unread: number) => {
    // With fewer than two stores or active workers, the lookup by position gives undefined and
    // that conversation is left out.
    if (otherId === undefined) return
    // The chat opens a minute before its first message. For the first conversation below that is
    // 26 hours and 1 minute ago, with the last update 40 minutes ago. An empty `lines` would throw
    // here.
    const started = now - lines[0][2] - minute
    const chat = Number(
      insChat.run(customer.id, type, otherId, started, now - lines.at(-1)![2]).lastInsertRowid,
    )
    // The last `unread` lines get seen = 0. With five lines and two unread, indexes 0 to 2 are
    // seen, 3 and 4 are not.
    lines.forEach(([from, text, ago], i) =>
      insMsg.run(chat, from, wrap(text), i < lines.length - unread ? 1 : 0, now - ago),
    )
  }

  talk(
    's',
    stores[0]?.id,
    [
      ['a', '你好，明天上午可以上门做日常保洁吗？', 26 * hour],
      ['o', `可以的${emoji('AbNQgA.gif')}，上午9点到12点都有技师。`, 26 * hour - 3 * minute],
      ['a', '那就定9点吧，需要自带清洁工具吗？', 26 * hour - 5 * minute],
      ['o', '技师会带齐工具和清洁剂，您只需准备好水电。', 25 * hour],
      ['o', '预约已为您登记，技师出发前会电话联系您。', 40 * minute],
    ],
    2,
  )
  talk(
    'w',
    workers[0]?.id,
    [
      ['a', '师傅，油烟机清洗大概需要多久？', 3 * day],
      ['o', '一般一个半小时左右，拆洗比较彻底。', 3 * day - 10 * minute],
      ['a', `好的，谢谢师傅${emoji('AblUV4.gif')}`, 3 * day - 12 * minute],
    ],
    0,
  )
  talk(
    's',
    stores[1]?.id,
    [
      ['a', '空调不制冷，今天能来看看吗？', 5 * hour],
      ['o', '今天下午3点后有师傅空闲，您看方便吗？', 2 * hour],
    ],
    1,
  )
  talk(
    'w',
    workers[1]?.id,
    [
      ['o', '您好，我是您预约的技师，已经在路上了。', 50 * minute],
      ['o', '大约20分钟后到，请保持电话畅通。', 45 * minute],
      ['o', `到小区门口了${emoji('Abdg58.png')}`, 12 * minute],
    ],
    3,
  )

  const insNotice = db.prepare('INSERT INTO notices (name, content, created_at) VALUES (?, ?, ?)')
  const notices: [string, string, number][] = [
    ['技师服务评价功能升级', '<p>服务完成后，您可以为技师打分并上传图片，评价将帮助更多用户选择。</p>', 40],
    [
      '关于上门服务安全的提示',
      '<p>技师上门时会出示工牌，请核对姓名与照片后再开门。</p><p>如遇异常，请及时联系客服。</p>',
      15,
    ],
    ['冬季家电清洗季开启', '<p>空调、油烟机、热水器清洗服务限时优惠，欢迎预约。</p>', 6],
    ['元旦假期服务时间调整', '<p>元旦期间服务时间为 9:00 至 18:00，订单高峰期请提前预约。</p>', 1],
  ]
  for (const [name, content, daysAgo] of notices) insNotice.run(name, content, now - daysAgo * day)

  const insTip = db.prepare(
    'INSERT INTO tips (account_id, title, url, islooked, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  insTip.run(customer.id, '平台发布了新公告，点击查看', '/pages/notice/notice', 0, now - 5 * hour)
  // Dated 30 minutes ago so that it follows the first store's last reply, sent 40 minutes ago.
  insTip.run(customer.id, '您有新的店铺回复，请到消息列表查看', '/pages/msg/msg', 0, now - 30 * minute)
}
