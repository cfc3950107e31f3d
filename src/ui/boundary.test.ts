// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, toDisplayString } from 'vue'
import { useDrawingBoundary } from './boundary'

/**
 * Shared so that the cleanup can remove it; the optional call covers a test that failed before
 * mounting.
 */
let root: HTMLElement
afterEach(() => root?.remove())

// An object nested deeper than the stack, as a hostile reply may send it where a text belongs (a template's
// {{ }} draws an object as JSON).
const deep = () => {
  // Built in a loop from the inside out, so that making the value does not itself exhaust the
  // stack; only turning it into JSON does.
  let v: Record<string, unknown> = {}
  for (let i = 0; i < 20000; i++) v = { v }
  return v
}

/**
 * The child has to be a component of its own, because `onErrorCaptured` sees errors of descendants
 * and not those of the component that registers it.
 */
function mountPage(child: ReturnType<typeof defineComponent>) {
  const reported: unknown[] = []
  const escaped: unknown[] = []
  let boundary!: ReturnType<typeof useDrawingBoundary>
  const Page = defineComponent(() => {
    boundary = useDrawingBoundary((e) => reported.push(e))
    return () => (boundary.failed.value ? h('p', { class: 'failed' }, '页面加载失败') : h(child))
  })
  root = document.createElement('div')
  document.body.append(root)
  const app = createApp(Page)
  // Collects whatever the boundary lets through, so an empty `escaped` proves that the error
  // stopped there.
  app.config.errorHandler = (e) => void escaped.push(e)
  app.mount(root)
  return { reported, escaped, boundary: () => boundary }
}

test('a drawing that throws becomes the failure state, not a blank app; retry draws it again', async () => {
  const name = ref<unknown>(deep())
  const Screen = defineComponent(() => () => h('span', { class: 'name' }, toDisplayString(name.value)))
  const page = mountPage(Screen)
  await nextTick()
  expect(root.querySelector('.failed')?.textContent).toBe('页面加载失败')
  expect(page.reported).toHaveLength(1)
  expect(page.escaped).toEqual([])

  // The value is made drawable before `reset`; in the other order a redraw could meet the deep
  // object and set `failed` again.
  name.value = '小王'
  page.boundary().reset()
  await nextTick()
  expect(root.querySelector('.name')?.textContent).toBe('小王')
})

test('a tap whose handler throws leaves the screen drawn', async () => {
  const Screen = defineComponent(
    () => () =>
      h('button', {
        onClick: () => {
          throw new Error('tap')
        },
      }),
  )
  const page = mountPage(Screen)
  // Vue catches the handler's error and passes it to the boundary, which reports it but leaves
  // `failed` false, so the button remains.
  root.querySelector('button')!.click()
  await nextTick()
  expect(root.querySelector('.failed')).toBeNull()
  expect(root.querySelector('button')).not.toBeNull()
  expect(page.reported).toHaveLength(1)
})
