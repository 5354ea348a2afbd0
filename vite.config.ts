import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, transformWithOxc, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precacheOf } from './src/serviceWorker/precache.js'
import { inlinePictures } from './scripts/build/inlinePictures.js'
import { firstScreen } from './scripts/build/firstScreen.js'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Writes sw.js beside the built app, with the list of what it keeps offline. */
function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumivo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const built = filesUnder(outDir).map((file) => ({
        path: relative(outDir, file),
        content: readFileSync(file),
      }))
      const precache = precacheOf(built)
      const source = fileURLToPath(new URL('./src/serviceWorker/sw.ts', import.meta.url))
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' })
      writeFileSync(
        join(outDir, 'sw.js'),
        `self.__LUMIVO_PRECACHE__ = ${JSON.stringify(precache)};\n${code.replace(/^export \{\s*\};?$/m, '')}`,
      )
    },
  }
}

/**
 * Writes `.br` and `.gz` beside every built file worth compressing, so the server sends them as they
 * are. Runs after the service worker is written, so sw.js gets its forms too.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumivo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!/\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|wasm)$/.test(file)) continue
          const bytes = readFileSync(file)
          if (bytes.length < 256) continue
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
          const gz = gzipSync(bytes, { level: 9 })
          if (br.length < bytes.length) writeFileSync(file + '.br', br)
          if (gz.length < bytes.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

/** What the app's views are built with; the first screen's renderer is built with the same. */
const views = () => ({
  plugins: [vue(), inlinePictures({ publicDir: fileURLToPath(new URL('./public', import.meta.url)) })],
  // no component here uses the options API (data, methods, mixins), so its support is left out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
})

export default defineConfig({
  ...views(),
  plugins: [
    ...views().plugins,
    firstScreen({ root: fileURLToPath(new URL('.', import.meta.url)), config: views }),
    serviceWorker(),
    precompress(),
  ],
  // the static folder holds the pictures the pages name by "/static/..."
  publicDir: 'public',
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
})
