import fs from 'node:fs'
import { createRequire } from 'node:module'

/** How a seeded picture is drawn; kept in the database beside its address. */
export type Recipe =
  /** A pictogram on its category's colour: category cells, service and comment pictures. */
  | { kind: 'tile'; icon: string; hue: number; w: number; h: number; variant?: number; badge?: string }
  /** A wide banner: pictogram, headline, line below and a call to action. */
  | { kind: 'banner'; icon: string; hue: number; title: string; sub: string; action?: string }
  | { kind: 'head'; hue: number; variant: number }
  | { kind: 'qr'; seed: number }
  /** A picture that ships with the service (server/pictures), for an address that must stay a PNG. */
  | { kind: 'file'; name: string }

export interface Drawn {
  type: string
  body: Buffer
}

const lucide = createRequire(import.meta.url)('@iconify-json/lucide/icons.json') as {
  icons: Record<string, { body: string }>
}

/** The pictograms a recipe may name. */
export const hasIcon = (name: string): boolean => Object.hasOwn(lucide.icons, name)

export const picturesDir = new URL('../pictures/', import.meta.url)

function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
const LICENCE = '<!-- pictogram: Lucide (ISC licence), see server/pictures/LICENSE-lucide.txt -->'

/** A Lucide pictogram scaled to `size` with its top left corner at x, y. */
function icon(name: string, x: number, y: number, size: number, colour: string, width = 1.75): string {
  const body = lucide.icons[name]?.body
  if (!body) throw new Error(`no pictogram named ${name}`)
  const k = size / 24
  return (
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${k.toFixed(4)})" color="${colour}">` +
    body.replace(/stroke-width="2"/g, `stroke-width="${width}"`) +
    '</g>'
  )
}

function svg(w: number, h: number, inner: string): Drawn {
  const text =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `${LICENCE}${inner}</svg>`
  return { type: 'image/svg+xml', body: Buffer.from(text) }
}

function ground(w: number, h: number, hue: number, light: number): string {
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue - 8, 72, 64 + light)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 16, 64, 46 + light)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`
  )
}

// Soft rings and dots, placed by the variant, so pictures of one service still differ a little.
function bubbles(w: number, h: number, seed: number, count: number): string {
  const r = rng(seed)
  const m = Math.min(w, h)
  let out = ''
  for (let i = 0; i < count; i++) {
    const cx = (r() * w).toFixed(1)
    const cy = (r() * h).toFixed(1)
    const rad = ((0.05 + r() * 0.14) * m).toFixed(1)
    out +=
      i % 3 === 0
        ? `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="none" stroke="#fff" stroke-opacity=".16" stroke-width="${(m * 0.02).toFixed(1)}"/>`
        : `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#fff" fill-opacity=".09"/>`
  }
  return out
}

function tile(r: Extract<Recipe, { kind: 'tile' }>): Drawn {
  const { w, h, hue } = r
  const variant = r.variant ?? 0
  const m = Math.min(w, h)
  // Variant 0 is the main picture; the others move the pictogram and shift the shade.
  const light = [0, 6, -4, 3][variant % 4]
  const size = m * (variant % 4 === 0 ? 0.5 : 0.42)
  const cx = w * [0.5, 0.38, 0.62, 0.5][variant % 4]
  const cy = h * [0.5, 0.56, 0.44, 0.52][variant % 4]
  const disc = `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(size * 0.86).toFixed(1)}" fill="#fff" fill-opacity=".16"/>`
  // A badge in the corner names what else a gallery picture tells (the guarantee, the worker, the time).
  const b = m * 0.16
  const bx = w * 0.82
  const by = h * 0.8
  const badge = r.badge
    ? `<circle cx="${bx.toFixed(1)}" cy="${by.toFixed(1)}" r="${b.toFixed(1)}" fill="#fff"/>` +
      icon(r.badge, bx - b * 0.6, by - b * 0.6, b * 1.2, hsl(hue + 10, 68, 42), 2)
    : ''
  return svg(
    w,
    h,
    ground(w, h, hue + variant * 4, light) +
      bubbles(w, h, hue * 31 + variant * 7 + w, 6) +
      disc +
      icon(r.icon, cx - size / 2, cy - size / 2, size, '#fff') +
      badge,
  )
}

function banner(r: Extract<Recipe, { kind: 'banner' }>): Drawn {
  const w = 750
  const h = 300
  const accent = hsl(r.hue + 10, 70, 40)
  // Only a banner that is a link gets a call to action; without one the text sits lower.
  const action = r.action ?? ''
  const pill = 36 + action.length * 26
  const top = action ? 142 : 168
  return svg(
    w,
    h,
    ground(w, h, r.hue, 0) +
      bubbles(w, h, r.hue * 17 + r.title.length, 7) +
      `<circle cx="590" cy="150" r="118" fill="#fff" fill-opacity=".16"/>` +
      `<circle cx="590" cy="150" r="88" fill="#fff" fill-opacity=".14"/>` +
      icon(r.icon, 520, 80, 140, '#fff', 1.6) +
      `<text x="56" y="${top}" ${FONT} font-size="50" font-weight="700" fill="#fff">${esc(r.title)}</text>` +
      `<text x="58" y="${top + 48}" ${FONT} font-size="28" fill="#fff" fill-opacity=".92">${esc(r.sub)}</text>` +
      (action
        ? `<rect x="56" y="214" width="${pill}" height="50" rx="25" fill="#fff"/>` +
          `<text x="${56 + pill / 2}" y="248" text-anchor="middle" ${FONT} font-size="25" ` +
          `font-weight="600" fill="${accent}">${esc(action)}</text>`
        : ''),
  )
}

function head(r: Extract<Recipe, { kind: 'head' }>): Drawn {
  const fg = hsl(r.hue, 38, 48 + (r.variant % 3) * 6)
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${hsl(r.hue, 55, 86)}"/>` +
      `<circle cx="100" cy="80" r="38" fill="${fg}"/>` +
      `<path d="M30 200a70 72 0 0 1 140 0z" fill="${fg}"/>`,
  )
}

function qr(r: Extract<Recipe, { kind: 'qr' }>): Drawn {
  const n = 25
  const quiet = 2
  const bits = rng(r.seed)
  const finder = (mx: number, my: number) => {
    for (const [fx, fy] of [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ]) {
      const dx = mx - fx
      const dy = my - fy
      if (dx >= 0 && dx < 7 && dy >= 0 && dy < 7) return Math.max(Math.abs(dx - 3), Math.abs(dy - 3)) !== 2
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) return false
    }
    return undefined
  }
  let d = ''
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const random = bits() < 0.5
      if (finder(x, y) ?? random) d += `M${x + quiet} ${y + quiet}h1v1h-1z`
    }
  const side = n + quiet * 2
  const text =
    `<svg xmlns="http://www.w3.org/2000/svg" width="290" height="290" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${d}" fill="#141414"/></svg>`
  return { type: 'image/svg+xml', body: Buffer.from(text) }
}

/** The picture a recipe describes, or null for a recipe this service cannot draw. */
export function drawRecipe(recipe: Recipe): Drawn | null {
  switch (recipe.kind) {
    case 'tile':
      return tile(recipe)
    case 'banner':
      return banner(recipe)
    case 'head':
      return head(recipe)
    case 'qr':
      return qr(recipe)
    case 'file':
      if (!/^[a-z0-9-]+\.png$/.test(recipe.name)) return null
      return { type: 'image/png', body: fs.readFileSync(new URL(recipe.name, picturesDir)) }
    default:
      return null
  }
}
