/*
 * Fills the database with a demo catalogue and records drawings for its pictures. Constant tables
 * refer to one another by list position; seedCatalogue turns them into stores, categories,
 * workers, labels and services, in that order because later rows need the ids of earlier ones. It
 * returns the ids that seedComments and seedBanners build on, so it has to run before them.
 * Pictures are stored only as recipes, through drawer, and are rendered elsewhere.
 * redrawOldPictures stands apart: it moves PNG drawings already in a database to SVG addresses.
 */
import type { DB } from './db.ts'
import { hasIcon, type Recipe } from './drawing.ts'

// [name, price in yuan, unit, sold, minutes to the door, pictogram, specs (else by unit)]
type ServiceRow = [string, number, string, number, number, string, string[]?]
/**
 * The third element is what tells this from a ServiceRow: a list here, the unit's text there.
 * isSub relies on that, so keep the services in third place.
 */
type Sub = [name: string, icon: string, services: ServiceRow[]]
// Whole-home work is priced per visit by the size of the home; a price per square metre is left to work
// counted in square metres (a carpet, a window).
const AREA = ['100平方米以内', '100-150平方米', '150平方米以上']
/**
 * `hue` colours what is drawn for the category: its tiles, its banner, its services' galleries and
 * its workers' heads. `visit` is only the fallback of minutesOf, and the order of `stores` decides
 * which store gets which service.
 */
interface Top {
  name: string
  hue: number
  icon: string
  /** How long a visit of this kind usually lasts, in minutes, where a service's name does not say. */
  visit: number
  /** Indexes into `stores`: every top category has three or more. */
  stores: number[]
  /** A wide picture above the sub-categories; one top category goes without. */
  banner?: [title: string, sub: string]
  /** A top category without sub-categories lists these itself. */
  subs: Sub[] | ServiceRow[]
}

/**
 * The position of an entry is its key: workers name their category by it, seedBanners links to
 * entries 0 and 2, and redrawOldPictures picks a pictogram by it. Adding at the end is harmless to
 * those references, while inserting or reordering shifts them. The position also becomes the
 * category's `sort` value and the thousands of its services' `sort`.
 */
