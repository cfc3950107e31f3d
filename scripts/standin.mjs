// Starts the stand-in service (TypeScript, loaded through tsx) in this process.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const distDir = process.env.DIST_DIR ? resolve(root, process.env.DIST_DIR) : join(root, 'dist')

/** Builds the client when dist/ has none. */
export function ensureBuilt({ force = false } = {}) {
  if (!force && existsSync(join(distDir, 'index.html'))) return
  console.log('Building the client into dist/ ...')
  const run = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (run.status !== 0) throw new Error('client build failed')
}

/**
 * @param {{ host?: string, port?: number, dataDir?: string, clientDir?: string, testHooks?: boolean, logger?: boolean }} opts
 * @returns {Promise<{ app: import('fastify').FastifyInstance, url: string }>} url ends in "/"
 */
export async function startStandIn(opts) {
  const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url)
  const app = await buildServer({
    dataDir: opts.dataDir,
    clientDir: opts.clientDir,
    testHooks: opts.testHooks,
    logger: opts.logger,
  })
  const address = await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 })
  return { app, url: address.replace('[::1]', 'localhost').replace(/\/?$/, '/') }
}
