import { Canvas, hsl } from './png.ts'

/** How a seeded picture is drawn; kept in the database beside its address. */
export type Recipe =
  | { kind: 'scene'; look: number; hue: number; variant: number; w: number; h: number }
  | { kind: 'head'; hue: number; variant: number }
  | { kind: 'qr'; seed: number }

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

const white: [number, number, number] = [255, 255, 255]

function gradient(c: Canvas, hue: number): void {
  const a = hsl(hue, 0.65, 0.62)
  const b = hsl(hue + 35, 0.6, 0.42)
  const span = c.width + c.height
  c.fill((x, y) => {
    const t = (x + y) / span
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
  })
}

// One look per top category, so a picture tells its category at a glance.
const looks: ((c: Canvas, r: () => number, hue: number) => void)[] = [
  // bubbles
  (c, r) => {
    for (let i = 0; i < 14; i++) {
      c.circle(r() * c.width, r() * c.height, (0.04 + r() * 0.12) * Math.min(c.width, c.height), white, 0.3)
    }
  },
  // rings
  (c, r) => {
    const cx = c.width * (0.35 + r() * 0.3)
    const cy = c.height * (0.35 + r() * 0.3)
    const m = Math.min(c.width, c.height)
    for (let k = 1; k <= 4; k++) {
      const outer = m * 0.1 * k
      const inner = outer - m * 0.035
      c.paint(
        (x, y) => {
          const d = (x - cx) ** 2 + (y - cy) ** 2
          return d <= outer * outer && d >= inner * inner
        },
        white,
        0.45,
      )
    }
  },
  // waves
  (c, r) => {
    const phase = r() * Math.PI * 2
    for (let k = 0; k < 3; k++) {
      const base = c.height * (0.45 + k * 0.17)
      const amp = c.height * 0.06
      c.paint((x, y) => y > base + amp * Math.sin((x / c.width) * Math.PI * 3 + phase + k), white, 0.22)
    }
  },
  // diamonds
  (c, r, hue) => {
    for (let i = 0; i < 7; i++) {
      const cx = r() * c.width
      const cy = r() * c.height
      const a = (0.06 + r() * 0.1) * c.width
      const b = a * 1.4
      c.paint(
        (x, y) => Math.abs(x - cx) / a + Math.abs(y - cy) / b <= 1,
        i % 2 ? white : hsl(hue + 180, 0.6, 0.7),
        0.4,
        {
          x0: cx - a,
          y0: cy - b,
          x1: cx + a + 1,
          y1: cy + b + 1,
        },
      )
    }
  },
  // bricks
  (c, r) => {
    const bw = c.width / (4 + Math.floor(r() * 3))
    const bh = bw / 2
    c.paint(
      (x, y) => {
        const row = Math.floor(y / bh)
        const xx = (x + (row % 2) * (bw / 2)) % bw
        const yy = y % bh
        return xx > 4 && yy > 4 && (row + Math.floor((x + (row % 2) * (bw / 2)) / bw)) % 3 === 0
      },
      white,
      0.35,
    )
  },
  // flower
  (c, r) => {
    const cx = c.width * (0.3 + r() * 0.4)
    const cy = c.height * 0.5
    const m = Math.min(c.width, c.height) * 0.16
    for (let k = 0; k < 6; k++) {
      const t = (k / 6) * Math.PI * 2
      c.circle(cx + Math.cos(t) * m, cy + Math.sin(t) * m, m * 0.75, white, 0.3)
    }
    c.circle(cx, cy, m * 0.5, [255, 236, 160], 0.9)
  },
]

function scene(recipe: Extract<Recipe, { kind: 'scene' }>): Canvas {
  const c = new Canvas(recipe.w, recipe.h)
  gradient(c, recipe.hue)
  looks[recipe.look % looks.length](c, rng(recipe.variant * 7919 + recipe.look), recipe.hue)
  return c
}

function head(recipe: Extract<Recipe, { kind: 'head' }>): Canvas {
  const c = new Canvas(200, 200)
  const bg = hsl(recipe.hue, 0.45, 0.8)
  c.fill(() => bg)
  const fg = hsl(recipe.hue, 0.35, 0.45 + (recipe.variant % 3) * 0.05)
  c.circle(100, 78, 38, fg)
  c.paint((x, y) => ((x - 100) / 70) ** 2 + ((y - 200) / 70) ** 2 <= 1, fg)
  return c
}

function qr(recipe: Extract<Recipe, { kind: 'qr' }>): Canvas {
  const n = 25
  const cell = 10
  const quiet = 2
  const size = (n + quiet * 2) * cell
  const r = rng(recipe.seed)
  const bits: boolean[] = []
  for (let i = 0; i < n * n; i++) bits.push(r() < 0.5)
  const finder = (mx: number, my: number) => {
    for (const [fx, fy] of [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ]) {
      const dx = mx - fx
      const dy = my - fy
      if (dx >= 0 && dx < 7 && dy >= 0 && dy < 7) {
        const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
        return ring !== 2
      }
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) return false
    }
    return undefined
  }
  const c = new Canvas(size, size)
  c.fill((x, y) => {
    const mx = Math.floor(x / cell) - quiet
    const my = Math.floor(y / cell) - quiet
    if (mx < 0 || my < 0 || mx >= n || my >= n) return white
    const dark = finder(mx, my) ?? bits[my * n + mx]
    return dark ? [20, 20, 20] : white
  })
  return c
}

export function drawRecipe(recipe: Recipe): Buffer {
  if (recipe.kind === 'scene') return scene(recipe).toPng()
  if (recipe.kind === 'head') return head(recipe).toPng()
  return qr(recipe).toPng()
}

const emojiFaces = 8

/** A small face on a transparent ground; the name picks one of a few looks. */
export function drawEmoji(name: string): Buffer {
  let h = 0
  for (const ch of name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0
  const look = h % emojiFaces
  const c = new Canvas(48, 48)
  const yellow: [number, number, number] = look === 6 ? [255, 150, 150] : [255, 204, 51]
  const dark: [number, number, number] = [90, 60, 20]
  c.circle(24, 24, 22, yellow)
  // eyes
  if (look === 3) {
    c.rect(13, 17, 21, 19, dark) // wink
    c.circle(31, 18, 3, dark)
  } else if (look === 5) {
    c.circle(16, 18, 4, [230, 40, 60])
    c.circle(32, 18, 4, [230, 40, 60])
  } else {
    c.circle(16, 18, 3, dark)
    c.circle(32, 18, 3, dark)
  }
  // mouth
  const arc = (up: boolean) =>
    c.paint((x, y) => {
      const d = Math.hypot(x - 24, y - (up ? 22 : 40))
      return d >= 10 && d <= 13 && (up ? y > 27 : y < 34)
    }, dark)
  if (look === 1 || look === 7) c.circle(24, 32, 6, dark)
  else if (look === 2) arc(false)
  else if (look === 4) c.rect(16, 31, 32, 34, dark)
  else arc(true)
  if (look === 7) c.circle(38, 10, 4, [120, 190, 255])
  return c.toPng()
}