export const catalogue: Top[] = [
  {
    name: '保洁清洗',
    visit: 120,
    hue: 202,
    icon: 'spray-can',
    stores: [0, 4, 8],
    banner: ['家庭保洁', '持证保洁师 · 不满意免费返工'],
    subs: [
      [
        '日常保洁',
        'house',
        [
          ['日常保洁 2小时', 99, '次', 1280, 60, 'house'],
          ['日常保洁 3小时', 139, '次', 1046, 60, 'clock-3'],
          ['日常保洁 4小时', 189, '次', 860, 90, 'clock-4'],
          ['钟点工包月 每周2次', 1280, '月', 214, 120, 'calendar-check'],
          ['老人家庭保洁', 129, '次', 388, 60, 'person-walking-cane'],
          ['宠物家庭保洁', 149, '次', 466, 60, 'paw-print'],
          ['办公室日常保洁', 299, '次', 197, 120, 'building'],
          ['周末急约保洁', 159, '次', 533, 45, 'calendar-clock'],
          ['开学季宿舍保洁', 119, '次', 142, 90, 'school'],
        ],
      ],
      [
        '深度保洁',
        'sparkles',
        [
          ['新房开荒保洁', 599, '次', 412, 120, 'paint-roller', AREA],
          ['厨房深度清洁', 168, '次', 590, 90, 'cooking-pot'],
          ['卫生间深度清洁', 128, '次', 702, 90, 'bath'],
          ['全屋深度保洁', 499, '次', 655, 120, 'sparkles', AREA],
          ['退租保洁', 399, '次', 236, 120, 'key-round'],
          ['装修后精细保洁', 799, '次', 178, 180, 'hammer', AREA],
          ['阳台深度清洁', 99, '次', 321, 90, 'sun'],
          ['年终大扫除套餐', 699, '次', 298, 120, 'party-popper'],
          ['重油污厨房清洁', 258, '次', 187, 90, 'flame'],
        ],
      ],
      [
        '玻璃清洗',
        'app-window',
        [
          ['全屋玻璃清洗', 299, '次', 305, 120, 'app-window', AREA],
          ['落地窗清洗', 12, '平方米', 244, 120, 'panel-top'],
          ['阳台玻璃清洗', 89, '次', 276, 90, 'sun-medium'],
          ['高层外窗清洗', 15, '平方米', 96, 240, 'building-complex'],
          ['纱窗清洗', 15, '扇', 389, 90, 'grid-3x3'],
          ['玻璃幕墙清洗', 20, '平方米', 31, 1440, 'building'],
        ],
      ],
      [
        '家电清洗',
        'washing-machine',
        [
          ['油烟机深度清洗', 128, '台', 980, 60, 'fan'],
          ['挂式空调清洗', 88, '台', 1560, 60, 'air-vent'],
          ['洗衣机清洗', 98, '台', 720, 90, 'washing-machine'],
          ['冰箱清洗', 79, '台', 410, 90, 'refrigerator'],
          ['热水器清洗', 118, '台', 364, 90, 'shower-head'],
          ['微波炉清洗', 49, '台', 205, 90, 'microwave'],
          ['燃气灶清洗', 59, '台', 352, 60, 'flame-kindling'],
          ['中央空调清洗', 168, '台', 233, 120, 'wind'],
        ],
      ],
      [
        '收纳整理',
        'package-open',
        [
          ['衣橱收纳整理', 199, '次', 318, 120, 'shirt'],
          ['厨房收纳整理', 179, '次', 204, 120, 'utensils'],
          ['全屋收纳规划', 1299, '次', 87, 240, 'layout-grid'],
          ['搬家打包整理', 399, '次', 166, 120, 'package'],
          ['儿童房收纳', 169, '次', 143, 120, 'toy-brick'],
        ],
      ],
      [
        '除螨消杀',
        'bug-off',
        [
          ['床垫除螨', 69, '张', 842, 60, 'bed-double'],
          ['布艺沙发清洗除螨', 99, '座', 610, 60, 'sofa'],
          ['地毯清洗', 25, '平方米', 219, 90, 'square-dashed'],
          ['全屋消毒杀菌', 199, '次', 305, 90, 'shield-check'],
          ['除甲醛治理', 899, '次', 268, 180, 'leaf', AREA],
          ['蟑螂消杀', 159, '次', 477, 120, 'bug'],
          ['窗帘清洗', 18, '米', 351, 120, 'blinds'],
        ],
      ],
    ],
  },
  {
    name: '家电维修',
    visit: 60,
    hue: 24,
    icon: 'plug-zap',
    stores: [1, 5, 9],
    banner: ['家电维修', '30分钟响应 · 修好再付款'],
    subs: [
      [
        '空调维修',
        'air-vent',
        [
          ['空调不制冷检修', 60, '次', 640, 45, 'thermometer-snowflake'],
          ['空调加氟', 150, '台', 380, 60, 'snowflake'],
          ['空调移机', 200, '台', 174, 120, 'move'],
          ['空调安装', 180, '台', 262, 120, 'drill'],
        ],
      ],
      [
        '洗衣机维修',
        'washing-machine',
        [
          ['洗衣机维修', 50, '次', 290, 60, 'washing-machine'],
          ['洗衣机不脱水维修', 60, '次', 158, 60, 'rotate-cw'],
        ],
      ],
      [
        '冰箱维修',
        'refrigerator',
        [
          ['冰箱不制冷维修', 80, '次', 210, 60, 'refrigerator'],
          ['冰箱异响检修', 60, '次', 96, 60, 'audio-lines'],
        ],
      ],
      [
        '厨卫电器',
        'microwave',
        [
          ['热水器维修', 60, '次', 330, 45, 'shower-head'],
          ['燃气灶维修', 40, '次', 260, 45, 'flame'],
          ['油烟机维修', 60, '次', 247, 60, 'fan'],
          ['净水器安装', 99, '台', 188, 120, 'glass-water'],
        ],
      ],
      [
        '电视数码',
        'tv',
        [
          ['电视维修', 80, '次', 142, 90, 'tv'],
          ['电脑上门维修', 60, '次', 318, 60, 'laptop'],
          ['路由器网络调试', 49, '次', 226, 60, 'router'],
        ],
      ],
    ],
  },
  {
    name: '上门按摩',
    visit: 60,
    hue: 276,
    icon: 'hand-heart',
    stores: [2, 6, 10],
    banner: ['上门按摩', '专业技师 · 放松身心'],
    subs: [
      [
        '肩颈理疗',
        'activity',
        [
          ['肩颈放松60分钟', 168, '次', 2100, 30, 'hand', ['60分钟']],
          ['肩颈深度理疗90分钟', 238, '次', 1320, 30, 'heart-pulse', ['90分钟']],
          ['颈椎舒缓调理', 198, '次', 870, 40, 'activity', ['60分钟', '90分钟']],
        ],
      ],
      [
        '足部护理',
        'footprints',
        [
          ['足底按摩', 128, '次', 1890, 30, 'footprints', ['60分钟', '90分钟']],
          ['足部修护', 98, '次', 640, 45, 'bandage'],
          ['中药泡脚加足疗', 158, '次', 1105, 30, 'droplets', ['70分钟']],
        ],
      ],
      [
        '全身推拿',
        'hand-heart',
        [
          ['中式全身推拿', 198, '次', 1570, 30, 'hand-heart', ['60分钟', '90分钟']],
          ['精油舒缓按摩', 268, '次', 990, 40, 'droplet', ['60分钟', '90分钟']],
          ['运动恢复按摩', 228, '次', 432, 40, 'dumbbell', ['60分钟']],
        ],
      ],
      [
        '中医理疗',
        'leaf',
        [
          ['艾灸调理', 158, '次', 588, 45, 'flame-kindling'],
          ['拔罐刮痧', 128, '次', 761, 45, 'circle-dot'],
          ['头部舒缓按摩', 138, '次', 503, 40, 'brain'],
        ],
      ],
    ],
  },
  {
    name: '美容美甲',
    visit: 90,
    hue: 334,
    icon: 'gem',
    stores: [3, 7, 10],
    subs: [
      [
        '美甲',
        'paintbrush',
        [
          ['纯色美甲', 88, '次', 1430, 60, 'paintbrush'],
          ['法式美甲', 138, '次', 760, 60, 'palette'],
          ['猫眼美甲', 158, '次', 512, 60, 'sparkle'],
          ['手部护理', 68, '次', 397, 60, 'hand'],
        ],
      ],
      [
        '美睫',
        'eye',
        [
          ['自然款嫁接睫毛', 158, '次', 520, 60, 'eye'],
          ['浓密款嫁接睫毛', 198, '次', 344, 60, 'eye-closed'],
          ['睫毛卸除', 39, '次', 208, 60, 'eraser'],
        ],
      ],
      [
        '面部护理',
        'smile',
        [
          ['补水面部护理', 198, '次', 610, 60, 'droplet'],
          ['深层清洁面护', 168, '次', 450, 60, 'sparkles'],
          ['眼部护理', 128, '次', 287, 60, 'scan-eye'],
        ],
      ],
      [
        '上门美发',
        'scissors',
        [
          ['上门剪发', 68, '次', 655, 60, 'scissors'],
          ['老人上门理发', 39, '次', 420, 60, 'person-walking-cane'],
          ['新娘跟妆', 899, '次', 58, 120, 'crown'],
        ],
      ],
    ],
  },
  {
    name: '家居维修',
    visit: 60,
    hue: 174,
    icon: 'hammer',
    stores: [1, 5, 9],
    banner: ['家居维修', '水电 · 门锁 · 疏通 一站搞定'],
    subs: [
      [
        '管道疏通',
        'waves',
        [
          ['马桶疏通', 80, '次', 1750, 30, 'toilet'],
          ['下水道疏通', 100, '次', 980, 30, 'waves'],
          ['地漏疏通', 70, '个', 534, 30, 'droplets'],
        ],
      ],
      [
        '水电维修',
        'zap',
        [
          ['水龙头更换', 50, '个', 830, 45, 'faucet'],
          ['电路检修', 80, '次', 470, 45, 'zap'],
          ['灯具安装', 30, '盏', 1120, 60, 'lamp-ceiling'],
          ['开关插座更换', 25, '个', 689, 45, 'plug'],
        ],
      ],
      [
        '门锁维修',
        'lock',
        [
          ['开锁换锁', 120, '次', 560, 20, 'key-round'],
          ['智能锁安装', 150, '把', 340, 60, 'lock-keyhole'],
        ],
      ],
      [
        '墙面翻新',
        'paint-roller',
        [
          ['墙面刷新', 1299, '次', 160, 180, 'paint-roller', ['一室一厅', '两室一厅', '三室及以上']],
          ['墙面补漏', 198, '次', 121, 120, 'droplet-off'],
          ['瓷砖美缝', 15, '米', 233, 120, 'grid-2x2'],
        ],
      ],
      [
        '家具安装',
        'armchair',
        [
          ['家具组装', 99, '件', 402, 60, 'armchair'],
          ['窗帘杆安装', 45, '个', 296, 60, 'blinds'],
          ['晾衣架安装', 128, '套', 318, 60, 'shirt'],
        ],
      ],
    ],
  },
  {
    name: '母婴护理',
    visit: 60,
    hue: 128,
    icon: 'baby',
    stores: [0, 4, 8],
    banner: ['母婴护理', '持证月嫂育儿嫂 · 住家白班可选'],
    subs: [
      [
        '育儿嫂',
        'baby',
        [
          ['育儿嫂 白班', 280, '天', 220, 240, 'baby'],
          ['住家育儿嫂', 7800, '月', 85, 1440, 'house-heart', ['6个月以内宝宝', '6个月以上宝宝']],
        ],
      ],
      [
        '月嫂',
        'heart-handshake',
        [
          ['金牌月嫂 26天', 12800, '单', 64, 1440, 'medal', ['26天']],
          ['银牌月嫂 26天', 9800, '单', 92, 1440, 'award', ['26天']],
        ],
      ],
      [
        '产后与小儿',
        'hand-heart',
        [
          ['小儿推拿调理', 128, '次', 690, 60, 'hand'],
          ['产后修复', 298, '次', 310, 60, 'heart-pulse'],
          ['催乳通乳', 258, '次', 276, 60, 'milk'],
        ],
      ],
      [
        '陪护',
        'stethoscope',
        [
          ['老人陪护 白班', 260, '天', 150, 240, 'person-walking-cane'],
          ['医院陪诊', 199, '次', 240, 120, 'stethoscope'],
          ['病后居家护理', 320, '天', 88, 240, 'hospital'],
        ],
      ],
    ],
  },
  {
    name: '搬家货运',
    visit: 180,
    hue: 246,
    icon: 'truck',
    stores: [4, 11, 12],
    banner: ['同城搬家', '明码标价 · 师傅带工具上门'],
    subs: [
      ['小面包车搬家', 199, '次', 736, 60, 'car', ['5公里以内', '5-15公里', '15公里以上']],
      ['厢式货车搬家', 399, '次', 512, 90, 'truck', ['5公里以内', '5-15公里', '15公里以上']],
      ['居民搬家套餐', 699, '次', 288, 120, 'house', ['一室一厅', '两室一厅', '三室及以上']],
      ['单件家具搬运', 99, '件', 341, 60, 'sofa'],
      ['钢琴搬运', 599, '台', 47, 120, 'piano', ['立式钢琴', '三角钢琴']],
      ['公司搬迁', 1999, '次', 39, 1440, 'building'],
      ['同城小件配送', 39, '次', 905, 30, 'package'],
    ],
  },
]

