/**
 * The app shell the service worker keeps: what the build wrote, under a version that changes
 * whenever any of those files does.
 */

import { createHash } from 'node:crypto'

/** What the service worker is built with. */
export interface Precache {
  /** Names the cache; a new build has a new one, and the old cache is dropped. */
  version: string
  /** Addresses fetched at install, "/" standing for index.html. */
  files: string[]
}

/**
 * The drawn pictures the home page shows (banners, entries, film covers): kept with the shell, so
 * the home opens offline without broken pictures. The other media come when a page shows them.
 */
const HOME_MEDIA = /^static\/media\/(banner_\d+|entry_\d+|film_cover_\d+)\.jpg$/
/** What the home's pictures may weigh together; a redraw past it fails the build, not the phone. */
export const HOME_MEDIA_MAX_BYTES = 256 * 1024
/** Content pictures and films (the stand-ins of remote addresses too) come when a page shows them. */
const CONTENT = [/^static\/media\//, /^static\/remote\//, /\.(mp4|webm|mov)$/i]
/** Files that are never part of the shell. */
const NEVER = [/(^|\/)\./, /\.map$/, /^sw\.js$/]

/** One output file: its path relative to the output folder and its bytes. */
export interface BuiltFile {
  path: string
  content: string | Uint8Array
}

/** The precache for the built files; index.html is kept as "/". */
export function precacheOf(built: readonly BuiltFile[]): Precache {
  const kept = built
    .map((f) => ({ ...f, path: f.path.replace(/\\/g, '/') }))
    .filter(
      (f) =>
        !NEVER.some((re) => re.test(f.path)) &&
        (HOME_MEDIA.test(f.path) || !CONTENT.some((re) => re.test(f.path))),
    )
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  const homeBytes = kept
    .filter((f) => HOME_MEDIA.test(f.path))
    .reduce(
      (n, f) => n + (typeof f.content === 'string' ? Buffer.byteLength(f.content) : f.content.length),
      0,
    )
  if (homeBytes > HOME_MEDIA_MAX_BYTES)
    throw new Error(`the home's pictures weigh ${homeBytes} bytes, more than ${HOME_MEDIA_MAX_BYTES}`)
  const hash = createHash('sha256')
  for (const f of kept) hash.update(f.path).update('\0').update(f.content).update('\0')
  return {
    version: hash.digest('hex').slice(0, 16),
    files: kept.map((f) => (f.path === 'index.html' ? '/' : `/${f.path}`)),
  }
}
