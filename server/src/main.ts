/*
 * Starts the HTTP service on the configured host and port; SIGINT or SIGTERM closes it before
 * exit, with status 1 if closing fails.
 */
import { buildServer } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const app = await buildServer({ logger: true })
const address = await app.listen({ host: settings.host, port: settings.port })
console.log(`Vantoro service listening on ${address}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