/**
 * Referred to by index from `stores` in the catalogue and from the first number of a worker row,
 * so new stores belong at the end. Each store must be listed by at least one top category, because
 * seedCatalogue takes the logo's colour from the first one that lists it and would throw
 * otherwise. `at` is an offset in degrees from `center`, longitude first.
 */
export const stores: { name: string; score: string; address: string; at: [number, number] }[] = [
  { name: '洁家到家服务中心', score: '4.9', address: '成都市青羊区人民中路一段18号', at: [0.006, 0.004] },
  { name: '快修帮家电维修', score: '4.8', address: '成都市锦江区红星路三段6号', at: [-0.008, 0.003] },
  { name: '悦享健康理疗馆', score: '4.9', address: '成都市武侯区人民南路四段12号', at: [0.004, -0.006] },
  { name: '美丽时光美业工作室', score: '4.7', address: '成都市金牛区一环路北三段2号', at: [-0.003, -0.005] },
  { name: '蓝天家政服务', score: '4.8', address: '成都市成华区建设北路二段9号', at: [0.011, 0.008] },
  { name: '安心管家维修中心', score: '4.6', address: '成都市青羊区光华大道一段66号', at: [-0.012, -0.002] },
  { name: '禾木中医推拿', score: '4.9', address: '成都市锦江区东大街下东大街段99号', at: [0.009, -0.01] },
  { name: '指尖艺术美甲美睫', score: '4.8', address: '成都市武侯区玉林南路21号', at: [-0.006, 0.011] },
  { name: '一诺清洁服务', score: '4.7', address: '成都市金牛区蜀汉路300号', at: [0.014, -0.004] },
  { name: '万家电器服务站', score: '4.7', address: '成都市成华区双庆路8号', at: [-0.002, 0.014] },
  { name: '轻松到家健康养生', score: '4.8', address: '成都市高新区天府大道北段1700号', at: [0.002, -0.015] },
  { name: '顺达同城搬家', score: '4.6', address: '成都市金牛区沙湾路258号', at: [-0.015, 0.007] },
  { name: '安居搬家服务部', score: '4.7', address: '成都市武侯区武侯祠大街231号', at: [0.016, 0.012] },
]

