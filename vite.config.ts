import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, transformWithOxc, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precacheOf } from './src/serviceWorker/precache.js'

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

export default defineConfig({
  plugins: [vue(), serviceWorker()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the static folder holds the pictures the pages name by "/static/..."
  publicDir: 'public',
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
})
