// Which browser the tests drive and how: Debian's chromium, never a downloaded one.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
    throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
  }
}

// A few texts keep a colour the product defines for them, below 4.5:1 (the selected tab's label "#f06c7a",
// the typed part of a search suggestion "#9f9f9f"); the drawing marks each with data-fixed-colour. Every
// other text meets 4.5:1.
const keptColour = (rule, node) => rule === 'color-contrast' && /\bdata-fixed-colour\b/.test(node.html)

/**
 * Waits until nothing moves on the page: no short transition or animation is running (a screen sliding in, a
 * popup opening). Endless or long ones (a spinner, the navigation bar's 8 s growth) show that something is
 * under way and are not waited for, nor are banners and toasts, which come and go on their own timer, unless
 * `include` names the one to wait for.
 * @param {import('@playwright/test').Page} page
 * @param {string | null} [include] a selector whose own animations are waited for too
 */
export async function settle(page, include = null) {
  await page.waitForFunction(
    (include) =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running' || !(a.effect?.getComputedTiming().endTime <= 3000)) return true
        const target = a.effect.target
        return !!target?.closest?.('.vt-banners, .van-toast') && !(include && target.closest(include))
      }),
    include,
  )
}

/**
 * The accessibility check every screen the browser tests open goes through: axe over the whole page
 * (frames included); a serious or critical violation fails the test with the rule and where it hit.
 * Waits for running transitions first, since a half-faded text is no contrast fault.
 * @param {import('@playwright/test').Page} page
 * @param {string} label what is on screen, for the message
 * @param {{ include?: string }} [opts] check only what this selector matches
 */
export async function checkA11y(page, label, { include = null } = {}) {
  const { AxeBuilder } = await import('@axe-core/playwright')
  await settle(page, include)
  // Notification banners and toasts come and go on their own timer, and one caught mid-fade reads as faint
  // text: a test that waits for one checks it on its own (include: '.vt-banner').
  const builder = new AxeBuilder({ page })
  const { violations } = await (
    include ? builder.include(include) : builder.exclude('.vt-banners').exclude('.van-toast')
  ).analyze()
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !keptColour(v.id, n)) }))
    .filter((v) => v.nodes.length)
  if (!bad.length) return
  const lines = bad.map(
    (v) =>
      `  ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`)
        .join('\n'),
  )
  throw new Error(
    `axe found ${bad.length} serious or critical violation(s) on ${label}:\n${lines.join('\n')}`,
  )
}