// [store, top category, nickname, truename, sex, title, intro, score]
type WorkerRow = [number, number, string, string, number, string, string, string]
/**
 * A row's position sets its portrait's address and variant, its order count and its distance from
 * the centre, so inserting in the middle changes the workers after it. Every store that serves a
 * category needs at least one worker: without one its services would have an empty `workers` list,
 * and seedComments would find nobody to attach a comment to.
 */
export const workers: WorkerRow[] = [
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
  [4, 0, '黄阿姨', '黄淑芬', 1, '保洁师', '干活仔细，老客户回头率高。', '96'],
  [4, 5, '罗阿姨', '罗春梅', 1, '金牌月嫂', '带过六十多个宝宝，擅长月子餐与新生儿护理。', '99'],
  [4, 6, '马师傅', '马国庆', 0, '搬家队长', '搬家十年，家具拆装打包一条龙。', '97'],
  [5, 1, '杨师傅', '杨勇', 0, '家电维修技师', '擅长热水器、燃气灶与油烟机维修。', '96'],
  [5, 4, '朱师傅', '朱强', 0, '木工师傅', '家具安装、门窗维修经验丰富。', '95'],
  [6, 2, '林医师', '林志远', 0, '中医理疗师', '中医世家，艾灸拔罐手法地道。', '99'],
  [6, 5, '许老师', '许丹', 1, '小儿推拿师', '持小儿推拿证书，手法轻柔宝宝不哭闹。', '98'],
  [7, 3, '唐老师', '唐小婉', 1, '美甲美睫师', '款式紧跟潮流，做工精细。', '97'],
  [8, 0, '邓师傅', '邓明华', 0, '玻璃清洗师', '持高空作业证，外窗清洗安全可靠。', '96'],
  [9, 1, '曹师傅', '曹伟', 0, '空调安装技师', '空调安装移机加氟，快速上门。', '97'],
  [9, 4, '彭师傅', '彭家俊', 0, '疏通师傅', '马桶下水道疏通，不砸墙不挖地。', '98'],
  [10, 2, '韩技师', '韩雪', 1, '养生按摩师', '精油推拿与头部舒缓是拿手项目。', '97'],
  [10, 3, '谢老师', '谢悦', 1, '化妆师', '新娘跟妆与日常妆容，妆面自然持久。', '98'],
  [11, 6, '田师傅', '田大勇', 0, '搬家师傅', '力气大手脚轻，贵重物品包装到位。', '96'],
  [12, 6, '蒋师傅', '蒋立新', 0, '货运司机', '十五年驾龄，熟悉成都大街小巷。', '97'],
]

/**
 * The sizes, three and four, are repeated as the divisors 3 and 4 where seedCatalogue attaches
 * labels. Shortening a group without changing those would index past its end; lengthening it would
 * leave the new labels unused.
 */
export const labelGroups: [string, string[]][] = [
  ['服务保障', ['准时上门', '不满意重做', '售后无忧']],
  ['服务特色', ['自带工具', '环保用品', '可开发票', '夜间服务']],
]

/**
 * Variants for a row that lists none of its own. A unit missing here, such as 平方米 or 扇, falls back
 * to the single variant 标准. These defaults are not passed to minutesOf, which sees only a row's
 * own list.
 */
const specsByUnit: Record<string, string[]> = {
  次: ['标准', '加强'],
  台: ['挂机', '柜机', '中央空调'],
  天: ['白班', '全天'],
  月: ['每周2次', '每周3次'],
}

/**
 * The point that the offsets of stores and workers are added to; moving it moves all of them
 * together.
 */
const center = { lng: 104.065861, lat: 30.657401 }

// The main picture goes plain; the rest of a service's gallery: guarantee, checked worker, on time.
const galleryBadges = ['', 'shield-check', 'user-round-check', 'alarm-clock-check']

const commenters = ['小鱼儿', '阳光明媚', 'Tina', '老陈', '橙子', '一只猫']
export { commenters }

// Comments are put together from parts, so that the lists read like many people wrote them.
const commentParts: Record<number, [string[], string[], string[]]> = {
  5: [
    ['师傅很专业', '准时上门', '第二次约了', '朋友推荐来的', '效果超出预期', '态度特别好', '手脚很麻利'],
    [
      '{s}做得很细致',
      '工具和耗材都自带了',
      '做完还把现场收拾干净了',
      '边做边讲注意事项',
      '比约定时间还早到了十分钟',
      '细节处理得很到位',
    ],
    ['下次还约。', '推荐给大家。', '好评！', '物有所值。', '家里人都说好。'],
  ],
  4: [
    ['整体不错', '挺满意的', '服务可以', '{s}效果还行', '师傅人很好', '比上次那家强'],
    [
      '就是来得稍晚了一点',
      '价格稍微有点贵',
      '细节还能再好一点',
      '电话沟通慢了些',
      '收尾稍显匆忙',
      '用时比预计长一点',
    ],
    ['总体推荐。', '会再约的。', '四星吧。', '可以试试。'],
  ],
  3: [
    ['一般吧', '还行', '中规中矩', '说不上好坏'],
    ['该做的都做了', '有些角落没顾到', '用时比说好的长', '{s}和图片上差一些', '技师话不多'],
    ['', '希望下次更好。', '价格还算公道。'],
  ],
  2: [
    ['等了很久才上门', '和预期差距有点大', '技师有点赶时间', '临时改了上门时间'],
    ['体验一般', '{s}没做彻底', '沟通不太顺', '做完还得自己返工'],
    ['', '希望改进。', '有点失望。'],
  ],
  1: [
    ['和描述的不太一样', '约好的时间没来', '改了两次时间', '来的不是预约的技师'],
    ['很不满意', '{s}只做了一半', '问题没有解决'],
    ['', '不会再约了。', '已联系客服。'],
  ],
}

