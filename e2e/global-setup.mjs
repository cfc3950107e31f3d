// Once before the browser tests: a clear message when there is no chromium, and a client build to serve.
import { ensureBuilt } from '../scripts/standin.mjs'
import { chromiumPath } from './browser.mjs'

export default function globalSetup() {
  chromiumPath()
  ensureBuilt()
}
