import DOMPurify from 'dompurify'
import type { WindowLike } from 'dompurify'
import type { RichText } from '../media'

// Service markup is prose with pictures: these tags and attributes cover it and nothing more.
const ALLOWED_TAGS = (
  'a b blockquote br caption code col colgroup dd del div dl dt em figcaption figure font h1 h2 h3 h4 h5 h6 ' +
  'hr i img ins li mark ol p pre q s section small span strike strong sub sup table tbody td tfoot th thead ' +
  'tr u ul'
).split(' ')
const ALLOWED_ATTR =
  'align alt border class color colspan height href rowspan size src style title width'.split(' ')
// Web, mail and telephone addresses plus relative ones; inline pictures get through DOMPurify's own data: rule.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
// Fixed or absolute boxes could lie over the app's own controls; old engines ran script from CSS.
const RISKY_STYLE = /position\s*:|expression\s*\(|javascript:|behavior\s*:|-moz-binding/i

export function createRichText(win: WindowLike = window as unknown as WindowLike): RichText {
  const purify = DOMPurify(win)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style' && RISKY_STYLE.test(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'src' && node.nodeName !== 'IMG') data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return {
    sanitize(markup) {
      return purify.sanitize(String(markup ?? ''), {
        ALLOWED_TAGS,
        ALLOWED_ATTR,
        ALLOWED_URI_REGEXP,
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
      })
    },
  }
}
