import { inject } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import type { AppGlobals } from '../app/page'
import type { VantoroApp } from '../app/shell'
import type { StackEntry } from '../app/stack'
import type { Platform } from '../platform'
import type { BackLayers, Surface } from '../platform/web'

export const appKey: InjectionKey<VantoroApp> = Symbol('vantoro-app')
export const platformKey: InjectionKey<Platform> = Symbol('vantoro-platform')
export const surfaceKey: InjectionKey<Surface> = Symbol('vantoro-surface')
/** Dialogs and sheets open over the screens, which the browser's back closes first. */
export const layersKey: InjectionKey<BackLayers> = Symbol('vantoro-layers')
/** How many skeletons the page's drawing shows in place of its first reply (the frame's sign then stays away). */
export const skeletonsKey: InjectionKey<Ref<number>> = Symbol('vantoro-skeletons')
/** The stack entry of the page a component is drawn in. */
export const entryKey: InjectionKey<StackEntry> = Symbol('vantoro-entry')

function must<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key)
  if (value === undefined) throw new Error(`${what} is not provided: draw inside the frame`)
  return value
}

/** The app: its one toolkit (`tk`), the navigator (`nav`) and the app-wide values (`globals`). */
export const useApp = () => must(appKey, 'the app')
export const usePlatform = () => must(platformKey, 'the platform')
export const useSurface = () => must(surfaceKey, 'the surface')
export const useLayers = () => must(layersKey, 'the back layers')
/** `StatusBar`, `CustomBar` and `platform`, reactive. */
export const useGlobals = (): AppGlobals => useApp().globals
/** The page this component belongs to (its route, query, title, vm), or undefined outside a page. */
export const usePageEntry = (): StackEntry | undefined => inject(entryKey, undefined)
