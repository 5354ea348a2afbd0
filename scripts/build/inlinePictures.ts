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
 * Serves `virtual:inline-pictures`: a table from path to data address — the drawing the picture was
 * made from when it is one of ours (a few hundred bytes of SVG instead of kilobytes of PNG), else
 * the PNG, palette-reduced when that is smaller. With `inline: false` (the unit tests) the table is empty and views keep the paths.
 */
export function inlinePictures(opts: { publicDir: string; inline?: boolean }): Plugin {
  return {
    name: 'lumivo-inline-pictures',
    resolveId: (id) => (id === ID ? '\0' + ID : undefined),
    async load(id) {
      if (id !== '\0' + ID) return undefined
      const table: Record<string, string> = {}
      if (opts.inline !== false)
        for (const path of FIRST_PAGE_PICTURES) {
          const drawing = drawingOf(path)
          if (drawing) {
            table[path] = `data:image/svg+xml,${encodeURIComponent(drawing.replace(/\n/g, ''))}`
            continue
          }
          const file = join(opts.publicDir, path)
          this.addWatchFile(file)
          const own = readFileSync(file)
          const reduced = await sharp(own).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer()
          const bytes = reduced.length < own.length ? reduced : own
          table[path] = `data:image/png;base64,${bytes.toString('base64')}`
        }
      return `export default ${JSON.stringify(table)}`
    },
  }
}
