import { defineAsyncComponent, defineComponent, h } from 'vue'
import { lazyImport } from '../app/lazy'
import { latch } from './latch'

const Popup = defineAsyncComponent(() =>
  lazyImport('vant/popup', () =>
    // The base, badge and icon styles beneath these are the entry's already.
    Promise.all([
      import('vant/es/popup'),
      import('vant/es/overlay/index.css'),
      import('vant/es/popup/index.css'),
    ]).then(([m]) => m.Popup),
  ),
)

/**
 * Vant's popup for a screen that is part of the first one drawn: nothing of it (code, styles, overlay) is
 * fetched until it is first shown; from then on it is the popup itself, with its props, events and slots.
 * @example <LazyPopup :show="open" round @update:show="close" />
 */
export default defineComponent({
  name: 'LazyPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    const wanted = latch(() => props.show)
    return () => (wanted.value ? h(Popup, { ...attrs, show: props.show }, slots) : null)
  },
})
