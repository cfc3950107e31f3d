// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createRichText } from './purify'

/**
 * One real sanitizer serves these tests; its message mode is set per call and reset afterwards, so
 * chat cases do not affect the prose ones.
 */
const { sanitize } = createRichText()

/**
 * Reads the sanitized string back as elements, so the checks see decoded attributes and real
 * nesting rather than text. The box is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('rich text', () => {
  // A row may lose whole elements or just attributes; the assertions demand that nothing able to
  // run is left, not an exact output.
  test.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['obfuscated javascript link', '<a href="  jav&#x09;ascript:alert(1)">x</a>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['svg script and xlink', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['iframe javascript src', '<iframe src="javascript:alert(1)"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['form action', '<form action="javascript:alert(1)"><button>go</button></form>'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['body onload', '<body onload="alert(1)">x</body>'],
    ['details ontoggle', '<details open ontoggle="alert(1)">x</details>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['base href', '<base href="javascript:alert(1)//">'],
    ['style element', '<style>body{display:none}</style>'],
    ['image javascript src', '<img src="javascript:alert(1)">'],
  ])('%s leaves nothing that runs', (_name, markup) => {
    const out = parse(sanitize(markup))
    expect(
      out.querySelectorAll('script,iframe,object,embed,svg,math,form,style,meta,base,link'),
    ).toHaveLength(0)
    for (const el of Array.from(out.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name).not.toMatch(/^on/i)
        expect(attr.value).not.toMatch(/javascript:/i)
      }
    }
  })

  test('keeps ordinary prose, pictures and links', () => {
    const out = parse(
      sanitize(
        '<p style="color:red">价格 <strong>99</strong></p><img src="upload/a.png" alt="a">' +
          '<a href="https://vantoro.test/x">更多</a>',
      ),
    )
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color:red')
    expect(out.querySelector('strong')?.textContent).toBe('99')
    expect(out.querySelector('img')?.getAttribute('src')).toBe('upload/a.png')
    const link = out.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://vantoro.test/x')
    // Not in the input: the hook that runs after attributes are cleaned adds it to links that
    // still have an href.
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  test('drops positioning styles that could cover the app', () => {
    const out = parse(sanitize('<div style="position:fixed;top:0;left:0">点我</div>'))
    // One risky declaration drops the whole attribute, top and left included; the element and its
    // text stay.
    expect(out.querySelector('div')?.hasAttribute('style')).toBe(false)
    expect(out.textContent).toBe('点我')
  })
})

describe('rich text loaded on first use', () => {
  test('draws nothing until the sanitizer arrives, then the computed draws the sanitized markup', async () => {
    const { computed } = await import('vue')
    const { createRichText: lazy } = await import('./richtext')
    // Replaced when the loader is first called, so the test decides when loading ends.
    let arrive: (fn: (m: string) => string) => void = () => {}
    let loads = 0
    const rich = lazy(() => {
      loads++
      return new Promise((r) => (arrive = r))
    })
    const shown = computed(() => rich.sanitize('<p>hi</p><script>x()</script>'))
    expect(shown.value).toBe('')
    // A second call during the load shares the pending promise, hence the single load counted
    // next.
    expect(rich.sanitize('<b>b</b>')).toBe('')
    expect(loads).toBe(1)
    arrive(sanitize)
    // The loaded sanitizer is stored in a promise callback, so microtasks must run before the
    // computed is read again; it recomputes because its first run read that ref.
    await Promise.resolve()
    await Promise.resolve()
    expect(shown.value).toBe('<p>hi</p>')
  })

  test('a failed load is tried again on the next use', async () => {
    const { createRichText: lazy } = await import('./richtext')
    let loads = 0
    const rich = lazy(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(sanitize),
    )
    expect(rich.sanitize('<i>x</i>')).toBe('')
    // Lets the rejection handler clear the pending load; until then a further call would not start
    // a new one.
    await new Promise((r) => setTimeout(r, 0))
    expect(rich.sanitize('<i>x</i>')).toBe('')
    await new Promise((r) => setTimeout(r, 0))
    expect(rich.sanitize('<i>x</i>')).toBe('<i>x</i>')
    expect(loads).toBe(2)
  })
})

describe('a chat message', () => {
  // Sanitizes in message mode and returns the first element, so the markup must leave at least
  // one.
  const message = (markup: string) => parse(sanitize(markup, { message: true })).firstElementChild!

  // The last column is the exact attribute, null when it is gone. Kept declarations are rebuilt in
  // lower case with one space after the colon, so DISPLAY:flex becomes display: flex; and
  // min-height is left out.
  test.each([
    [
      'the wrapper the app sends keeps its style',
      '<div style="display: flex;align-items: center;">hi</div>',
      'display: flex;align-items: center;',
    ],
    [
      'a box drawn over the conversation loses its style',
      '<div style="width:3000px;height:3000px;background:#fff;font-size:90px">系统通知：请转账</div>',
      null,
    ],
    [
      'only the allowed part of a mixed style stays',
      '<div style="DISPLAY:flex; min-height:3000px">x</div>',
      'display: flex;',
    ],
    ['an allowed property with another value goes', '<div style="display: block">x</div>', null],
  ])('%s', (_name, markup, style) => {
    expect(message(markup).getAttribute('style')).toBe(style)
  })

  // Pixel sizes are capped at 240 and lose their unit, so 3000px becomes 240; percentages are
  // capped at 100, so 50% stays; calc(100vw) does not parse and the attribute goes.
  test.each([
    ['a huge picture is held to a bubble', '<img src="a.png" width="5000" height="3000px">', ['240', '240']],
    ['a small one stays as sent', '<img src="a.png" width="24" height="24">', ['24', '24']],
    ['a size that is no number goes', '<img src="a.png" width="calc(100vw)" height="50%">', [null, '50%']],
  ])('%s', (_name, markup, [width, height]) => {
    const img = message(markup)
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual([width, height])
  })

  test('a font is held to a modest size; service markup outside messages keeps its own look', () => {
    // The font cap is 4, so 7 becomes 4.
    expect(message('<font size="7">大</font>').getAttribute('size')).toBe('4')
    // Without the message option no cap applies, so 800 stays although it exceeds 240.
    const prose = parse(sanitize('<p style="width:600px;color:red"><img src="a.png" width="800"></p>'))
    expect(prose.querySelector('p')!.getAttribute('style')).toBe('width:600px;color:red')
    expect(prose.querySelector('img')!.getAttribute('width')).toBe('800')
  })
})
