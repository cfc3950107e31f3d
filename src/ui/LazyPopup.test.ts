// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import LazyPopup from './LazyPopup'

// Whether the popup's code was fetched at all.
const fetched = vi.hoisted(() => ({ popup: false }))
// The factory runs only when something first imports the module, so the flag records the fetch
// while the real popup is still handed on.
vi.mock('vant/es/popup', async (original) => {
  fetched.popup = true
  return original()
})

test('nothing of the popup is drawn until first shown; then it opens, closes and tells as the popup does', async () => {
  const show = ref(false)
  const asked: boolean[] = []
  const root = document.createElement('div')
  document.body.append(root)
  createApp(() =>
    h(
      LazyPopup,
      { show: show.value, round: true, 'onUpdate:show': (v: boolean) => asked.push(v) },
      { default: () => h('p', { class: 'inside' }, '服务协议') },
    ),
  ).mount(root)
  await nextTick()
  // Gives an import started too early time to reach the factory; without the wait the check could
  // pass by chance.
  await new Promise((r) => setTimeout(r, 50))
  expect(fetched.popup).toBe(false)
  expect(document.querySelector('.van-popup')).toBeNull()

  show.value = true
  // The popup arrives through dynamic imports, so one tick is not enough.
  await vi.waitFor(() =>
    expect(document.querySelector('.van-popup--round .inside')?.textContent).toBe('服务协议'),
  )
  document.querySelector<HTMLElement>('.van-overlay')?.click()
  // The click only asks for closing; `show` stays true until the owner changes it.
  expect(asked).toEqual([false])

  show.value = false
  // Once shown, the popup stays in the document and is merely hidden.
  await vi.waitFor(() =>
    expect(document.querySelector<HTMLElement>('.van-popup')?.style.display).toBe('none'),
  )
  root.remove()
})
