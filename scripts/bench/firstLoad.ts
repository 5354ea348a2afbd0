/*
 * Reports how much a browser fetches to open the built app. The tags of index.html give the list
 * of files, each is read and compressed here to get its sizes, and a second pass over the whole
 * build folder ranks the largest chunks and tells whether each belongs to that first load.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = resolve(import.meta.dirname, '..', '..', 'dist')

/** Addresses of the scripts, module preloads and style sheets an HTML page loads, in page order. */
export function referencedAssets(html: string): string[] {
  const found: string[] = []
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    // The whitespace before the name keeps `data-src` from passing as `src`. Only quoted values
    // are matched; otherwise the result is undefined.
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    const url = tag.toLowerCase().startsWith('<script') ? attr('src') : attr('href')
    const rel = attr('rel')?.toLowerCase() ?? ''
    const loads = tag.toLowerCase().startsWith('<script') || rel === 'stylesheet' || rel === 'modulepreload'
    // Drops inline scripts, which have no src, addresses with a scheme such as `https:` or a
    // leading `//`, and repeats.
    if (url && loads && !/^[a-z]+:|^\/\//i.test(url) && !found.includes(url)) found.push(url)
  }
  return found
}

interface Size {
  file: string
  raw: number
  gzip: number
}

function sizeOf(dist: string, file: string): Size {
  const bytes = readFileSync(join(dist, file))
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Prints the first-load size of the built app (index.html and what it loads) and its largest chunks. */
export async function benchFirstLoad(dist = DIST, largest = 5): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`firstLoad: no build in ${dist}; run \`npm run build\` first`)
    return
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Turns `/assets/a.js?v=1` into `assets/a.js`, a path that can be joined to `dist` and compared
  // with the chunk names below.
  const wanted = referencedAssets(html).map((url) => url.split(/[?#]/)[0].replace(/^\//, ''))
  const missing = wanted.filter((file) => !existsSync(join(dist, file)))
  // The page itself counts as a file. Missing ones are left out because sizeOf would throw on
  // them; they are listed after the totals.
  const files = [
    sizeOf(dist, 'index.html'),
    ...wanted.filter((f) => !missing.includes(f)).map((f) => sizeOf(dist, f)),
  ]
  const raw = files.reduce((n, f) => n + f.raw, 0)
  const gzip = files.reduce((n, f) => n + f.gzip, 0)
  console.log(`firstLoad: ${files.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`)
  for (const f of files) console.log(`firstLoad:   ${f.file} ${kb(f.raw)} raw, ${kb(f.gzip)} gzip`)
  if (missing.length) console.log(`firstLoad: named in index.html but missing: ${missing.join(', ')}`)

  // Paths are made relative to `dist` so that they have the same form as `wanted`, which decides
  // between "first load" and "later".
  const chunks = walk(dist)
    .map((path) => relative(dist, path))
    .filter((file) => /\.(?:m?js|css)$/.test(file))
    .map((file) => sizeOf(dist, file))
    .sort((a, b) => b.raw - a.raw)
    .slice(0, largest)
  console.log(`firstLoad: largest chunks`)
  for (const c of chunks) {
    const when = wanted.includes(c.file) ? 'first load' : 'later'
    console.log(`firstLoad:   ${c.file} ${kb(c.raw)} raw, ${kb(c.gzip)} gzip (${when})`)
  }
}
