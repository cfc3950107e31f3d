// Draws the user home's header background and the panel's arc with a canvas in Chromium, and the stand-in's
// default head picture (its address ends in .png, so it stays a PNG) into server/pictures.
// Usage: node scripts/draw-user-pictures.mjs [output folder, default public/static]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = process.argv[2] ?? join(root, 'public', 'static')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage()
const pictures = await page.evaluate(() => {
  const bg = document.createElement('canvas')
  bg.width = 750
  bg.height = 440
  let c = bg.getContext('2d')
  const g = c.createLinearGradient(0, 0, 750, 440)
  g.addColorStop(0, '#f7929b')
  g.addColorStop(0.55, '#f06c7a')
  g.addColorStop(1, '#e4506a')
  c.fillStyle = g
  c.fillRect(0, 0, 750, 440)
  // Soft rings for depth; kept faint so white text stays readable.
  for (const [x, y, r, a] of [
    [640, 60, 190, 0.12],
    [700, 300, 120, 0.08],
    [90, 380, 160, 0.07],
    [260, -40, 110, 0.06],
  ]) {
    c.beginPath()
    c.arc(x, y, r, 0, Math.PI * 2)
    c.fillStyle = `rgba(255,255,255,${a})`
    c.fill()
  }
  const arc = document.createElement('canvas')
  arc.width = 750
  arc.height = 56
  c = arc.getContext('2d')
  c.beginPath()
  c.moveTo(0, 56)
  c.lineTo(0, 40)
  c.quadraticCurveTo(375, -36, 750, 40)
  c.lineTo(750, 56)
  c.closePath()
  c.fillStyle = '#f6f6f6'
  c.fill()
  const head = document.createElement('canvas')
  head.width = head.height = 200
  c = head.getContext('2d')
  c.fillStyle = '#d4e6f5'
  c.fillRect(0, 0, 200, 200)
  c.fillStyle = '#7d9dbb'
  c.beginPath()
  c.arc(100, 80, 38, 0, Math.PI * 2)
  c.fill()
  c.beginPath()
  c.ellipse(100, 200, 70, 72, 0, 0, Math.PI * 2)
  c.fill()
  return {
    bg: bg.toDataURL('image/jpeg', 0.86),
    arc: arc.toDataURL('image/png'),
    head: head.toDataURL('image/png'),
  }
})
await browser.close()
const bytes = (url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
writeFileSync(join(out, 'user-bg.jpg'), bytes(pictures.bg))
writeFileSync(join(out, 'arc.png'), bytes(pictures.arc))
mkdirSync(join(root, 'server', 'pictures'), { recursive: true })
writeFileSync(join(root, 'server', 'pictures', 'default-head.png'), bytes(pictures.head))
