// Browser tests: the built client and the stand-in in Debian's chromium (never a downloaded browser).
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser.mjs'

// Each worker runs its files in turn, each file against a stand-in and a database of its own (helpers.mjs).
const workers = Number(process.env.E2E_CONCURRENCY ?? '4') || 1

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.mjs',
  globalSetup: './e2e/global-setup.mjs',
  workers,
  // Tests of a file build on one another's accounts (a registration, then its reset), as they always ran.
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // A journey signs in, books and pays on a machine shared with other runs; the waits inside keep their own.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  outputDir: 'e2e/results',
  reporter: [[process.env.CI ? 'line' : 'list'], ['html', { open: 'never', outputFolder: 'e2e/report' }]],
  use: {
    browserName: 'chromium',
    // A tap on something that never shows fails on its own, long before the test's time is up.
    actionTimeout: 30_000,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
