// npm start: builds the client when it is missing or older than its sources and VANTORO_ settings, then
// serves it and the stand-in service on one port.
import { tsImport } from 'tsx/esm/api'
import { consoleTransport, distDir, ensureBuilt, startStandIn } from './standin.mjs'

const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)
const settings = readSettings()
ensureBuilt({ force: process.argv.includes('--build'), whenChanged: true })

const { app, url } = await startStandIn({
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  clientDir: distDir,
  logger: process.env.LOG === '1',
  transport: consoleTransport,
})
console.log(`\nVantoro is running: open ${url}`)
// The password is only echoed while it is the documented default.
const demoPassword = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : '123456'
console.log(`  data: ${settings.dataDir}  (demo customer 13800000001 / ${demoPassword})`)
console.log('  stop with Ctrl+C\n')

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
