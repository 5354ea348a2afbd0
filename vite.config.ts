import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, transformWithOxc, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precacheOf } from './src/serviceWorker/precache.js'
import { inlinePictures } from './scripts/build/inlinePictures.js'
import { firstScreen } from './scripts/build/firstScreen.js'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/**
 * Vant's icon font is inlined as WOFF2 with a second source on a font host of its own, which the
 * app's content security policy refuses (a console error on every page with an icon): the inlined
 * font is all any browser we serve needs, so the outside source is dropped.
 */
function ownIconFont(): Plugin {
  return {
    name: 'lumivo-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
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

/**
 * The chunks the other pages' code comes in, fetched ahead after the first page in a handful of
 * requests rather than one per module: the page models with their helpers, the widgets and
 * utilities they share, the Vant parts they use, and the views in three areas. Code of the first
 * chunk stays there, and the platform's own parts, the map, the region tree and the rich-text
 * sanitizer keep their chunks, fetched only by what needs them.
 */
const PAGE_CHUNKS: [name: string, test: RegExp][] = [
  ['page-models', /[\\/]src[\\/](?:app[\\/]pageModels\.ts$|pages[\\/][^?]*\.ts$)/],
  ['views-visitor', /[\\/]src[\\/]pages[\\/](?:index|search|classify|login)[\\/].*\.vue/],
  [
    'views-orders',
    /[\\/]src[\\/]pages[\\/](?:order[\\/]|mine[\\/](?:card_coupons|Invoice_issuance|picture|footprint)[\\/]).*\.vue/,
  ],
  ['views-account', /[\\/]src[\\/]pages[\\/](?:mine|photographer)[\\/].*\.vue/],
  ['page-parts', /[\\/](?:src[\\/](?:components|utils(?![\\/]richText)|app)|static)[\\/]/],
  // the icon font's style sheet is large and only a few views draw icons, so it stays apart; the
  // icon's code does not: it calls Vant's utilities as it loads, and they import it back
  ['page-vant', /[\\/]node_modules[\\/]vant[\\/]es[\\/](?!icon[\\/](?:index\.css|style[\\/]))/],
]

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

/** Whether the entry loads the module before it runs (a static import path leads to it). */
function inFirstChunk(id: string, graph: ModuleGraph, seen = new Map<string, boolean>()): boolean {
  const known = seen.get(id)
  if (known !== undefined) return known
  seen.set(id, false)
  const info = graph.getModuleInfo(id)
  const first = !!info && (info.isEntry || info.importers.some((i) => inFirstChunk(i, graph, seen)))
  seen.set(id, first)
  return first
}

const pageChunks = (): Rolldown.CodeSplittingOptions => {
  const first = new Map<string, boolean>()
  return {
    includeDependenciesRecursively: false,
    groups: PAGE_CHUNKS.map(([name, test], i): Rolldown.CodeSplittingGroup => ({
      debugName: name,
      test,
      priority: PAGE_CHUNKS.length - i,
      name: (id: string, graph: ModuleGraph) => (inFirstChunk(id, graph, first) ? null : name),
    })).concat([
      // the first chunk's modules stay in it, not in a chunk of their own it would import
      { debugName: 'first', name: () => 'index', tags: ['$initial'], priority: 100 },
    ]),
  }
}

/** What the app's views are built with; the first screen's renderer is built with the same. */
const views = () => ({
  plugins: [
    ownIconFont(),
    vue(),
    inlinePictures({ publicDir: fileURLToPath(new URL('./public', import.meta.url)) }),
  ],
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
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: pageChunks() } },
  },
  server: { host: '127.0.0.1' },
})
