/*
 * Builds the list page from the shared `createCollectList`, with 'service' fixed.
 */
import type { PageContext } from '../../../app/page'
import { createCollectList } from './collect'

export default function createCollectService(ctx: PageContext) {
  return createCollectList(ctx, 'service')
}
