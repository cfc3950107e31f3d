/*
 * Store comments: the shared comment list in its store variant.
 */
import type { PageContext } from '../../app/page'
import { createCommentList, VARIANTS } from '../goods/ratings/comments'

export default function createStoreComments(ctx: PageContext) {
  return createCommentList(ctx, VARIANTS.store)
}
