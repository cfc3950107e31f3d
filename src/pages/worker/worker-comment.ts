/*
 * Serves the shared comment list in its worker variant, adding nothing itself.
 */
import type { PageContext } from '../../app/page'
import { createCommentList, VARIANTS } from '../../components/comments/comments'

export default function createWorkerComments(ctx: PageContext) {
  return createCommentList(ctx, VARIANTS.worker)
}
