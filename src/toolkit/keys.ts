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
} as const

export type StoredKey = keyof typeof keys
