import type { Query } from './page'
import type { RouteMeta } from './stack'

type Flag = 'tab' | 'own' | 'pull' | 'bottom' | 'native'

function route(path: string, title: string, flags: Flag[] = [], extra: Partial<RouteMeta> = {}): RouteMeta {
  const has = (f: Flag) => flags.includes(f)
  return {
    path,
    title,
    tab: has('tab'),
    ownTitleBar: has('own'),
    pullDown: has('pull'),
    bottom50: has('bottom'),
    nativeRendered: has('native'),
    ...extra,
  }
}

/** Every screen of the app; the first is the entry screen. */
export const routeTable: readonly RouteMeta[] = [
  route('pages/tabBar/home/home', '', ['tab'], {
    searchBar: { placeholder: '输入关键词查找' },
    noScrollBar: true,
  }),
  route('pages/tabBar/category/category', '', ['tab', 'own']),
  route('pages/tabBar/home/map', '', ['tab', 'own', 'native']),
  // Under tabBar/ but no tab; its title bar is an overlay the screen draws.
  route('pages/tabBar/cart/cart', '', ['own', 'pull']),
  route('pages/tabBar/user/user', '', ['tab', 'own']),
  route('pages/goods/goods-list/goods-list', '', ['own', 'pull']),
  route('pages/goods/goods', '', ['own', 'bottom']),
  route('pages/goods/search', '查找', ['bottom']),
  route('pages/shop/shop-list/shop-list', '', ['pull', 'native']),
  route('pages/shop/shop-index', '', ['own', 'bottom']),
  route('pages/shop/shop-service', '', ['own', 'pull', 'bottom']),
  route('pages/shop/shop-worker', '', ['own', 'pull', 'bottom']),
  route('pages/shop/shop-comment', '', ['own', 'pull', 'bottom']),
  route('pages/worker/worker-index', '', ['own', 'bottom']),
  route('pages/worker/worker-service', '', ['own', 'pull', 'bottom']),
  route('pages/worker/worker-comment', '', ['own', 'pull', 'bottom']),
  route('pages/user/income/setbank', '银行卡'),
  route('pages/login/login', '', ['own']),
  route('pages/order/rated', '服务评价'),
  route('pages/login/register', '', ['own']),
  route('pages/login/resetpasswd', '', ['own']),
  route('pages/order/orderlist', '我的订单', ['tab', 'own', 'pull']),
  route('pages/order/orderdetail', '订单详情', ['own']),
  route('pages/order/addservice', '增加服务'),
  route('pages/order/receipt', '电子凭证'),
  route('pages/order/confirmation', '确认订单'),
  route('pages/user/order_list/order_list', '我的订单', ['native']),
  route('pages/user/setting/setting', '我的设置'),
  route('pages/user/setting/edit', '资料设置'),
  route('pages/user/setting/password', '登录密码'),
  route('pages/notice/tips', '系统消息'),
  route('pages/user/message', '意见反馈'),
  route('pages/user/about', '关于'),
  route('pages/notice/notice', '公告'),
  route('pages/notice/detail', '消息详情'),
  route('pages/msg/msg', '消息列表', ['pull']),
  route('pages/msg/chat/chat', ''),
  route('pages/user/coupon/coupon', '优惠券'),
  route('pages/user/collect/service', '关注服务', ['pull']),
  route('pages/user/collect/worker', '关注技师', ['pull']),
  route('pages/user/collect/store', '关注店铺', ['pull']),
  route('pages/user/address/address', '地址管理'),
  route('pages/user/address/edit/edit', '编辑地址'),
  route('pages/user/deposit/deposit', '充值'),
  route('pages/pay/payment/payment', '订单支付'),
  route('pages/pay/success/success', '支付成功'),
  route('pages/goods/ratings/ratings', '商品评论', ['own', 'pull', 'bottom']),
  route('pages/tabBar/home/selectCategory', '选择分类', ['own']),
  route('pages/public/fuwuxieyi', '服务协议'),
  route('pages/public/yinsizhengce', '隐私政策'),
]

const byPath = new Map(routeTable.map((r) => [r.path, r]))

/** The window settings of a route path, or undefined when the table does not hold it. */
export function routeMeta(path: string): RouteMeta | undefined {
  return byPath.get(path)
}

export const ENTRY_ROUTE = routeTable[0].path

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The tab bar, left to right; the first tab is selected at start. */
export const tabBar = {
  color: '#333333',
  selectedColor: '#f06c7a',
  backgroundColor: '#ffffff',
  /** px */
  height: 50,
  list: [
    tab('首页', 'pages/tabBar/home/home', 'home'),
    tab('附近', 'pages/tabBar/home/map', 'map'),
    tab('分类', 'pages/tabBar/category/category', 'category'),
    tab('订单', 'pages/order/orderlist', 'cart'),
    tab('我的', 'pages/tabBar/user/user', 'user'),
  ] as readonly TabItem[],
}

function tab(text: string, pagePath: string, icon: string): TabItem {
  return {
    text,
    pagePath,
    iconPath: `static/img/tabBar/${icon}.png`,
    selectedIconPath: `static/img/tabBar/${icon}-on.png`,
  }
}

export interface ResolvedRoute {
  /** Path without a leading "/". */
  path: string
  query: Query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * Parses "a=1&b=x%20y" into texts; a name without "=" gets "". The record has no prototype, so a name like
 * "__proto__" or "constructor" is a parameter like any other, and it is frozen: reactive state would wrap it
 * in a proxy that answers "hasOwnProperty" with a function of its own.
 * @example parseQuery('id=3&from=') // { id: '3', from: '' }
 */
export function parseQuery(search: string): Query {
  const query: Query = Object.create(null)
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (name) query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return Object.freeze(query)
}

/**
 * Resolves a route against the current screen's path: "/" makes it absolute, otherwise it is relative to the
 * current screen's directory, ".." going up one.
 * @example resolveRoute('../address?type=select', 'pages/user/address/edit/edit')
 * // { path: 'pages/user/address/address', query: { type: 'select' } }
 */
export function resolveRoute(routeText: string, currentPath: string): ResolvedRoute {
  const q = routeText.indexOf('?')
  const pathPart = q < 0 ? routeText : routeText.slice(0, q)
  const query = parseQuery(q < 0 ? '' : routeText.slice(q + 1))
  const segments = pathPart.startsWith('/') ? [] : currentPath.split('/').slice(0, -1)
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { path: segments.join('/'), query }
}

// The builders live in a module of their own so the toolkit can use them without a cycle through the table's types.
export { routes, SCREEN_PREFIX } from './links'
