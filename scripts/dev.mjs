// npm run dev: the stand-in service on PORT+1 and Vite's dev server (hot reload) on PORT, proxying to it.
import { createServer } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { consoleTransport, root, startStandIn } from './standin.mjs'

const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)
const settings = readSettings()
const { app, url: api } = await startStandIn({
  host: '127.0.0.1',
  port: settings.port + 1,
  dataDir: settings.dataDir,
  testHooks: settings.testHooks,
  logger: process.env.LOG === '1',
  transport: consoleTransport,
})
process.env.VANTORO_DEV_API = api.replace(/\/$/, '')

const vite = await createServer({
  root,
  server: { host: settings.host, port: settings.port, strictPort: true },
})
await vite.listen()
vite.printUrls()
console.log(`  stand-in service: ${api}`)

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await vite.close()
    await app.close()
    process.exit(0)
  })
}
