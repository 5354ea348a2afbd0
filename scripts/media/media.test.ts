/*
 * Checks the committed pictures and films against the tables that define them, then the drawing
 * functions on their own. The first group reads real files: entries of PICTURES, ICONS and FILMS
 * each become a test case, so a new entry fails until its file exists. The second group works on
 * strings in memory and needs no output files.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { FILM_MAX_BYTES, FILMS, filmFile, MEDIA_DIR, PICTURES, STATIC_DIR } from './catalog'
import { bannerSvg, entrySvg, filmFrameSvg, wrap } from './draw'
import { ICONS } from './icons'
import { HOME_MEDIA_MAX_BYTES } from '../../src/serviceWorker/precache'

// The outputs are committed so `npm start` needs no ffmpeg; these checks catch a stale or broken redraw.
describe('committed home media', () => {
  it.each(PICTURES)('$file has its drawn size', async ({ file, width, height }) => {
    const meta = await sharp(join(MEDIA_DIR, file)).metadata()
    // Sharp takes the format from the file's content, so a PNG saved under a .jpg name fails here.
    expect([meta.format, meta.width, meta.height]).toEqual([
      file.endsWith('.png') ? 'png' : 'jpeg',
      width,
      height,
    ])
  })

  it.each(Object.entries(ICONS))('%s has the size it is drawn at', async (file, svg) => {
    // The expected size comes from the SVG's opening tag, which must hold whole numbers with
    // height right after width: searchButton(210) gives 210 and 210. The skipped first element is
    // the full match, NaN as a number.
    const [, width, height] = /<svg[^>]*\swidth="(\d+)" height="(\d+)"/.exec(svg)!.map(Number)
    const meta = await sharp(join(STATIC_DIR, file)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([
      file.endsWith('.png') ? 'png' : 'jpeg',
      width,
      height,
    ])
  })

  it("keeps the home's pictures within what the offline shell may hold", () => {
    const home = readdirSync(MEDIA_DIR).filter((f) => /^(banner|entry|film_cover)_\d+\.jpg$/.test(f))
    // The fixed count keeps the size check below from passing on an empty or partial list; adding
    // a matching picture means raising it.
    expect(home).toHaveLength(10)
    const bytes = home.reduce((n, f) => n + statSync(join(MEDIA_DIR, f)).size, 0)
    expect(bytes).toBeLessThan(HOME_MEDIA_MAX_BYTES)
  })

  it.each(FILMS.map((f) => filmFile(f.index)))(
    '%s is a small MP4 that starts playing before it has fully loaded',
    (file) => {
      const path = join(MEDIA_DIR, file)
      const head = readFileSync(path).subarray(0, 64)
      expect(statSync(path).size).toBeLessThan(FILM_MAX_BYTES)
      // An MP4 box starts with a four-byte length, so its type name sits in bytes 4 to 7.
      expect(head.subarray(4, 8).toString('latin1')).toBe('ftyp')
      // faststart puts the index (moov) before the frames (mdat)
      const body = readFileSync(path).toString('latin1')
      expect(body.indexOf('moov')).toBeLessThan(body.indexOf('mdat'))
    },
  )
})

describe('home media drawing', () => {
  it('wraps a long tagline after punctuation and keeps every character', () => {
    const tagline = FILMS[5].tagline
    const lines = wrap(tagline, 22)
    expect(lines.join('')).toBe(tagline)
    // Spreading counts code points, not UTF-16 units.
    expect(lines.every((l) => [...l].length <= 22)).toBe(true)
    expect(lines[0].endsWith('，')).toBe(true)
  })

  it('draws no words into the home pictures and films: the page writes them as text', () => {
    const drawings = [
      bannerSvg('西湖', 1),
      bannerSvg('鼓浪屿', 1, 2),
      entrySvg('千岛湖', 0, 'map'),
      entrySvg('太子湾公园', 0, 'camera'),
      filmFrameSvg(FILMS[0], 0, { cover: true }),
      filmFrameSvg(FILMS[0], 1),
    ]
    for (const svg of drawings) expect(svg).not.toContain('<text')
  })
})
