import { text } from '../toolkit/values'

const enc = (v: unknown) => encodeURIComponent(text(v))
/** A screen opened on one record; an absent id is sent empty. */
const onId = (path: string) => (id: unknown) => `${path}?id=${enc(id)}`
const onOrder = (path: string) => (orderid: unknown) => `${path}?orderid=${enc(orderid)}`

// The chat screen's query: all eight keys, always, in this order, each from one field of a conversation record.
const CHAT_KEYS = [
  ['chatid', 'id'],
  ['other_type', 'other_type'],
  ['other_id', 'other_id'],
  ['other_name', 'other_name'],
  ['other_headimgurl', 'other_headimgurl'],
  ['my_id', 'my_id'],
  ['my_name', 'my_name'],
  ['my_headimgurl', 'my_headimgurl'],
] as const

/** Every absolute screen address starts so. */
export const SCREEN_PREFIX = '/pages/'

/** The routes the app opens, each spelled only here; values are percent-encoded, absent ones sent empty. */
export const routes = {
  homeTab: '/pages/tabBar/home/home',
  mapTab: '/pages/tabBar/home/map',
  categoryTab: '/pages/tabBar/category/category',
  orderListTab: '/pages/order/orderlist',
  userTab: '/pages/tabBar/user/user',

  login: '/pages/login/login',
  loginFromConfirm: '/pages/login/login?from=order-confirm',
  msg: '/pages/msg/msg',
  tips: '/pages/notice/tips',
  notice: '/pages/notice/notice',
  noticeDetail: onId('/pages/notice/detail'),
  chat: '/pages/msg/chat/chat',
  /** @example routes.chatWith({ id: 3, other_type: 's', ... }) // "/pages/msg/chat/chat?chatid=3&other_type=s&..." */
  chatWith: (record: Record<string, unknown>) =>
    `${routes.chat}?${CHAT_KEYS.map(([key, field]) => `${key}=${enc(record[field])}`).join('&')}`,

  search: '/pages/goods/search',
  goodsList: onId('/pages/goods/goods-list/goods-list'),
  goodsListFor: (keyword: string) =>
    `/pages/goods/goods-list/goods-list?keyword=${encodeURIComponent(keyword)}`,
  goodsPlain: '/pages/goods/goods',
  goods: (p: { id: unknown; workerid?: unknown; again?: boolean }) =>
    `/pages/goods/goods?id=${enc(p.id)}` +
    ('workerid' in p ? `&workerid=${enc(p.workerid)}` : '') +
    (p.again ? '&again=1' : ''),
  ratings: onId('/pages/goods/ratings/ratings'),
  store: onId('/pages/shop/shop-index'),
  storeServices: onId('/pages/shop/shop-service'),
  storeWorkers: onId('/pages/shop/shop-worker'),
  storeComments: onId('/pages/shop/shop-comment'),
  worker: onId('/pages/worker/worker-index'),
  workerServices: onId('/pages/worker/worker-service'),
  workerComments: onId('/pages/worker/worker-comment'),
  selectCategory: ({ id, name }: { id: string; name: string }) =>
    `/pages/tabBar/home/selectCategory?id=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}`,

  confirmation: '/pages/order/confirmation',
  orderDetail: ({ orderid }: { orderid: unknown }) => onOrder('/pages/order/orderdetail')(orderid),
  /** The detail opened to rate the order: it hands over to the rating screen. */
  orderDetailToRate: ({ orderid }: { orderid: unknown }) =>
    `/pages/order/orderdetail?action=comment&orderid=${enc(orderid)}`,
  receipt: ({ orderid }: { orderid: unknown }) => onOrder('/pages/order/receipt')(orderid),
  addService: ({ orderid }: { orderid: unknown }) => onOrder('/pages/order/addservice')(orderid),
  rate: ({ orderid }: { orderid: unknown }) => onOrder('/pages/order/rated')(orderid),
  /** The sample orders carry no id, so their rating screen gets an empty one. */
  rateSample: '/pages/order/rated?oid=',
  payOrder: ({ orderid }: { orderid: unknown }) => onOrder('/pages/pay/payment/payment')(orderid),
  payAmount: (amount: unknown) => `/pages/pay/payment/payment?amount=${String(amount)}`,
  paid: ({ orderid, amount }: { orderid: unknown; amount: string }) =>
    `/pages/pay/success/success?orderid=${enc(orderid)}&amount=${encodeURIComponent(amount)}`,
  deposited: (amount: number) => `/pages/pay/success/success?amount=${encodeURIComponent(String(amount))}`,

  setting: '/pages/user/setting/setting',
  settingEdit: '/pages/user/setting/edit',
  password: '/pages/user/setting/password',
  message: '/pages/user/message',
  about: '/pages/user/about',
  address: '/pages/user/address/address',
  addressPick: '/pages/user/address/address?type=select',
  addressAdd: '/pages/user/address/edit/edit?type=add',
  addressEdit: (id: unknown) => `/pages/user/address/edit/edit?type=edit&id=${enc(id)}`,
  collectServices: '/pages/user/collect/service',
  collectWorkers: '/pages/user/collect/worker',
  collectStores: '/pages/user/collect/store',
  agreement: '/pages/public/fuwuxieyi',
  privacy: '/pages/public/yinsizhengce',
} as const
