import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerSettings } from './settings.js'

/**
 * The settings object the app reads as `globalThis.__LUMIVO_SETTINGS__`. Without a given public
 * address the app calls the origin it was opened from, under whatever host name that was.
 */
export function appSettingsFor(settings: ServerSettings) {
  const addresses = settings.publicUrlGiven
    ? { serviceAddress: settings.publicUrl, mapBaseUrl: settings.publicUrl }
    : {}
  return {
    ...addresses,
    mapKey: settings.mapKey,
    ...(settings.mapTileUrl ? { mapTileUrl: settings.mapTileUrl } : {}),
  }
}

/** JSON that is safe inside a <script> element: nothing in it can close the element or start a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** index.html with the settings script placed before the app's first script. */
export function injectSettings(html: string, value: unknown): string {
  const tag = `<script>globalThis.__LUMIVO_SETTINGS__ = ${scriptJson(value)}</script>`
  const at = html.search(/<script[\s>]/i)
  if (at >= 0) return html.slice(0, at) + tag + '\n    ' + html.slice(at)
  const head = html.search(/<\/head>/i)
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html
}

/** Serves the built app from `distDir`: assets by path, every other page address gets index.html. */
export async function registerWebApp(
  app: FastifyInstance,
  distDir: string,
): Promise<(reply: FastifyReply) => FastifyReply> {
  const html = injectSettings(readFileSync(join(distDir, 'index.html'), 'utf8'), appSettingsFor(app.settings))
  const sendIndex = (reply: FastifyReply) =>
    reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html)

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    dotfiles: 'deny',
    setHeaders(res, path) {
      res.header(
        'cache-control',
        path.includes(join(distDir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  app.get('/', { schema: {} }, (_req, reply) => sendIndex(reply))
  app.get('/index.html', { schema: {} }, (_req, reply) => sendIndex(reply))
  return sendIndex
}