/** The `k`-th comment of `star` stars, on service `name`: every part list runs through before one repeats. */
export function commentText(star: number, k: number, name: string): string {
  // Only stars 1 to 5 have an entry; another number would fail at this destructuring.
  const [open, middle, close] = commentParts[star]
  // `replace` with a plain string changes the first {s} only, so a part may hold the placeholder
  // at most once.
  const pick = (list: string[], n: number) => list[n % list.length].replace('{s}', name)
  const a = open.length
  const b = a * middle.length
  // The parts turn like the wheels of a counter: the opening changes at each step, the middle
  // after all openings, the close after all pairs of the two. For five stars that is 7 openings, 6
  // middles and 5 closes: k = 8 takes opening 1 and middle 1, k = 42 takes opening 0, middle 0 and
  // close 1, and the first full repeat comes at k = 210.
  return `${pick(open, k)}，${pick(middle, Math.floor(k / a))}。${pick(close, Math.floor(k / b))}`
}

// A store thanks for praise and answers a complaint with an apology, never the other way round.
const praiseReplies = [
  '谢谢您的认可，期待再次为您服务！',
  '感谢好评，我们会继续保持！',
  '谢谢支持，欢迎下次预约～',
]
const complaintReplies = [
  '很抱歉给您带来不好的体验，我们已与技师沟通改进。',
  '感谢您的反馈，客服会尽快联系您处理。',
  '抱歉让您久等了，之后会更合理地安排上门时间。',
]

/**
 * How long a visit lasts: the hours or minutes its name or its first variant gives, a working day for
 * work booked by the day or longer (a plan of weekly visits: one visit), else what a visit of its kind
 * usually takes.
 */
export function minutesOf(name: string, danwei: string, spec: string[] | undefined, visit: number): number {
  // The name is tried before the variant, and hours before minutes within each text. 日常保洁 3小时
  // gives 180 from its name; 足底按摩 has no time in its name and gives 60 from its first variant,
  // ignoring the 90 of the second.
  for (const t of [name, ...(spec ?? []).slice(0, 1)]) {
    const h = /(\d+)小时/.exec(t)
    if (h) return Number(h[1]) * 60
    const m = /(\d+)分钟/.exec(t)
    if (m) return Number(m[1])
  }
  // A monthly plan of weekly visits lasts a visit; a day's or a month's live-in work a working day.
  if (/每周\d+次/.test(name)) return visit
  // The weekly plan has to be caught before this line, since its unit is 月 too: 钟点工包月 每周2次 lasts
  // its category's 120 minutes, not 480. 金牌月嫂 26天, sold by 单, gets 480, because the days in its
  // name match neither pattern above.
  return ['天', '月', '单'].includes(danwei) ? 480 : visit
}
/**
 * The star ratings seedComments cycles through, one step per comment across all services. Of
 * twelve, five are 5 stars, three are 4, two are 3, and 2 and 1 appear once each. Position matters
 * as well as the mix, since pictures and replies are chosen from the same running number.
 */
const stars = [5, 5, 4, 3, 5, 2, 4, 1, 5, 3, 5, 4]

/** Records a drawing for an address; the address is returned for the row that shows it. */
export function drawer(db: DB): (path: string, recipe: Recipe) => string {
  // OR IGNORE lets a path that is already taken keep its first recipe without an error. drawAll in
  // pictures.ts reads this table once, when the routes are registered, so drawings have to be
  // recorded before that to be served in the same run.
  const insert = db.prepare('INSERT OR IGNORE INTO drawn_pictures (path, recipe) VALUES (?, ?)')
  return (path, recipe) => {
    // Checked before the insert, so that a mistyped pictogram stops the seeding here and leaves no
    // recipe behind that cannot be drawn as meant. A recipe without an icon or badge, or with an
    // empty one, passes.
    for (const name of [('icon' in recipe && recipe.icon) || '', ('badge' in recipe && recipe.badge) || ''])
      if (name && !hasIcon(name)) throw new Error(`no pictogram named ${name}`)
    insert.run(path, JSON.stringify(recipe))
    return path
  }
}

/**
 * Looks at the third element, because the first is a string in both kinds of row.
 */
const isSub = (x: Sub | ServiceRow): x is Sub => Array.isArray(x[2])

/**
 * The id lists run parallel to the constant tables: storeIds[i] belongs to stores[i], topIds[t] to
 * catalogue[t], workerIds[k] to workers[k]. Inside `services`, however, `store` and `workers` hold
 * database ids, not list positions, and can be written to rows directly.
 */
export interface Seeded {
  storeIds: number[]
  topIds: number[]
  workerIds: number[]
  services: { id: number; name: string; store: number; workers: number[]; icon: string; hue: number }[]
}

