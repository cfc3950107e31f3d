/*
 * Reads the source of every screen and fails with a list of the imports that reach into another
 * screen's module.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { routeTable } from './routes'

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const screens = new Set(routeTable.map((r) => r.path))
const files = (readdirSync(join(src, 'pages'), { recursive: true }) as string[])
  .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
  .map((f) => join(src, 'pages', f))

test('no screen module is imported by another screen, but by its own sub-parts', () => {
  const crossings: string[] = []
  for (const file of files) {
    // Only relative, single-quoted specifiers after "from" are matched, so a lazy import('...')
    // does not count as a crossing. The extension is then cut off, because routes are listed
    // without one.
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/\bfrom\s+'(\.[^']+)'/g)) {
      const target = resolve(dirname(file), spec).replace(/\.(ts|vue)$/, '')
      const route = relative(src, target)
      // A screen's own folder may hold its parts; anything else reaches a screen only by its route.
      if (screens.has(route) && !dirname(file).startsWith(dirname(target)))
        crossings.push(`${relative(src, file)} → ${route}`)
    }
  }
  expect(crossings).toEqual([])
})
