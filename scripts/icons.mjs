// Draws the app's own pictures (tab bar icons, logo) from the SVG below into public/static as PNG.
// Run: node scripts/icons.mjs (needs Debian's chromium, like the browser tests).
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const OFF = '#8c8c8c'
const ON = '#f06c7a'

/**
 * An unfilled outline in colour c. Unlit tabs draw each of their shapes with it; lit tabs keep it
 * for the parts that stay outlined.
 */
const line = (c) =>
  `fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Each key becomes two file names in the loop below: home gives home.png in OFF and home-on.png in
 * ON. The coordinates are those of the 24 by 24 viewBox that icon() sets.
 */
const tabs = {
  // The lit body is stroked as well as filled, so its edge lies where the outlined one's does. The
  // door comes second because SVG paints in document order.
  home: (c, on) => `
    <path d="M3.5 10.2 12 3.5l8.5 6.7V19a1.6 1.6 0 0 1-1.6 1.6H5.1A1.6 1.6 0 0 1 3.5 19z"
      ${on ? `fill="${c}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"` : line(c)}/>
    <path d="M9.5 20.6v-5.2a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v5.2" ${line(on ? '#fff' : c)}/>`,
  map: (c, on) => `
    <path d="M12 21.2s-6.8-6-6.8-11.4a6.8 6.8 0 0 1 13.6 0c0 5.4-6.8 11.4-6.8 11.4z"
      ${on ? `fill="${c}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"` : line(c)}/>
    <circle cx="12" cy="9.8" r="2.5" ${on ? 'fill="#fff"' : line(c)}/>`,
  // The second tile is a circle (width 7, rx 3.5) and stays outlined in both states. Lit tiles
  // have no stroke, so they are 7 units wide against 8.7 when outlined.
  category: (c, on) => `
    <rect x="3.6" y="3.6" width="7" height="7" rx="1.8" ${on ? `fill="${c}"` : line(c)}/>
    <rect x="13.4" y="3.6" width="7" height="7" rx="3.5" ${line(c)}/>
    <rect x="3.6" y="13.4" width="7" height="7" rx="1.8" ${on ? `fill="${c}"` : line(c)}/>
    <rect x="13.4" y="13.4" width="7" height="7" rx="1.8" ${on ? `fill="${c}"` : line(c)}/>`,
  cart: (c, on) => `
    <rect x="4.5" y="4" width="15" height="17" rx="2.2"
      ${on ? `fill="${c}" stroke="${c}" stroke-width="1.7"` : line(c)}/>
    <path d="M9 2.8h6v2.6H9z" ${on ? `fill="#fff" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"` : line(c)}/>
    <path d="M8.3 10.5h7.4M8.3 14h7.4M8.3 17.5h4.4" ${line(on ? '#fff' : c)}/>`,
  user: (c, on) => `
    <circle cx="12" cy="8" r="4.3" ${on ? `fill="${c}"` : line(c)}/>
    <path d="M3.8 20.6c.6-4.1 4-6.6 8.2-6.6s7.6 2.5 8.2 6.6"
      ${on ? `fill="${c}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"` : line(c)}/>`,
}

/**
 * appIcon edits this text by exact match: the size, the first rx="28" and the path that starts
 * with M28. A replace that finds nothing changes nothing and raises no error, so change both
 * together. The maskable scale of 0.8 with an offset of 12 puts the 120 units between 12 and 108.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff8d96"/><stop offset="1" stop-color="#e9516a"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" rx="28" fill="url(#g)"/>
  <path d="M28 55 60 29l32 26v33a5 5 0 0 1-5 5H33a5 5 0 0 1-5-5z" fill="#fff"/>
  <path d="M44 58l16 22 16-22" fill="none" stroke="#f06c7a" stroke-width="8" stroke-linecap="round"
    stroke-linejoin="round"/>
</svg>`

// Home-screen icons of the installed app: the logo at 192 and 512 px, and a maskable one whose mark keeps to
// the middle 80 % on a full-bleed background (the launcher cuts its own shape).
const appIcon = (size, maskable) =>
  logo
    .replace('width="120" height="120"', `width="${size}" height="${size}"`)
    .replace('rx="28"', maskable ? 'rx="0"' : 'rx="28"')
    .replace(/<path d="M28[\s\S]*<\/svg>/, (marks) =>
      maskable
        ? `<g transform="translate(12 12) scale(0.8)">${marks.replace('</svg>', '')}</g></svg>`
        : marks,
    )

const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="27" height="27">${body}</svg>`

/**
 * Name under public/static, SVG, CSS size, device scale. The PNG measures size times scale: 240 px
 * for the logo, 81 px for a tab icon.
 */
const jobs = [
  ['file/logo.png', logo, 120, 2],
  ['file/icon-192.png', appIcon(192, false), 192, 1],
  ['file/icon-512.png', appIcon(512, false), 512, 1],
  ['file/icon-maskable-512.png', appIcon(512, true), 512, 1],
]
for (const [name, draw] of Object.entries(tabs)) {
  jobs.push([`img/tabBar/${name}.png`, icon(draw(OFF, false)), 27, 3])
  jobs.push([`img/tabBar/${name}-on.png`, icon(draw(ON, true)), 27, 3])
}

// `node scripts/icons.mjs icon-` draws only the pictures whose name holds that text.
const only = process.argv[2]
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  // The name includes its folder, so `tabBar` draws all ten tab icons.
  for (const [name, svg, size, scale] of jobs.filter(([n]) => !only || n.includes(only))) {
    // The device scale is fixed when a page is made, hence a page for each picture.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: scale })
    // Without the zero margin the browser's default would push the picture partly out of a
    // viewport that is exactly its size.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const out = join(root, 'public/static', name)
    mkdirSync(dirname(out), { recursive: true })
    // omitBackground drops the browser's white page, so what the SVG leaves unpainted is
    // transparent in the PNG.
    await page.locator('svg').screenshot({ path: out, omitBackground: true })
    await page.close()
    console.log('wrote', name)
  }
} finally {
  await browser.close()
}
