// Draws the cart's and the sample order list's pictures (JPEG) from Lucide pictograms in Chromium.
// Usage: node scripts/draw-sample-pictures.mjs [output folder, default public/static/img/goods]
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = process.argv[2] ?? join(root, 'public', 'static', 'img', 'goods')
const lucide = createRequire(import.meta.url)('@iconify-json/lucide/icons.json')

// name, pictogram, background
const pictures = [
  ['p1', 'spray-can', '#4f9dde'],
  ['p2', 'wrench', '#f0a04b'],
  ['p3', 'baby', '#f06c7a'],
  ['p4', 'shirt', '#5cb87a'],
  ['p5', 'sofa', '#8b7bd8'],
  ['order', 'package', '#e58a5a'],
]
const svg = (icon) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" ` +
  `stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${lucide.icons[icon].body}</svg>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage()
/**
 * Runs in the page, which can't reach svg() or lucide, so finished markup goes in and data URLs
 * come back as strings.
 */
const drawn = await page.evaluate(
  async (list) => {
    const result = {}
    for (const [name, markup, bg] of list) {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 240
      const c = canvas.getContext('2d')
      // JPEG has no transparency, so the whole square is painted first; unpainted parts would turn
      // black.
      c.fillStyle = bg
      c.fillRect(0, 0, 240, 240)
      c.fillStyle = 'rgba(255,255,255,0.14)'
      c.beginPath()
      // The disc spans 36 to 204 on both axes, a little wider than the pictogram's box, which
      // spans 60 to 180.
      c.arc(120, 120, 84, 0, Math.PI * 2)
      c.fill()
      const img = new Image()
      // Encoding is needed because a raw # in the markup's colours would end the data URL and
      // start a fragment.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
      await img.decode()
      // Drawn last to lie on top of the disc; the 24-unit view box is scaled five times to 120 px.
      c.drawImage(img, 60, 60, 120, 120)
      result[name] = canvas.toDataURL('image/jpeg', 0.85)
    }
    return result
  },
  pictures.map(([name, icon, bg]) => [name, svg(icon), bg]),
)
await browser.close()
// One folder is enough, as the names hold no subfolders.
mkdirSync(out, { recursive: true })
// Results are keyed by name, so a repeated name in the table would keep just its last picture; p1
// is written as p1.jpg.
for (const [name, url] of Object.entries(drawn))
  writeFileSync(join(out, `${name}.jpg`), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
