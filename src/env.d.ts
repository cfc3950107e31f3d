/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code that reads one has to handle undefined.
   */
  readonly VANTORO_WEB?: string
  readonly VANTORO_MD5?: string
  readonly VANTORO_MAP_KEY_HOME?: string
  readonly VANTORO_MAP_KEY_CATEGORY?: string
  readonly VANTORO_GEOCODE_BASE?: string
  readonly VANTORO_SUGGEST_BASE?: string
  readonly VANTORO_EMOJI_BASE?: string
  readonly VANTORO_TILE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read .vue files itself, so each import of one gets this loose component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
