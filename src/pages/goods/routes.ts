import { text } from '../../toolkit/values'

export const LIST_ROUTE = '/pages/goods/goods-list/goods-list'
export const GOODS_ROUTE = '/pages/goods/goods'

/**
 * A screen opened on one record; an absent id is sent empty.
 * @example withId(GOODS_ROUTE, 7) // "/pages/goods/goods?id=7"
 */
export const withId = (route: string, id: unknown) => `${route}?id=${encodeURIComponent(text(id))}`
