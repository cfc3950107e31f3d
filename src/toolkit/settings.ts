/** Values left to the build, read from `VANTORO_*` at build time, each with a default. */
export interface Settings {
  /** The web root: absolute, ends in "/". */
  web: string
  /** The password salt shared with the service. */
  md5: string
  mapKeyHome: string
  mapKeyCategory: string
  geocodeBase: string
  suggestBase: string
  emojiBase: string
  /** Map tile address template; empty means no tiles. */
  tileUrl: string
}

export type SettingsEnv = Partial<Record<`VANTORO_${string}`, string | undefined>>

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/')
const pick = (v: string | undefined, fallback: string) => (v === undefined || v === '' ? fallback : v)

/**
 * The settings of this build. `webDefault` is the web root when `VANTORO_WEB` is not set
 * (main.ts passes the page's origin + "/").
 * @example readSettings('http://vantoro.test/').web // "http://vantoro.test/"
 */
export function readSettings(
  webDefault: string,
  env: SettingsEnv = import.meta.env as SettingsEnv,
): Settings {
  const web = withSlash(pick(env.VANTORO_WEB, webDefault))
  return {
    web,
    md5: pick(env.VANTORO_MD5, '8c2e0e018bdc3b0fb6ea32b74471d485'),
    mapKeyHome: pick(env.VANTORO_MAP_KEY_HOME, '3f1b2c4d5e6f708192a3b4c5d6e7f809'),
    mapKeyCategory: pick(env.VANTORO_MAP_KEY_CATEGORY, '9a8b7c6d5e4f30211f2e3d4c5b6a7988'),
    geocodeBase: withSlash(pick(env.VANTORO_GEOCODE_BASE, web)),
    suggestBase: withSlash(pick(env.VANTORO_SUGGEST_BASE, web)),
    emojiBase: withSlash(pick(env.VANTORO_EMOJI_BASE, web + 'emoji/')),
    tileUrl: pick(env.VANTORO_TILE_URL, ''),
  }
}
