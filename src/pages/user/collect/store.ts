/*
 * Builds the list page from the shared `createCollectList`, with 'store' fixed.
 */
import type { PageContext } from '../../../app/page'
import { createCollectList } from './collect'

export default function createCollectStore(ctx: PageContext) {
  return createCollectList(ctx, 'store')
}
