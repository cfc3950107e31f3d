// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { createBackLayers } from '../platform/web/layers'
import { useBackLayer } from './backLayer'

/**
 * Mounts a component whose sheet follows `open`. Its `close` records the call and sets `open` to
 * false, and the watcher then releases the layer at the next flush, which is why the tests wait a
 * tick after each change.
 */
function mountSheet() {
  const layers = createBackLayers()
  const open = ref(false)
  const closed: string[] = []
  const app = createApp(
    defineComponent({
      setup() {
        useBackLayer(
          () => open.value,
          () => {
            closed.push('sheet')
            open.value = false
          },
          layers,
        )
        return () => h('div')
      },
    }),
  )
  app.mount(document.createElement('div'))
  return { layers, open, closed, app }
}

describe('a sheet over a screen', () => {
  test('back closes the open sheet once, then finds nothing over the screen', async () => {
    const { layers, open, closed } = mountSheet()
    // With nothing registered, `closeTop` answers false, meaning the back was not used up.
    expect(layers.closeTop()).toBe(false)
    open.value = true
    await nextTick()
    expect(layers.closeTop()).toBe(true)
    expect(closed).toEqual(['sheet'])
    await nextTick()
    expect(layers.closeTop()).toBe(false)
  })

  test.each([
    ['closed by its own button', (s: ReturnType<typeof mountSheet>) => (s.open.value = false)],
    ['gone with its screen', (s: ReturnType<typeof mountSheet>) => s.app.unmount()],
  ])('%s, it no longer takes a back', async (_, end) => {
    // Neither ending goes through `close`, so `closed` has to stay empty while the layer is gone
    // all the same.
    const s = mountSheet()
    s.open.value = true
    await nextTick()
    end(s)
    await nextTick()
    expect(s.layers.closeTop()).toBe(false)
    expect(s.closed).toEqual([])
  })

  test('a dialog that releases itself on cancel leaves the sheet beneath it open to the next back', async () => {
    const s = mountSheet()
    s.open.value = true
    await nextTick()
    // The callback may name `release` because it runs only at `closeTop`, after the assignment.
    // Added later than the sheet's layer, it lies on top.
    const release = s.layers.add(() => release())
    expect(s.layers.closeTop()).toBe(true)
    expect(s.closed).toEqual([])
    // No tick is needed in between, since the dialog removed itself synchronously and the sheet's
    // layer was left alone.
    expect(s.layers.closeTop()).toBe(true)
    expect(s.closed).toEqual(['sheet'])
  })
})

test('a sheet left open under another screen takes no back until its screen is on top again', async () => {
  const layers = createBackLayers()
  const onTop = ref(true)
  const closed: string[] = []
  createApp(
    defineComponent({
      setup() {
        // `isOpen` is constantly true, so each release and new registration below comes from
        // `onTop` alone.
        useBackLayer(
          () => true,
          () => closed.push('sheet'),
          layers,
          () => onTop.value,
        )
        return () => h('div')
      },
    }),
  ).mount(document.createElement('div'))
  onTop.value = false
  await nextTick()
  // Losing the top place drops the layer without calling `close`, so the sheet itself stays open.
  expect(layers.closeTop()).toBe(false)
  onTop.value = true
  await nextTick()
  expect(layers.closeTop()).toBe(true)
  expect(closed).toEqual(['sheet'])
})
