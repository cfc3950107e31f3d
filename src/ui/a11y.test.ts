// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { mendPopups } from './a11y'

let stop = () => {}
// Each test leaves its observer's stop function in `stop`. Without this call the observer would go
// on mending what later tests add to the same body.
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})
/**
 * Mutation observers report in a microtask, so a zero timeout resolves after they have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('popups get names', () => {
  // Each row holds a name, the markup, the attributes expected afterwards (null means the
  // attribute must be absent) and, where the element is no popup, a selector for it.
  test.each([
    [
      'a toast becomes a polite status',
      '<div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>',
      { role: 'status', 'aria-live': 'polite', tabindex: null },
    ],
    [
      'a dialog named by its text loses the broken reference and takes its title',
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div><div class="van-dialog__message">确定删除？</div></div>',
      { 'aria-labelledby': null, 'aria-label': '提示' },
    ],
    [
      'a dialog without a title is named by its message',
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="确定删除？"><div class="van-dialog__message">确定删除？</div></div>',
      { 'aria-label': '确定删除？' },
    ],
    [
      'a popup with a heading is named by it',
      '<div class="van-popup" role="dialog"><h2>服务协议</h2><p>…</p></div>',
      { 'aria-label': '服务协议' },
    ],
    [
      'a name the screen gave stays',
      '<div class="van-popup" role="dialog" aria-label="分类"><h2>别的</h2></div>',
      { 'aria-label': '分类' },
    ],
    [
      "a search action holding the screen's own button is no button itself",
      '<div class="van-search__action" role="button" tabindex="0"><button>搜索</button></div>',
      { role: null, tabindex: null },
      '.van-search__action',
    ],
    [
      'a working reference stays',
      '<div class="van-popup" role="dialog" aria-labelledby="t"><h3 id="t">标题</h3></div>',
      { 'aria-labelledby': 't', 'aria-label': null },
    ],
  ])('%s, when it appears later', async (_name, html, expected, selector = '.van-popup') => {
    // Observing starts on a body without popups, so the mending can only come from the added
    // nodes. The markup arrives inside a wrapper, which also proves that popups beneath an added
    // node are found.
    stop = mendPopups(document.body)
    const box = document.createElement('div')
    box.innerHTML = html
    document.body.append(box)
    await settle()
    const el = document.querySelector(selector)!
    for (const [attr, value] of Object.entries(expected)) expect(el.getAttribute(attr)).toBe(value)
  })

  test('popups already there are mended at once', () => {
    document.body.innerHTML = '<div class="van-popup van-toast" role="dialog">x</div>'
    // No settling here: `mendPopups` visits what already exists before it returns.
    stop = mendPopups(document.body)
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
  })
})
