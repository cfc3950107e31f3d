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

// In a chat message another user wrote the markup: only the wrapper the app itself sends keeps a style
// (`display: flex; align-items: center`), and no box or font is drawn larger than a bubble holds.
const MESSAGE_STYLE: Record<string, RegExp> = {
  display: /^flex$/,
  'align-items': /^(?:center|flex-start|flex-end|baseline|stretch)$/,
}
export const MESSAGE_MAX_PX = 240
const MESSAGE_MAX_FONT = 4

function messageStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const at = part.indexOf(':')
    if (at < 0) continue
    const name = part.slice(0, at).trim().toLowerCase()
    const value = part
      .slice(at + 1)
      .trim()
      .toLowerCase()
    if (MESSAGE_STYLE[name]?.test(value)) kept.push(`${name}: ${value};`)
  }
  return kept.join('')
}

/** A width, height or font size of a message, held to what a bubble holds; '' drops it. */
function messageSize(name: string, value: string): string {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(px|%)?\s*$/i.exec(value)
  if (!m) return ''
  const n = Number(m[1])
  if (name === 'size') return String(Math.min(n, MESSAGE_MAX_FONT))
  if (m[2] === '%') return `${Math.min(n, 100)}%`
  return String(Math.min(n, MESSAGE_MAX_PX))
}

export function createRichText(win: WindowLike = window as unknown as WindowLike): RichText {
  const purify = DOMPurify(win)
  let message = false
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style' && RISKY_STYLE.test(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'src' && node.nodeName !== 'IMG') data.keepAttr = false
    if (!message || !data.keepAttr) return
    const value =
      data.attrName === 'style'
        ? messageStyle(data.attrValue)
        : /^(?:width|height|size)$/.test(data.attrName)
          ? messageSize(data.attrName, data.attrValue)
          : data.attrValue
    if (value) data.attrValue = value
    else data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return {
    sanitize(markup, opts) {
      message = !!opts?.message
      try {
        return purify.sanitize(String(markup ?? ''), {
          ALLOWED_TAGS,
          ALLOWED_ATTR,
          ALLOWED_URI_REGEXP,
          ALLOW_DATA_ATTR: false,
          ALLOW_ARIA_ATTR: false,
        })
      } finally {
        message = false
      }
    },
  }
}
