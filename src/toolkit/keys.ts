/**
 * Names of every stored value of the app. `token` and `password` live in the credential store,
 * everything else in key-value storage.
 * @example platform.storage.get(keys.addressid)
 */
export const keys = {
  token: 'token',
  mobile: 'mobile',
  password: 'password',
  UserInfo: 'UserInfo',
  addressid: 'addressid',
  buyservice: 'buyservice',
  buylist: 'buylist',
  paymentOrder: 'paymentOrder',
  OldKeys: 'OldKeys',
  has_read_privacy2: 'has_read_privacy2',
  catName: 'catName',
  tbIndex: 'tbIndex',
  /** false once the user turned notices while away off in the settings. */
  awayNotices: 'awayNotices',
  /** true from the first order placed: only then are notices while away offered. */
  hasOrdered: 'hasOrdered',
  /** true once the offer was answered, either way. */
  awayOffered: 'awayOffered',
} as const

export type StoredKey = keyof typeof keys
