// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebFeedback } from './feedback'
import { createBackLayers } from './layers'

/**
 * Each round flushes Vue's pending updates, then yields a macrotask so that promise callbacks and
 * zero-delay timers can run. Several rounds are needed because one update may schedule the next.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
/**
 * A closed dialog can stay in the document with display none, so finding the element isn't enough
 * to say that it is showing.
 */
const shownDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')

test('an indicator hidden before the toasts’ code arrived never shows; an ended app shows no toast', async () => {
  // Clearing the module cache gives this test its own copy of the feedback module, whose toast
  // code has not been loaded by another test. The import has to come after the reset to get that
  // copy.
  vi.resetModules()
  const { createWebFeedback: fresh } = await import('./feedback')
  const feedback = fresh()
  feedback.showLoading({ title: '读取中' })
  feedback.hideLoading()
  feedback.showToast({ title: '已保存' })
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent?.trim())
  await vi.waitFor(() => expect(shown()).toContain('已保存'))
  // The message is already up here; the wait gives a wrongly kept indicator time to appear before
  // the exact list is compared.
  await new Promise((r) => setTimeout(r, 400))
  expect(shown()).toEqual(['已保存'])

  feedback.showLoading({ title: '读取中' })
  // Has to take down both the new indicator and the message left from above, since the list is
  // expected to be empty.
  feedback.closeAll()
  await new Promise((r) => setTimeout(r, 400))
  expect(shown()).toEqual([])
})

test('a second dialog waits for the first to be answered, and each caller gets its own answer', async () => {
  const feedback = createWebFeedback()
  const first = feedback.showModal({ title: 'Vantoro', content: '删除该地址？', showCancel: true })
  // Asked while the first is still open, so both promises are pending at once and a mixed-up
  // answer would show.
  const second = feedback.showModal({ title: 'Vantoro', content: '已保存', showCancel: false })
  // The dialog's code arrives with the first dialog.
  await vi.waitFor(() => expect(shownDialog()?.textContent).toContain('删除该地址？'))

  shownDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await expect(first).resolves.toEqual({ confirm: false })
  await settle()
  expect(shownDialog()?.textContent).toContain('已保存')
  // With showCancel false the dialog must not keep the cancel button of the one before it.
  expect(shownDialog()?.querySelector('.van-dialog__cancel')).toBeNull()

  shownDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  await expect(second).resolves.toEqual({ confirm: true })
})

test('Back settles the open dialog as its cancel, an alert as its only button, and the next one shows', async () => {
  const layers = createBackLayers()
  const feedback = createWebFeedback(layers)
  const question = feedback.showModal({ title: 'Vantoro', content: '确定要注销吗？', showCancel: true })
  const notice = feedback.showModal({ title: 'Vantoro', content: '请选择服务时间', showCancel: false })
  // A third dialog is queued so that the last one can be answered by its button instead of by
  // Back.
  const refusal = feedback.showModal({ title: 'Vantoro', content: '请选择服务地址', showCancel: false })
  await settle()
  // True means that Back was used up by closing a layer; with showCancel set, this counts as
  // cancel.
  expect(layers.closeTop()).toBe(true)
  await expect(question).resolves.toEqual({ confirm: false })
  await settle()
  expect(shownDialog()?.textContent).toContain('请选择服务时间')
  expect(layers.closeTop()).toBe(true)
  // An alert offers no cancel, so Back gives the same answer as its button: confirm is true.
  await expect(notice).resolves.toEqual({ confirm: true })
  await settle()
  expect(shownDialog()?.textContent).toContain('请选择服务地址')
  shownDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  await expect(refusal).resolves.toEqual({ confirm: true })
  // Answering by button must also take the dialog off the back layers. If it stayed there, this
  // Back would be spent on a dialog that is already gone.
  expect(layers.closeTop()).toBe(false)
})

test('one loading indicator for the app; hiding it leaves a message toast up', async () => {
  const feedback = createWebFeedback()
  const shownToasts = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none')
  feedback.showLoading({ title: '加载中' })
  // The repeated call must reuse the indicator: the list below expects a single loading entry
  // beside the message.
  feedback.showLoading({ title: '加载中' })
  feedback.showToast({ title: '网络连接失败', icon: 'none', mask: true })
  // The toasts' code arrives with the first one.
  await vi.waitFor(() =>
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['加载中', '网络连接失败']),
  )
  // the indicator stands high, away from the middle where a form's buttons are; the message in the middle
  expect(document.querySelector('.van-toast--loading')?.classList.contains('van-toast--top')).toBe(true)
  // Index 1 is the message, as the list checked above has the indicator first.
  expect(shownToasts()[1].classList.contains('van-toast--middle')).toBe(true)

  feedback.hideLoading()
  // Vant keeps a closing toast through its leave transition.
  await new Promise((r) => setTimeout(r, 400))
  // A single hideLoading is enough after two showLoading calls, so calls are not counted against
  // each other.
  expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['网络连接失败'])
})
