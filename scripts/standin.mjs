// Starts the stand-in service (TypeScript, loaded through tsx) in this process.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const distDir = process.env.DIST_DIR ? resolve(root, process.env.DIST_DIR) : join(root, 'dist')

// What a client build is made of: its sources, the build's own files and the VANTORO_ settings it reads.
const BUILD_INPUTS = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'src', 'public']

function inputFiles(path) {
  if (!existsSync(path)) return []
  if (!statSync(path).isDirectory()) return [path]
  return readdirSync(path, { withFileTypes: true })
    .filter((d) => !(d.isFile() && /\.(?:test\.ts|md)$/.test(d.name)))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((d) => inputFiles(join(path, d.name)))
}

/**
 * A digest of everything the client build depends on; a change of any source or client setting changes it.
 * @example clientFingerprint({ VANTORO_MD5: '...' })
 */
export function clientFingerprint(env = process.env, base = root) {
  const hash = createHash('sha256')
  const envFiles = readdirSync(base).filter((f) => /^\.env(?:\..+)?$/.test(f))
  for (const file of [...BUILD_INPUTS, ...envFiles.sort()].flatMap((f) => inputFiles(join(base, f)))) {
    hash.update(relative(base, file).split(sep).join('/') + '\0')
    hash.update(readFileSync(file))
    hash.update('\0')
  }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VANTORO_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
  hash.update(settings.join('\n'))
  return hash.digest('hex')
}

// Kept outside the served folder (dist/ is the web root) and outside the work tree's tracked files.
export const buildStampFile = (dir = distDir) =>
  join(root, 'node_modules/.cache/vantoro', `build-${createHash('sha1').update(dir).digest('hex')}.txt`)
const stampFile = () => buildStampFile(distDir)

/**
 * Builds the client when dist/ has none, or, with `whenChanged`, also when the sources or the VANTORO_
 * settings differ from those the build in dist/ was made from.
 */
export function ensureBuilt({ force = false, whenChanged = false } = {}) {
  const built = existsSync(join(distDir, 'index.html'))
  const fingerprint = whenChanged ? clientFingerprint() : ''
  if (!force && built) {
    if (!whenChanged) return
    const stamp = existsSync(stampFile()) ? readFileSync(stampFile(), 'utf8').trim() : ''
    if (stamp === fingerprint) return
    console.log('The sources or the client settings changed since the last build.')
  }
  console.log(`Building the client into ${relative(root, distDir) || distDir} ...`)
  const run = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (run.status !== 0) throw new Error('client build failed')
  if (whenChanged) {
    mkdirSync(dirname(stampFile()), { recursive: true })
    writeFileSync(stampFile(), fingerprint + '\n')
  }
}

/**
 * @param {{ host?: string, port?: number, dataDir?: string, clientDir?: string, testHooks?: boolean, logger?: boolean, transport?: { send(mobile: string, code: string, log: unknown): void } }} opts
 * @returns {Promise<{ app: import('fastify').FastifyInstance, url: string }>} url ends in "/"
 */
export async function startStandIn(opts) {
  const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url)
  const app = await buildServer({
    dataDir: opts.dataDir,
    clientDir: opts.clientDir,
    testHooks: opts.testHooks,
    logger: opts.logger,
    transport: opts.transport,
  })
  const address = await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 })
  return { app, url: address.replace('[::1]', 'localhost').replace(/\/?$/, '/') }
}
