// npm run test:e2e: the built client and the stand-in (fresh data, test hooks) in Debian's chromium.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { distDir, ensureBuilt, root, startStandIn } from '../scripts/standin.mjs'
import { chromiumPath } from './browser.mjs'

chromiumPath() // fail early with a clear message
ensureBuilt()

// Files run side by side, each with a stand-in and a database of its own (helpers.mjs starts one when
// E2E_BASE_URL is unset), so no file sees another's orders or coupons. E2E_CONCURRENCY=1 runs them in
// turn against one shared stand-in instead.
const concurrency = Number(process.env.E2E_CONCURRENCY ?? '4') || 1
const shared = concurrency === 1
const dataDir = shared ? mkdtempSync(join(tmpdir(), 'vantoro-e2e-')) : null
const standIn = shared ? await startStandIn({ dataDir, clientDir: distDir, testHooks: true }) : null

const filter = process.argv.slice(2)
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => !filter.length || filter.some((part) => f.includes(part)))
  .sort()
  .map((f) => join('e2e', f))

const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${concurrency}`,
    `--test-reporter=${process.env.E2E_REPORTER ?? 'spec'}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: shared ? { ...process.env, E2E_BASE_URL: standIn.url } : process.env },
)
const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
if (standIn) {
  await standIn.app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
