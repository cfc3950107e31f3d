// Starts the stand-in service (TypeScript, loaded through tsx) in this process.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import net from 'node:net'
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
 * settings differ from those the build in dist/ was made from. With `logFile` the build's own output goes
 * to that file and one line is printed; a failed build prints the file's end.
 * @example ensureBuilt({ whenChanged: true, logFile: join(root, 'build.log') })
 */
export function ensureBuilt({ force = false, whenChanged = false, logFile = '' } = {}) {
  const built = existsSync(join(distDir, 'index.html'))
  const fingerprint = whenChanged ? clientFingerprint() : ''
  if (!force && built) {
    if (!whenChanged) return
    const stamp = existsSync(stampFile()) ? readFileSync(stampFile(), 'utf8').trim() : ''
    if (stamp === fingerprint) return
  }
  const where = relative(root, distDir) || distDir
  console.log(
    `Building the client into ${where}` + (logFile ? ` (log: ${relative(root, logFile)}) ...` : ' ...'),
  )
  const out = logFile ? openSync(logFile, 'w') : 'inherit'
  let run
  try {
    run = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
      cwd: root,
      stdio: logFile ? ['ignore', out, out] : 'inherit',
    })
  } finally {
    if (typeof out === 'number') closeSync(out)
  }
  if (run.status !== 0) {
    if (logFile) console.error(readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n'))
    throw new Error('client build failed' + (logFile ? `, see ${logFile}` : ''))
  }
  if (whenChanged) {
    mkdirSync(dirname(stampFile()), { recursive: true })
    writeFileSync(stampFile(), fingerprint + '\n')
  }
}

// A local run has no phone network: each text-message code is printed on the console (never into the
// service log), for whoever registers.
export const consoleTransport = {
  send(mobile, code) {
    console.log(`[text message] to ${mobile.slice(0, 3)}****${mobile.slice(-4)}: 验证码 ${code}，5分钟内有效`)
  },
}

/**
 * @param {{ host?: string, port?: number, dataDir?: string, clientDir?: string, testHooks?: boolean, logger?: boolean, transport?: { send(mobile: string, code: string, log: unknown): void }, settings?: Record<string, unknown> }} opts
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
    settings: opts.settings,
  })
  const address = await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 })
  return { app, url: address.replace('[::1]', 'localhost').replace(/\/?$/, '/') }
}

/**
 * Starts the stand-in service in a process of its own, as `npm run serve` does, on a free port.
 * @param {string} dataDir
 * @param {Record<string, string>} [env] further settings
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, base: string }>} base without "/"
 */
export async function spawnStandIn(dataDir, env = {}) {
  const port = await new Promise((done) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const free = srv.address().port
      srv.close(() => done(free))
    })
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`service ended (${code})`)))
    child.stdout.on('data', (d) => String(d).includes('listening on') && done())
  })
  child.stdout.resume()
  return { child, base: `http://127.0.0.1:${port}` }
}
