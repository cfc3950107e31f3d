// `node e2e/run.mjs [file-part ...]`: the browser tests on their runner (playwright.config.mjs), files whose
// name contains one of the parts; the same as `npx playwright test [file-part ...]`.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { root } from '../scripts/standin.mjs'

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli')
const child = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))))
