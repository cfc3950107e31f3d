// npm run test:e2e: the built client and the stand-in (fresh data, test hooks) in Debian's chromium.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { distDir, ensureBuilt, root, startStandIn } from '../scripts/standin.mjs'
import { chromiumPath } from './browser.mjs'

chromiumPath() // fail early with a clear message
ensureBuilt()
const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'))
const { app, url } = await startStandIn({ dataDir, clientDir: distDir, testHooks: true })

const filter = process.argv.slice(2)
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => !filter.length || filter.some((part) => f.includes(part)))
  .sort()
  .map((f) => join('e2e', f))

// One file at a time by default: the files share one database.
const concurrency = process.env.E2E_CONCURRENCY ?? '1'
const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${concurrency}`,
    `--test-reporter=${process.env.E2E_REPORTER ?? 'spec'}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: url } },
)
const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
await app.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(code)
