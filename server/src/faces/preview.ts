import type Sharp from 'sharp'
import { loadSharp } from '../sharp.js'

/**
 * Long side of a photo's preview: a selection tile (about 170×186 CSS px) drawn at three device pixels
 * per CSS pixel still needs no enlargement, while 800 px prints at under 7 cm at 300 dpi.
 */
export const PREVIEW_LONG_SIDE = 800
/** Moderate: fine on a phone, poor material for anything larger. */
export const PREVIEW_QUALITY = 70

// The word "Lumivo" as strokes in a 142×32 box (baseline at 30), so no font has to be installed.
const WORDMARK =
  'M2 0V30H18M26 10V22A8 8 0 0 0 42 22V10M42 10V30M52 30V10M52 18A7 7 0 0 1 66 18V30' +
  'M66 18A7 7 0 0 1 80 18V30M90 10V30M98 10L106 30L114 10M140 20A10 10 0 1 1 120 20A10 10 0 1 1 140 20'
/** One pattern tile in wordmark units: two marks, the second row shifted by half a tile. */
const TILE = { width: 320, height: 100 }

/**
 * The service's watermark for a picture of this size: the wordmark tiled over the whole picture in
 * rows turned 30°, white with a dark edge so it shows on light and dark parts alike; no square of
 * more than a fifteenth of the long side (53 px of 800) is free of it, so no crop of use escapes it.
 */
export function watermarkSvg(width: number, height: number): string {
  const scale = Math.max(width, height) / 880
  const mark = (x: number, y: number) =>
    `<g transform="translate(${x} ${y})"><path d="${WORDMARK}"/><circle cx="90" cy="2" r="1"/></g>`
  const marks = mark(8, 12) + mark(168, 62)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><pattern id="m" patternUnits="userSpaceOnUse" width="${TILE.width}" height="${TILE.height}"` +
    ` patternTransform="rotate(-30) scale(${scale.toFixed(4)})">` +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    `<g stroke="rgba(0,0,0,0.28)" stroke-width="7">${marks}</g>` +
    `<g stroke="rgba(255,255,255,0.6)" stroke-width="4">${marks}</g>` +
    `</g></pattern></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#m)"/></svg>`
  )
}

let fullSizeMark: Promise<Buffer> | undefined

/**
 * The watermark of a `width`×`height` preview as raw RGBA. Previews reduced to the full long side all
 * share one drawing (the pattern starts at the top left, so each is a corner of the square one), made
 * once: drawing the pattern costs twice the rest of a preview.
 */
async function watermarkOf(sharp: typeof Sharp, width: number, height: number): Promise<Buffer> {
  const side = Math.max(width, height)
  if (side !== PREVIEW_LONG_SIDE)
    return sharp(Buffer.from(watermarkSvg(width, height)))
      .raw()
      .toBuffer()
  fullSizeMark ??= sharp(Buffer.from(watermarkSvg(side, side)))
    .png()
    .toBuffer()
    .catch((e: unknown) => {
      fullSizeMark = undefined
      throw e
    })
  return sharp(await fullSizeMark)
    .extract({ left: 0, top: 0, width, height })
    .ensureAlpha()
    .raw()
    .toBuffer()
}

/**
 * The copy everyone may see of a photo: upright, at most PREVIEW_LONG_SIDE on its long side, with the
 * service's watermark drawn in, as a JPEG of moderate quality. sharp does the work off the event loop.
 */
export async function makePreview(path: string): Promise<Buffer> {
  const sharp = await loadSharp()
  const { data, info } = await sharp(path, { failOn: 'error', limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: PREVIEW_LONG_SIDE, height: PREVIEW_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height, channels } = info
  return sharp(data, { raw: { width, height, channels } })
    .composite([{ input: await watermarkOf(sharp, width, height), raw: { width, height, channels: 4 } }])
    .jpeg({ quality: PREVIEW_QUALITY })
    .toBuffer()
}
