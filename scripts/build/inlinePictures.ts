import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'
import { ICONS } from '../media/icons.js'

/**
 * The small pictures the first page draws (tab icons, floating buttons), by their "/static/..." path:
 * they come inside the first chunk as data addresses rather than as a request each.
 */
export const FIRST_PAGE_PICTURES = [
  '/static/image/index_1.png',
  '/static/image/classify_0.png',
  '/static/image/search_1.png',
  '/static/image/order_0.png',
  '/static/image/mine_0.png',
  '/static/icon1.png',
  '/static/icon2.png',
]

const ID = 'virtual:inline-pictures'

/** The drawing a committed picture was made from, when it is one of ours: its path below "/static/". */
const drawingOf = (path: string): string | undefined => ICONS[path.replace(/^\/static\//, '')]

/**
 * A drawing made ready to sit inside the page: sized by its box instead of its own width and height,
 * hidden from assistive technology (the element around it carries the name), and its ids marked
 * with "@@" so that each copy drawn can give them its own prefix.
 */
export function inlineDrawing(svg: string): string {
  return svg
    .replace(/\n/g, '')
    .replace(/^<svg([^>]*)>/, (_, attrs: string) => {
      const kept = attrs.replace(/\s(?:width|height)="[^"]*"/g, '')
      return `<svg${kept} aria-hidden="true" focusable="false">`
    })
    .replace(/\bid="([^"]+)"/g, 'id="@@$1"')
    .replace(/url\(#([^)]+)\)/g, 'url(#@@$1)')
}

/**
 * Serves `virtual:inline-pictures`. Its `drawings` are the drawings our own pictures were made from,
 * as markup to put inside the page (a few hundred bytes of SVG instead of kilobytes of PNG; as markup
 * rather than as a picture, since the browser builds a whole document for every SVG picture). The
 * default table holds the other pictures as data addresses, palette-reduced PNG when that is smaller.
 * With `inline: false` (the unit tests) both tables are empty and views keep the paths.
 */
export function inlinePictures(opts: { publicDir: string; inline?: boolean }): Plugin {
  return {
    name: 'lumivo-inline-pictures',
    resolveId: (id) => (id === ID ? '\0' + ID : undefined),
    async load(id) {
      if (id !== '\0' + ID) return undefined
      const table: Record<string, string> = {}
      const drawings: Record<string, string> = {}
      if (opts.inline !== false)
        for (const path of FIRST_PAGE_PICTURES) {
          const drawing = drawingOf(path)
          if (drawing) {
            drawings[path] = inlineDrawing(drawing)
            continue
          }
          const file = join(opts.publicDir, path)
          this.addWatchFile(file)
          const own = readFileSync(file)
          const reduced = await sharp(own).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer()
          const bytes = reduced.length < own.length ? reduced : own
          table[path] = `data:image/png;base64,${bytes.toString('base64')}`
        }
      return `export default ${JSON.stringify(table)}\nexport const drawings = ${JSON.stringify(drawings)}`
    },
  }
}