/** Stores, categories, workers around the map's centre, labels and services with their pictures. */
export function seedCatalogue(db: DB): Seeded {
  const draw = drawer(db)
  // An empty badge is left out of the recipe altogether rather than stored as an empty string,
  // which is how the first, plain picture of a gallery passes through.
  const tile = (path: string, icon: string, hue: number, size: number, variant = 0, badge?: string) =>
    draw(path, { kind: 'tile', icon, hue, w: size, h: size, variant, ...(badge ? { badge } : {}) })

  const insStore = db.prepare(
    'INSERT INTO stores (name, logo, score, xuzhi, intro, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const xuzhi =
    '<p>1. 请提前确认服务地址与联系电话，技师将按预约时间上门。</p>' +
    '<p>2. 如需改约或取消，请提前2小时联系店铺。</p>' +
    '<p>3. 服务完成后请当面验收，有问题可随时反馈。</p>'
  // Maps in list order, so the resulting ids can be looked up by the same index the catalogue and
  // the workers use.
  const storeIds = stores.map((s, i) => {
    // A store wears the colour and pictogram of the first category it serves.
    const top = catalogue.find((t) => t.stores.includes(i))!
    const logo = tile(`upload/store/logo${i + 1}.svg`, 'store', top.hue, 200, i % 4)
    const r = insStore.run(
      s.name,
      logo,
      s.score,
      xuzhi,
      `${s.name}，专注上门服务，技师持证上岗，服务可追溯。`,
      s.address,
      center.lng + s.at[0],
      center.lat + s.at[1],
    )
    return Number(r.lastInsertRowid)
  })

  const insCat = db.prepare(
    'INSERT INTO categories (parent_id, name, pic, banner, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // A category's picture addresses contain its own id, which is known only after the insert. Rows
  // are therefore created with empty pictures and filled in by this second statement.
  const setPics = db.prepare('UPDATE categories SET pic = ?, banner = ? WHERE id = ?')
  const topIds: number[] = []
  // Per top category: the category each service row lands in, with the row.
  const placed: { classId: number; row: ServiceRow }[][] = []
  catalogue.forEach((top, t) => {
    const id = Number(insCat.run(null, top.name, '', '', 0, t).lastInsertRowid)
    topIds.push(id)
    const banner = top.banner
      ? draw(`upload/class/banner${id}.svg`, {
          kind: 'banner',
          icon: top.icon,
          hue: top.hue,
          title: top.banner[0],
          sub: top.banner[1],
        })
      : ''
    // Writes both columns at once, so a category without a banner gets an empty string there.
    setPics.run(tile(`upload/class/c${id}.svg`, top.icon, top.hue, 160), banner, id)
    const rows: { classId: number; row: ServiceRow }[] = []
    for (const [s, entry] of top.subs.entries()) {
      // A top category may list services directly, as 搬家货运 does. Those rows then use the top
      // category's own id as their class, and no sub-category is created.
      if (!isSub(entry)) {
        rows.push({ classId: id, row: entry })
        continue
      }
      const [name, icon, services] = entry
      // The first sub-category of each top category is the one marked hot.
      const sid = Number(insCat.run(id, name, '', '', s === 0 ? 1 : 0, s).lastInsertRowid)
      // Each sub-category shifts the hue by three degrees to set its tile slightly apart from its
      // neighbours: under hue 202 the sixth one, s = 5, gets 217.
      setPics.run(tile(`upload/class/c${sid}.svg`, icon, top.hue + s * 3, 160, 1), '', sid)
      for (const row of services) rows.push({ classId: sid, row })
    }
    // Pushed once per top category, even when it has no sub-categories, so that placed[t] keeps
    // matching catalogue[t] in the service loop below.
    placed.push(rows)
  })

  const insWorker = db.prepare(
    `INSERT INTO workers (store_id, category_id, nickname, truename, sex, zhicheng, intro, score, headimgurl,
      ordercount, status, state, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Needs storeIds and topIds to be complete, because the two leading numbers of a row are
  // positions in those lists.
  const workerIds = workers.map(([store, top, nickname, truename, sex, zhicheng, intro, score], k) => {
    const head = draw(`upload/head/w${k + 1}.svg`, { kind: 'head', hue: catalogue[top].hue, variant: k })
    // Out from the centre to about 2.5 km in four mirrored directions: a degree of longitude is shorter
    // than one of latitude, and mirrored angles keep "nearest" the same in degrees as in kilometres.
    const angle = ([35, 145, 215, 325][k % 4] * Math.PI) / 180
    // The distance grows with each row, from 0.003 degrees for the first worker to 0.0238 for the
    // 27th, so no two workers are equally far from the centre and sorting by distance has no ties.
    const radius = 0.003 + 0.0008 * k
    // The order count climbs by 37 per row from 120. The `status` column is 0 for every fifth
    // worker (k = 4, 9, 14 and so on) and 1 for the others, so both values occur in the data.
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
    return Number(r.lastInsertRowid)
  })

  const insLabel = db.prepare('INSERT INTO labels (parent_id, name, sort) VALUES (?, ?, ?)')
  // Keeps only the ids of the children, as labelIds[group][position]; the group rows serve as
  // parents and are never attached to a service.
  const labelIds = labelGroups.map(([name, children], g) => {
    const gid = Number(insLabel.run(null, name, g).lastInsertRowid)
    return children.map((c, i) => Number(insLabel.run(gid, c, i).lastInsertRowid))
  })

  const insService = db.prepare(
    `INSERT INTO services (id, store_id, class_id, top_class_id, name, pic, morepic, price_cents, danwei, salecount,
      speed_minutes, minutes, content, spec, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A service's gallery addresses contain its id and go into the same insert, so the id has to be
  // known beforehand. It is read again for each service, after the previous one was inserted, and
  // starts at 1 in an empty table.
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM services')
  const insServiceLabel = db.prepare('INSERT INTO service_labels (service_id, label_id) VALUES (?, ?)')
  const insServiceWorker = db.prepare('INSERT INTO service_workers (service_id, worker_id) VALUES (?, ?)')
  const services: Seeded['services'] = []
  // Counts services across all categories, whereas `k` below restarts in each one. It varies
  // gallery size and labels; `k` spreads the services over stores.
  let n = 0
  catalogue.forEach((top, t) => {
    // The list's own order puts a category's four best sellers (the home screen's picks) first.
    const featured = placed[t]
      .map(({ row }) => row)
      .sort((x, y) => y[3] - x[3])
      .slice(0, 4)
    // `map` gave `sort` a new array to reorder, so placed[t] still has catalogue order here and
    // `k` is the row's place in it. The rows themselves are shared between the two arrays, which
    // is what lets `includes` and `indexOf` below find a row by identity.
    placed[t].forEach(({ classId, row }, k) => {
      const [name, price, danwei, salecount, speed, icon, spec] = row
      // Deals the services out to the category's stores in turn: with stores 0, 4 and 8, rows 0,
      // 1, 2 and 3 go to 0, 4, 8 and 0 again. This is a position in `stores`, not a database id.
      const store = top.stores[k % top.stores.length]
      const id = (nextId.get() as { id: number }).id
      // Three or four pictures, never more than galleryBadges has entries for.
      const count = 3 + (n % 2)
      const pics = Array.from({ length: count }, (_, v) =>
        tile(`upload/service/s${id}-${v + 1}.svg`, icon, top.hue, 360, v, galleryBadges[v]),
      )
      const content =
        `<p>${name}：由${stores[store].name}的认证技师上门服务，按${danwei}计价。</p>` +
        '<p><strong>服务内容</strong></p><ul><li>上门前电话确认时间与需求</li><li>按标准流程服务，自带工具与耗材</li>' +
        '<li>完成后现场验收，不满意可免费返工</li></ul>'
      // Prices are listed in whole yuan and stored in cents, so 99 becomes 9900. In `sort`, the
      // four best sellers take 0 to 3 and the others 10 + k, within a block of 1000 per category:
      // 挂式空调清洗, the top seller of the first category with 1560, gets 0, while 日常保洁 4小时 at k = 2
      // gets 12. The offset of 10 keeps the two ranges apart.
      insService.run(
        id,
        storeIds[store],
        classId,
        topIds[t],
        name,
        pics[0],
        pics.join(','),
        price * 100,
        danwei,
        salecount,
        speed,
        minutesOf(name, danwei, spec, top.visit),
        content,
        JSON.stringify(spec ?? specsByUnit[danwei] ?? ['标准']),
        t * 1000 + (featured.includes(row) ? featured.indexOf(row) : 10 + k),
      )
      insServiceLabel.run(id, labelIds[0][n % 3])
      // Even-numbered services carry a second guarantee label. It is the next one in the group, so
      // it cannot equal the first: n = 4 attaches positions 1 and 2, and n = 5 only position 2.
      if (n % 2 === 0) insServiceLabel.run(id, labelIds[0][(n + 1) % 3])
      insServiceLabel.run(id, labelIds[1][n % 4])
      // The store's workers of this category; else every worker of the store.
      const ofStore = workers.map((w, i) => ({ w, id: workerIds[i] })).filter(({ w }) => w[0] === store)
      // Compares list positions on both sides, the worker's category number with `t`; only the
      // result is turned into database ids.
      const own = ofStore.filter(({ w }) => w[1] === t)
      // The fallback is in use: the store at position 8 has a single worker, of category 0, who
      // therefore also takes that store's services in category 5. Without it those services would
      // have no worker.
      const mine = (own.length ? own : ofStore).map((x) => x.id)
      for (const wid of mine) insServiceWorker.run(id, wid)
      services.push({ id, name, store: storeIds[store], workers: mine, icon, hue: top.hue })
      n++
    })
  })
  return { storeIds, topIds, workerIds, services }
}

const day = 24 * 3600 * 1000

/** Two to five comments per service in every star group, some with a picture and a reply. */
export function seedComments(db: DB, seeded: Seeded, customer: number, others: number[], now: number): void {
  const draw = drawer(db)
  const insComment = db.prepare(
    `INSERT INTO comments (service_id, store_id, worker_id, account_id, star, comment, pic, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Numbers the comments across all services and drives star, author, picture, reply and date, so
  // the result is the same on each run for the same catalogue, accounts and `now`.
  let c = 0
  // How far each star group has got in its texts. Counting per group rather than with `c` lets
  // commentText go through its combinations without gaps, even across services.
  const ofStar: Record<number, number> = {}
  for (const s of seeded.services) {
    // Depends on the id, so neighbouring services differ: id 7 gets 2 + 3 = 5 comments and id 8
    // gets 2.
    const count = 2 + (s.id % 4)
    for (let k = 0; k < count; k++, c++) {
      const star = stars[c % stars.length]
      // Every seventh comment, starting with the first, belongs to `customer`. The rest rotate
      // through `others`, which must not be empty, or there would be no account to take.
      const who = c % 7 === 0 ? customer : others[c % others.length]
      const pic =
        c % 4 === 1
          ? draw(`upload/comment/p${c + 1}.svg`, {
              kind: 'tile',
              icon: s.icon,
              hue: s.hue + 12,
              w: 240,
              h: 240,
              variant: 1 + (c % 3),
            })
          : ''
      const replies = star <= 3 ? complaintReplies : praiseReplies
      // Replies to complaints skip numbers divisible by three, and replies to praise go only to
      // those divisible by five. Both 3-star places in `stars` (3 and 9) are multiples of three in
      // a cycle of twelve, so 3-star comments stay unanswered while 2 and 1 stars are answered
      // each time: c = 5 has 2 stars and gets complaint reply 2.
      const reply = (star <= 3 ? c % 3 !== 0 : c % 5 === 0) ? replies[Math.floor(c / 2) % replies.length] : ''
      // The group counter starts at -1 and is raised inside the argument, so the first text of a
      // star group has k = 0. Dates go back from `now` by days and hours that wrap separately: c =
      // 61 lies 1 day and 13 hours back, and none lies 61 days back or more.
      insComment.run(
        s.id,
        s.store,
        s.workers[k % s.workers.length],
        who,
        star,
        commentText(star, (ofStar[star] = (ofStar[star] ?? -1) + 1), s.name),
        pic,
        reply,
        now - (c % 60) * day - (c % 24) * 3600 * 1000,
      )
    }
  }
}

/**
 * The home banners: service lists, one service's detail and one web page of the service
 * (a link starting with "/" outside "/pages/" is answered as an address on this service).
 */
export function seedBanners(db: DB, seeded: Seeded): void {
  const draw = drawer(db)
  const ins = db.prepare('INSERT INTO banners (pic, url, sort) VALUES (?, ?, ?)')
  // Looks the service up by its exact name and throws when there is none, so renaming 挂式空调清洗 in
  // the catalogue has to be followed in the banner below.
  const serviceNamed = (name: string) =>
    (db.prepare('SELECT id FROM services WHERE name = ?').get(name) as { id: number }).id
  // Takes a position in the catalogue and puts the category's database id into the link.
  const list = (t: number) => `/pages/goods/goods-list/goods-list?id=${seeded.topIds[t]}`
  // Pairs each picture recipe with the link it opens. `kind` is left out of the type here and
  // added when the drawing is recorded.
  const banners: [Omit<Extract<Recipe, { kind: 'banner' }>, 'kind'>, string][] = [
    [
      { icon: 'sparkles', hue: 202, title: '年终大扫除', sub: '深度保洁套餐 限时九折', action: '马上预约' },
      list(0),
    ],
    [
      { icon: 'air-vent', hue: 24, title: '空调清洗 88元起', sub: '拆洗杀菌 一台也上门', action: '立即下单' },
      `/pages/goods/goods?id=${serviceNamed('挂式空调清洗')}`,
    ],
    [
      { icon: 'gift', hue: 352, title: '新人专享礼包', sub: '注册即领 满100减20', action: '查看详情' },
      '/activity/newcomer.html',
    ],
    [
      { icon: 'hand-heart', hue: 276, title: '上门按摩', sub: '下班到家 放松一下', action: '去看看' },
      list(2),
    ],
  ]
  banners.forEach(([b, url], i) => ins.run(draw(`upload/hdp/${i + 1}.svg`, { kind: 'banner', ...b }), url, i))
}

/**
 * Columns that hold exactly one picture address and can be compared as a whole; the
 * comma-separated `morepic` of services is handled on its own. A new picture column has to be
 * added here, or its rows would keep pointing at a removed drawing. The names are put into the SQL
 * text, since identifiers cannot be bound as parameters, so they must stay literals.
 */
const pictureColumns: [table: string, column: string][] = [
  ['services', 'pic'],
  ['categories', 'pic'],
  ['categories', 'banner'],
  ['stores', 'logo'],
  ['banners', 'pic'],
  ['comments', 'pic'],
  ['workers', 'headimgurl'],
  ['accounts', 'headimgurl'],
  ['app_info', 'value'],
]

/**
 * A data folder seeded before the pictures became SVG keeps drawings of a painter that is gone: each moves
 * to an SVG address with the pictogram of its category, and the rows showing it follow. Returns how many.
 */
export function redrawOldPictures(db: DB): number {
  const old = db.prepare("SELECT path, recipe FROM drawn_pictures WHERE path LIKE 'upload/%.png'").all() as {
    path: string
    recipe: string
  }[]
  // A recipe of a kind not handled below yields an empty list and drops out, leaving its row and
  // address as they were.
  const moves = old.flatMap(({ path, recipe }) => {
    const r = JSON.parse(recipe) as Record<string, number> & { kind: string }
    let next: Recipe
    if (r.kind === 'scene') {
      // Turns the number into a valid position whatever its sign or fraction: with seven
      // categories, a look of 9 or -9 gives position 2.
      const top = catalogue[Math.abs(Math.trunc(r.look)) % catalogue.length]
      next = { kind: 'tile', icon: top.icon, hue: r.hue, w: r.w, h: r.h, variant: Math.abs(r.variant) % 4 }
    } else if (r.kind === 'head') next = { kind: 'head', hue: r.hue, variant: r.variant }
    else if (r.kind === 'qr') next = { kind: 'qr', seed: r.seed }
    else return []
    return [{ path, to: path.replace(/\.png$/, '.svg'), recipe: JSON.stringify(next) }]
  })
  // A second run normally ends here, because the moved drawings no longer match the .png filter.
  if (!moves.length) return 0
  const add = db.prepare('INSERT OR IGNORE INTO drawn_pictures (path, recipe) VALUES (?, ?)')
  const drop = db.prepare('DELETE FROM drawn_pictures WHERE path = ?')
  const updates = pictureColumns.map(([t, c]) => db.prepare(`UPDATE ${t} SET ${c} = ? WHERE ${c} = ?`))
  const gallery = db.prepare(
    'UPDATE services SET morepic = replace(morepic, ?, ?) WHERE instr(morepic, ?) > 0',
  )
  // One transaction for all moves, so an error part way leaves no drawing deleted while rows still
  // show its old address. The trailing parentheses are what run it.
  db.transaction(() => {
    for (const m of moves) {
      add.run(m.to, m.recipe)
      drop.run(m.path)
      for (const u of updates) u.run(m.to, m.path)
      // Replaces the address inside the joined list and keeps its other entries and their order.
      // The third argument limits the update to rows that contain the old address.
      gallery.run(m.path, m.to, m.path)
    }
  })()
  // Counts drawings moved, not rows updated; one drawing may be shown by several rows or by none.
  return moves.length
}
