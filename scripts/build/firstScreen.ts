import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type InlineConfig, type Plugin } from 'vite'

/** Where in index.html the first screen's markup goes. */
export const FIRST_SCREEN_SLOT = '<!-- first screen -->'

const escapeAttribute = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** ` data-role-key="…"` for `{ roleKey: '…' }`. */
const dataAttributes = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => ` data-${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}="${escapeAttribute(v)}"`)
    .join('')

/** The module that draws the first screen, run at build time only. */
const RENDERER = 'src/app/firstScreen/render.ts'

/**
 * Puts the home page's first screen, as the app's own view draws it, into the built index.html:
 * the renderer is built for Node with the same view plugins and settings as the app (so its scoped
 * styles carry the same ids), then run once; its markup replaces `FIRST_SCREEN_SLOT`.
 */
export function firstScreen(opts: { root: string; config: () => InlineConfig }): Plugin {
  return {
    name: 'lumivo-first-screen',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes(FIRST_SCREEN_SLOT)) return html
      const outDir = join(opts.root, 'node_modules', '.cache', 'lumivo-first-screen')
      const base = opts.config()
      await build({
        ...base,
        configFile: false,
        root: opts.root,
        mode: 'production',
        logLevel: 'warn',
        publicDir: false,
        build: { ssr: RENDERER, outDir, emptyOutDir: true, minify: false, copyPublicDir: false },
      })
      const url = pathToFileURL(join(outDir, 'render.js'))
      url.search = `?at=${Date.now()}`
      const { renderFirstScreen, firstScreenGate } = (await import(url.href)) as {
        renderFirstScreen: () => Promise<string>
        firstScreenGate: () => Record<string, string>
      }
      const markup = await renderFirstScreen()
      if (markup === '') return html.replace(FIRST_SCREEN_SLOT, '')
      // the splash's note for code that never comes shows over the first screen too
      const stuck = /<p class="splash-stuck"[^>]*>[^<]*<\/p>/.exec(html)?.[0] ?? ''
      const screen =
        `<template id="first-screen-markup"${dataAttributes(firstScreenGate())}><div id="first-screen">` +
        `<div class="first-screen__page" inert>${markup}</div>` +
        `${stuck}</div></template>`
      return html.replace(FIRST_SCREEN_SLOT, () => screen)
    },
  }
}
