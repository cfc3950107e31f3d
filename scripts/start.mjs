// npm start: builds the client when it is missing or older than its sources and VANTORO_ settings, then
// serves it and the stand-in service on one port.
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { consoleTransport, distDir, ensureBuilt, root, startStandIn } from './standin.mjs'

const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)
const settings = readSettings()
ensureBuilt({ force: process.argv.includes('--build'), whenChanged: true, logFile: join(root, 'build.log') })

const { app, url } = await startStandIn({
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  clientDir: distDir,
  logger: process.env.LOG === '1',
  transport: consoleTransport,
})
// What the demo worker can be booked for, so that a first booking is one the worker's account sees.
const served = app.vantoro.db
  .prepare(
    `SELECT s.name FROM services s JOIN service_workers sw ON sw.service_id = s.id
     JOIN accounts a ON a.worker_id = sw.worker_id WHERE a.mobile = '13800000002' AND s.online = 1
     ORDER BY s.sort, s.id LIMIT 3`,
  )
  .all()
  .map((r) => `“${r.name}”`)
// The password is only echoed while it is the documented default.
const demoPassword = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : '123456'
console.log(`Vantoro is running: open ${url}`)
console.log(
  `  demo customer 13800000001, password ${demoPassword}` +
    (served.length ? `; demo worker 13800000002 serves ${served.join(', ')} …` : ''),
)

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
