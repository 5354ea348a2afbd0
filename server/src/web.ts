import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerSettings } from './settings.js'

/**
 * The settings object the app reads from its settings data block. Without a given public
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
    ...(settings.autoUploadPeriodMs ? { autoUploadPeriodMs: settings.autoUploadPeriodMs } : {}),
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

/** Id of the data block in index.html that carries the settings. */
export const SETTINGS_ELEMENT_ID = 'lumivo-settings'

/**
 * index.html with the settings as a JSON data block before the app's first script. A data block
 * never runs, so the page's policy can allow scripts from our own files only.
 */
export function injectSettings(html: string, value: unknown): string {
  const tag = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${scriptJson(value)}</script>`
  const at = html.search(/<script[\s>]/i)
  if (at >= 0) return html.slice(0, at) + tag + '\n    ' + html.slice(at)
  const head = html.search(/<\/head>/i)
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html
}

/**
 * The home page's first pictures that the served page preloads, as the app's settings name them:
 * its banner (the largest) and the two entries. They come while the app's code is on the way; the
 * film covers are asked for by the code as it starts, so that they do not slow it down and the six
 * of them need one round over the browser's six connections.
 */
export const PRELOADED_PICTURES = [
  '/static/media/banner_1.jpg',
  '/static/media/entry_1.jpg',
  '/static/media/entry_2.jpg',
] as const

/**
 * What the home pictures' addresses start with in the served page, as the app's settings name them
 * (written into an attribute): the services' public address, or nothing (paths on the page's own origin).
 */
function pictureBase(settings: Pick<ServerSettings, 'publicUrl' | 'publicUrlGiven'>): string {
  const base = settings.publicUrlGiven ? settings.publicUrl.replace(/\/+$/, '') : ''
  return base.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** index.html with the preloads of `PRELOADED_PICTURES` at the end of its head, the banner first. */
export function injectPreloads(
  html: string,
  settings: Pick<ServerSettings, 'publicUrl' | 'publicUrlGiven'>,
): string {
  const base = pictureBase(settings)
  const links = PRELOADED_PICTURES.map((path, i) => {
    const href = `${base}${path}`
    return `<link rel="preload" as="image" href="${href}"${i === 0 ? ' fetchpriority="high"' : ''}>`
  }).join('')
  const head = html.search(/<\/head>/i)
  return head >= 0 ? html.slice(0, head) + links + html.slice(head) : html
}

/** The origin the build writes the first screen's addresses with (`FIRST_SCREEN_ORIGIN` of the app). */
export const FIRST_SCREEN_ORIGIN = 'http://first-screen.invalid'

/**
 * index.html with the first screen's addresses on the origin the app's settings name: the page's
 * own (written as paths) or the services' public address.
 */
export function placeFirstScreen(
  html: string,
  settings: Pick<ServerSettings, 'publicUrl' | 'publicUrlGiven'>,
): string {
  return html.split(FIRST_SCREEN_ORIGIN).join(pictureBase(settings))
}

/** The 'sha256-…' sources of the page's inline scripts (data blocks are not scripts and need none). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase()
    if (type && type !== 'text/javascript' && type !== 'module') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
  }
  return hashes
}

const originOf = (url: string | undefined) => {
  try {
    return url ? new URL(url.replace(/[{}]/g, '')).origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The policy of the served app: scripts only from our own files, styles also inline (the UI kit and
 * the map set style attributes), pictures and media also from data and blob addresses (picked and
 * drawn pictures); the services' address and the tile server when they are elsewhere. Frames may
 * show any http(s) page (the web view page shows any address), never data or script addresses; only
 * our own pages may frame it.
 */
export function appPolicy(
  settings: Pick<ServerSettings, 'publicUrl' | 'publicUrlGiven' | 'mapTileUrl'>,
  inlineScripts: readonly string[] = [],
): string {
  const services = settings.publicUrlGiven ? originOf(settings.publicUrl) : undefined
  const tiles = originOf(settings.mapTileUrl)
  const also = (...origins: (string | undefined)[]) =>
    origins
      .filter((o): o is string => Boolean(o))
      .map((o) => ' ' + o)
      .join('')
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScripts.map((h) => ' ' + h).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also(services, tiles)}`,
    `media-src 'self' data: blob:${also(services)}`,
    "font-src 'self' data:",
    `connect-src 'self'${also(services)}`,
    "worker-src 'self'",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Serves the built app from `distDir`: assets by path, every other page address gets index.html. */
export async function registerWebApp(
  app: FastifyInstance,
  distDir: string,
): Promise<(reply: FastifyReply) => FastifyReply> {
  const indexFile = join(distDir, 'index.html')
  const settings = appSettingsFor(app.settings)
  // a build while the service runs replaces index.html and its assets: the page follows the new
  // build instead of naming assets that are gone
  let page = { html: '', policy: '' }
  let stamp = ''
  const currentIndex = () => {
    let now = stamp
    try {
      const st = statSync(indexFile)
      now = `${st.mtimeMs}:${st.size}`
    } catch {
      // a build in progress may have removed it for a moment; the last one read still answers
    }
    if (now !== stamp || page.html === '') {
      const built = readFileSync(indexFile, 'utf8')
      const html = placeFirstScreen(
        injectPreloads(injectSettings(built, settings), app.settings),
        app.settings,
      )
      // the page's own inline scripts run by their hashes; nothing else inline does
      page = { html, policy: appPolicy(app.settings, inlineScriptHashes(html)) }
      stamp = now
    }
    return page
  }
  currentIndex()
  const guarded = {
    'content-security-policy': appPolicy(app.settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
  const sendIndex = (reply: FastifyReply) => {
    const { html, policy } = currentIndex()
    return reply
      .code(200)
      .headers(guarded)
      .header('content-security-policy', policy)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html)
  }

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    dotfiles: 'deny',
    // the build writes .br and .gz beside each file; they go out as they are
    preCompressed: true,
    decorateReply: false,
    setHeaders(res, path) {
      res.headers(guarded)
      res.header(
        'cache-control',
        path.includes(join(distDir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  app.get('/', { config: { rawAnswer: true } }, (_req, reply) => sendIndex(reply))
  app.get('/index.html', { config: { rawAnswer: true } }, (_req, reply) => sendIndex(reply))
  return sendIndex
}
