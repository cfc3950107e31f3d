/*
 * Hands the page context to the shared comment list, set to its service variant.
 */
import type { PageContext } from '../../../app/page'
import { createCommentList, VARIANTS } from '../../../components/comments/comments'

export default function createServiceRatings(ctx: PageContext) {
  return createCommentList(ctx, VARIANTS.service)
}
