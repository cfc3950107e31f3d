import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const root = fileURLToPath(new URL('.', import.meta.url))
// Vant's icon font falls back to a copy on an outside host; the inline woff2 is enough, and nothing
// should leave the machine (the page's policy would block it anyway). In a build the font keeps only the
// icons the app can draw: every name written in the app's code or in Vant's own components.
function vantIconsOffline(): Plugin {
  let build = false
  return {
    name: 'vantoro-vant-icons-offline',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
      return build ? subsetIcons(css) : css
    },
  }
}

const walkFiles = (dir: string, keep: RegExp): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && keep.test(e.name))
    .map((e) => join(e.parentPath, e.name))

async function subsetIcons(css: string): Promise<string> {
  const rule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
  const icons = new Map([...css.matchAll(rule)].map((m) => [m[1], m[2]]))
  const texts = [
    ...walkFiles(join(root, 'src'), /\.(?:vue|ts)$/).filter((f) => !f.endsWith('.test.ts')),
    ...walkFiles(join(root, 'node_modules/vant/es'), /\.mjs$/),
  ].map((f) => readFileSync(f, 'utf8'))
  const used = new Set<string>()
  for (const text of texts)
    for (const [, name] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (icons.has(name)) used.add(name)
  const font = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)
  if (!font || !used.size) return css
  // @ts-expect-error the package ships no types: (font, text, { targetFormat }) => Promise<Buffer>
  const { default: subsetFont } = await import('subset-font')
  const chars = [...used].map((n) => String.fromCodePoint(parseInt(icons.get(n)!, 16))).join('')
  const small = await subsetFont(Buffer.from(font[1], 'base64'), chars, { targetFormat: 'woff2' })
  return css
    .replace(font[1], small.toString('base64'))
    .replace(rule, (whole, name: string) => (used.has(name) ? whole : ''))
}

// Every text file of the build also as .br and .gz, so that the server sends them compressed without work.
function precompress(): Plugin {
  let outDir = 'dist'
  const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
  return {
    name: 'vantoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walkFiles(outDir, TEXT)) {
          if (file.includes(`${sep}.vite${sep}`)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            }),
          )
        }
      },
    },
  }
}

// The client is precached, so every screen opens offline; service replies always go to the network. The
// first worker takes the open page at once (offline from the first visit); a new build installs beside the
// old one and takes over when the app next starts, never mid-session. Left out of the first visit's
// download: the manifest's icons (the browser fetches those itself), the map and the region data, which
// are fetched when first used and kept from then on, and so are the pictures of screens that need the
// network anyway (chat emoji, payment, the demo goods).
const ON_DEMAND = [
  'static/file/icon-*.png',
  'assets/leaflet-*',
  'assets/mapGround-*',
  'assets/area-data-*',
  'static/img/{emoji,order,pay,bank,goods}/**',
]
const serviceWorker = () =>
  VitePWA({
    injectRegister: null,
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,woff2,webmanifest}'],
      globIgnores: ['**/.vite/**', ...ON_DEMAND],
      // Navigations are the route below, not a precached page answered before the network is asked.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      // A navigation goes to the network while the worker starts (the page of a deep link names its
      // screen's code up front); only without a connection does the precached page answer.
      navigationPreload: true,
      // These tests are written into the worker as they stand: each one holds all it needs.
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && !/^\/(?:api|upload|emoji|v3|sug|__test)\//.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'pages',
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 10 },
            precacheFallback: { fallbackURL: '/index.html' },
          },
        },
        {
          urlPattern: ({ url }) =>
            url.origin === self.location.origin && /^\/(?:assets|static)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'on-demand',
            expiration: { maxEntries: 300 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      importScripts: ['/sw-notify.js'],
    },
  })

// What the worker does with taps on the app's notifications: a script of its own that the worker imports.
const serviceWorkerNotices = (): Plugin => ({
  name: 'vantoro-sw-notices',
  apply: 'build',
  buildStart() {
    this.emitFile({ type: 'chunk', id: join(root, 'src/sw/notify.ts'), fileName: 'sw-notify.js' })
  },
})

// The stand-in service, for `npm run dev` (scripts/dev.mjs starts it and sets the address).
const standIn = process.env.VANTORO_DEV_API ?? 'http://127.0.0.1:8081'
const proxied = ['/api', '/upload', '/emoji', '/v3', '/sug', '/__test']

export default defineConfig({
  // Addresses like /static/... are run-time assets, not modules to bundle.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconsOffline(),
    serviceWorker(),
    serviceWorkerNotices(),
    precompress(),
  ],
  // The app's own pictures, addressed as /static/... at run time and copied into the build as they are.
  publicDir: 'public',
  envPrefix: 'VANTORO_',
  base: '/',
  build: {
    // DIST_DIR lets several work trees' builds and browser runs sit side by side.
    outDir: process.env.DIST_DIR ?? 'dist',
    // Also outside the work tree: stale chunks left there would be precached by the service worker.
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      output: {
        // Named, so that the service worker can leave them to be fetched when first used.
        chunkFileNames: ({ name, moduleIds }) => {
          const own = moduleIds.some((id) => /node_modules[\\/]leaflet[\\/]/.test(id))
            ? 'leaflet'
            : moduleIds.some((id) => /node_modules[\\/]@vant[\\/]area-data[\\/]/.test(id))
              ? 'area-data'
              : name
          return `assets/${own}-[hash].js`
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: standIn, changeOrigin: false }])),
  },
})
