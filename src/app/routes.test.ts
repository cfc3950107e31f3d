/*
 * Checks route texts in both directions: how a text and the current screen's path become a path
 * and query, and how the route builders write such texts. In between, it pins the route table and
 * tab bar, then feeds builder output back through the resolver to prove that each path exists in
 * the table.
 */
import { expect, test } from 'vitest'
import { resolveRoute, routeMeta, routeTable, routes, tabBar } from './routes'

// The last segment of the current path is dropped before ".." applies: from
// pages/user/address/edit/edit, "../address" starts at pages/user/address/edit, goes up to
// pages/user/address and ends at pages/user/address/address.
test.each([
  [
    'sibling from sign-in',
    'register?from=order-confirm',
    'pages/login/login',
    'pages/login/register',
    { from: 'order-confirm' },
  ],
  ['up one directory', '../order/confirmation', 'pages/login/login', 'pages/order/confirmation', {}],
  [
    'up from a deeper screen',
    '../address?type=select',
    'pages/user/address/edit/edit',
    'pages/user/address/address',
    { type: 'select' },
  ],
  [
    'up two directories',
    '../../goods/goods?id=3',
    'pages/shop/shop-list/shop-list',
    'pages/goods/goods',
    { id: '3' },
  ],
  [
    'absolute',
    '/pages/order/orderdetail?action=comment&orderid=12',
    'pages/goods/goods',
    'pages/order/orderdetail',
    { action: 'comment', orderid: '12' },
  ],
  [
    'decoded values, "=" inside a value, a name without value',
    '/pages/goods/search?keyword=%E4%BF%9D%E6%B4%81&q=a=b&flag',
    'x',
    'pages/goods/search',
    { keyword: '保洁', q: 'a=b', flag: '' },
  ],
  [
    'a broken escape stays as written',
    '/pages/goods/search?keyword=100%',
    'x',
    'pages/goods/search',
    { keyword: '100%' },
  ],
])('%s', (_name, route, from, path, query) => {
  // The parsed query has no prototype; toEqual ignores that, while toStrictEqual would reject
  // these plain object literals.
  expect(resolveRoute(route, from)).toEqual({ path, query })
})

test('the route table: 50 routes, home first, tabs exactly the tab bar', () => {
  expect(routeTable).toHaveLength(50)
  // The lookup map is keyed by path, so a duplicate would silently replace the earlier entry.
  expect(new Set(routeTable.map((r) => r.path)).size).toBe(50)
  expect(routeTable[0].path).toBe('pages/tabBar/home/home')
  const tabs = routeTable.filter((r) => r.tab).map((r) => r.path)
  // Compared as sets because the table lists category before map, while the bar shows them the
  // other way round.
  expect(new Set(tabs)).toEqual(new Set(tabBar.list.map((t) => t.pagePath)))
  expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '分类', '订单', '我的'])
  expect(routeTable.filter((r) => r.nativeRendered).map((r) => r.path)).toEqual([
    'pages/tabBar/home/map',
    'pages/shop/shop-list/shop-list',
    'pages/user/order_list/order_list',
  ])
  expect(routeMeta('pages/tabBar/cart/cart')).toMatchObject({ tab: false, ownTitleBar: true, pullDown: true })
  expect(routeMeta('pages/goods/search')).toMatchObject({ title: '查找', ownTitleBar: false, bottom50: true })
  // the agreement pages say which agreement they show
  expect(routeMeta('pages/public/fuwuxieyi')?.title).toBe('服务协议')
  expect(routeMeta('pages/public/yinsizhengce')?.title).toBe('隐私政策')
})

test('every built route names a screen of the table', () => {
  const built = Object.values(routes).map((r) =>
    typeof r === 'function' ? r({ id: 1, orderid: 1 } as never) : r,
  )
  // The route doubles as the failure message, since the loop would otherwise not tell which one is
  // unknown.
  for (const r of built) expect(routeMeta(resolveRoute(r, 'x').path), r).toBeDefined()
})

// Unencoded, the "&" in "a&b" would split the id when parsed, giving id "a" and a stray empty
// parameter "b".
test.each([
  [
    'booking again with an absent worker still sends the key',
    { id: 3, workerid: undefined, again: true },
    '/pages/goods/goods?id=3&workerid=&again=1',
  ],
  ['values are encoded', { id: 'a&b', workerid: 7 }, '/pages/goods/goods?id=a%26b&workerid=7'],
  ['an id alone', { id: null }, '/pages/goods/goods?id='],
])('goods route: %s', (_name, params, route) => {
  expect(routes.goods(params)).toBe(route)
})
