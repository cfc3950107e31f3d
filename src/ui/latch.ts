import { ref, watch, type Ref } from 'vue'

/** True from the first time `on()` holds, and from then on: a part drawn once needed and kept. */
export function latch(on: () => boolean): Ref<boolean> {
  const drawn = ref(false)
  watch(on, (now) => (drawn.value ||= now), { immediate: true })
  return drawn
}
