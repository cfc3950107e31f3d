/*
 * Builds the list page from the shared `createCollectList`, with 'worker' fixed.
 */
import type { PageContext } from '../../../app/page'
import { createCollectList } from './collect'

export default function createCollectWorker(ctx: PageContext) {
  return createCollectList(ctx, 'worker')
}
