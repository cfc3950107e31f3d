// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebFeedback } from './feedback'

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
const shownDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')

test('a second dialog waits for the first to be answered, and each caller gets its own answer', async () => {
  const feedback = createWebFeedback()
  const first = feedback.showModal({ title: 'Vantoro', content: '删除该地址？', showCancel: true })
  const second = feedback.showModal({ title: 'Vantoro', content: '已保存', showCancel: false })
  // The dialog's code arrives with the first dialog.
  await vi.waitFor(() => expect(shownDialog()?.textContent).toContain('删除该地址？'))

  shownDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await expect(first).resolves.toEqual({ confirm: false })
  await settle()
  expect(shownDialog()?.textContent).toContain('已保存')
  expect(shownDialog()?.querySelector('.van-dialog__cancel')).toBeNull()

  shownDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  await expect(second).resolves.toEqual({ confirm: true })
})

test('one loading indicator for the app; hiding it leaves a message toast up', async () => {
  const feedback = createWebFeedback()
  const shownToasts = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none')
  feedback.showLoading({ title: '加载中' })
  feedback.showLoading({ title: '加载中' })
  feedback.showToast({ title: '网络连接失败', icon: 'none', mask: true })
  await settle()
  expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['加载中', '网络连接失败'])
  expect(document.querySelector('.van-toast--loading')).not.toBeNull()

  feedback.hideLoading()
  // Vant keeps a closing toast through its leave transition.
  await new Promise((r) => setTimeout(r, 400))
  expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['网络连接失败'])
})
