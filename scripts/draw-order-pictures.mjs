// Draws the rating box's stars and head picture, the two payment ways' marks and the payment result's
// picture (PNG) from Lucide pictograms in Chromium.
// Usage: node scripts/draw-order-pictures.mjs [static folder, default public/static]
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A folder given on the command line is taken from the working directory, the default from the
 * script's own place.
 */
const out = process.argv[2] ?? join(root, 'public', 'static')
const require = createRequire(import.meta.url)
const lucide = require('@iconify-json/lucide/icons.json')

// file, pictogram, size, background (null: none), stroke, fill of the pictogram
const pictures = [
  ['imgs/st_star.png', 'star', 64, null, '#d5d6d8', '#e9eaec'],
  ['imgs/st_star_active.png', 'star', 64, null, '#f5a623', '#ffc53d'],
  ['imgs/st_pic.png', 'message-square-heart', 96, '#f06c7a', '#ffffff', 'none'],
  ['img/order/alipay.png', 'wallet', 96, '#1677ff', '#ffffff', 'none'],
  ['img/order/wxpay.png', 'message-circle', 96, '#07c160', '#ffffff', 'none'],
  ['img/order/success.png', 'circle-check', 240, null, '#07c160', 'none'],
]
/**
 * Pictogram parts that carry their own fill="none" would override the root's fill, so it is
 * rewritten in the body too; that is how the stars get filled. The color attribute is what
 * currentColor resolves to. An unknown pictogram name throws here.
 */
const svg = (icon, stroke, fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" color="${stroke}" fill="${fill}" ` +
  `stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${lucide.icons[icon].body.replaceAll('fill="none"', `fill="${fill}"`)}</svg>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage()
/**
 * The callback runs inside the page and sees none of this script's variables, so the markup is
 * made beforehand and only plain values cross over.
 */
const drawn = await page.evaluate(
  async (list) => {
    const result = {}
    for (const [name, markup, size, bg] of list) {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = size
      const c = canvas.getContext('2d')
      // Margin on each side: a bare 64 px star gets 2.56 and is drawn 58.88 wide, while a 96 px
      // tile gets 19.2, leaving 57.6 for the pictogram.
      let inset = size * 0.04
      if (bg) {
        c.fillStyle = bg
        c.beginPath()
        c.roundRect(0, 0, size, size, size * 0.22)
        c.fill()
        inset = size * 0.2
      }
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
      // Drawing before the image is decoded would leave the pictogram out; markup that fails to
      // decode rejects and stops the script before any file is written.
      await img.decode()
      c.drawImage(img, inset, inset, size - 2 * inset, size - 2 * inset)
      result[name] = canvas.toDataURL('image/png')
    }
    return result
  },
  pictures.map(([name, icon, size, bg, stroke, fill]) => [name, svg(icon, stroke, fill), size, bg]),
)
await browser.close()
for (const [name, url] of Object.entries(drawn)) {
  mkdirSync(dirname(join(out, name)), { recursive: true })
  // Everything up to the comma is the data URL's header; the base64 picture follows it.
  writeFileSync(join(out, name), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
}
const licence = join(root, 'public', 'static', 'img', 'goods', 'LICENSE-lucide.txt')
// Relies on the loop above having made both folders. The licence comes from the project's own
// static folder, even when the output goes elsewhere.
for (const dir of ['imgs', 'img/order']) copyFileSync(licence, join(out, dir, 'LICENSE-lucide.txt'))
