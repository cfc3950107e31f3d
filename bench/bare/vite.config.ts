// Builds the bare measuring page with the app's versions of Vue, Vant and Vite, precompressed like the app:
//   npx vite build --config bench/bare/vite.config.ts   (into BARE_DIR, default tmp/bare)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))
const outDir = resolve(process.env.BARE_DIR ?? join(here, '../../tmp/bare'))
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )

export default defineConfig({
  root: here,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    {
      name: 'bare-precompress',
      closeBundle() {
        for (const file of walk(outDir).filter((f) => /\.(?:js|css|html)$/.test(f))) {
          const body = readFileSync(file)
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
          writeFileSync(`${file}.br`, brotliCompressSync(body))
        }
      },
    },
  ],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
})
