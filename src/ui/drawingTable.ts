import type { Component } from 'vue'

// Every screen's drawing as a lazy import: a chunk of its own, fetched once the first screen is up (or at
// once for a deep link), so that the entry does not carry it.
export const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/tabBar/home/home.vue',
  // a screen's parts come with its drawing, not as screens of their own
  '!../pages/**/parts/**',
])
