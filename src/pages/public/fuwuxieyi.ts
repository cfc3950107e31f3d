import { reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'

/** An agreement page: the service's own page under the web root, in an embedded web view. */
export function createAgreementPage(path: string) {
  return (ctx: PageContext) => ({ state: reactive({ src: ctx.tk.config.web + path }) })
}

export default createAgreementPage('api/fuwuxieyi.php') satisfies PageFactory
