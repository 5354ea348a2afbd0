/*
 * Builds SVG strings from a text and turns them into JPEG bytes. The text is hashed into a number
 * that picks a palette, seeds a small random generator, or both, so the same arguments give the
 * same markup. The generator keeps state, which makes the order of draws part of the picture:
 * adding or moving one changes what is drawn after it. Rendering is a separate asynchronous step.
 */
import sharp from 'sharp'
import { CJK_FONTS as FONT, escapeMarkup as esc } from '../markup.js'

/*
 * Demo pictures drawn here from SVG: gradient landscapes with the place's name, portraits for
 * avatars and a contact card. Colours come from the name, so each place keeps its look.
 */

function hashOf(text: string): number {
  // FNV-1a steps over code points instead of bytes. Math.imul keeps the low 32 bits exact, and the
  // last shift makes the result unsigned, so its remainder can index an array.
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

function rng(seed: number): () => number {
  // A zero state would stay zero through the shifts and xors, so 1 replaces it.
  let s = seed || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // Made unsigned first, so the result runs from 0 up to but not including 1. Seed 1 turns into
    // 270369 on the first call, about 0.00006.
    return (s >>> 0) / 4294967296
  }
}

/**
 * Position matters: two sky colours, far hill, near hill, water. Changing the number of rows can
 * give existing names another palette.
 */
const PALETTES = [
  ['#8ec5fc', '#e0c3fc', '#4b6cb7', '#2c3e50', '#6dd5ed'],
  ['#f6d365', '#fda085', '#a1887f', '#5d4037', '#ffcc80'],
  ['#a8edea', '#fed6e3', '#5b8c5a', '#2e4a2e', '#81d4fa'],
  ['#84fab0', '#8fd3f4', '#3a7bd5', '#203a43', '#4dd0e1'],
  ['#fbc2eb', '#a6c1ee', '#7b4397', '#3c1053', '#b39ddb'],
  ['#ffecd2', '#fcb69f', '#c0392b', '#4a2c2a', '#ffab91'],
]

/**
 * Closes the shape along the bottom edge and takes nine draws for the crest. With base 275 and amp
 * 125 the crest stays between y 150 and 275.
 */
function ridge(r: () => number, w: number, h: number, base: number, amp: number): string {
  const pts: string[] = [`0,${h}`]
  const steps = 8
  for (let i = 0; i <= steps; i++) pts.push(`${Math.round((w * i) / steps)},${Math.round(base - r() * amp)}`)
  pts.push(`${w},${h}`)
  return pts.join(' ')
}

/** A landscape with the title (and an optional subtitle) written across it. */
export function landscapeSvg(
  title: string,
  opts: { width?: number; height?: number; subtitle?: string; variant?: number } = {},
): string {
  const w = opts.width ?? 750
  const h = opts.height ?? 500
  // A variant changes the look under the same title. 7919 leaves 5 when divided by 6, so a title
  // on palette 3 moves to palette 2 for variant 1.
  const seed = hashOf(title) + (opts.variant ?? 0) * 7919
  const r = rng(seed)
  const [sky1, sky2, hill1, hill2, water] = PALETTES[seed % PALETTES.length]
  const sunX = Math.round(w * (0.2 + r() * 0.6))
  const sunY = Math.round(h * (0.15 + r() * 0.15))
  // At 750 by 500, ten characters get 75 each from the width, while two are capped at 100 by the
  // height.
  const fontSize = Math.round(Math.min(w / Math.max(title.length, 4), h / 5))
  const sub = opts.subtitle
    ? `<text x="50%" y="${Math.round(h * 0.62 + fontSize * 0.9)}" font-size="${Math.round(fontSize * 0.4)}" fill="#ffffff" fill-opacity="0.9" text-anchor="middle" font-family="${FONT}">${esc(opts.subtitle)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${water}"/><stop offset="1" stop-color="${hill2}"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${sunY}" r="${Math.round(h * 0.08)}" fill="#fff8e1" fill-opacity="0.85"/>
  <polygon points="${ridge(r, w, h, h * 0.55, h * 0.25)}" fill="${hill1}" fill-opacity="0.55"/>
  <polygon points="${ridge(r, w, h, h * 0.68, h * 0.18)}" fill="${hill2}" fill-opacity="0.75"/>
  <rect y="${Math.round(h * 0.78)}" width="${w}" height="${Math.round(h * 0.22)}" fill="url(#water)" fill-opacity="0.9"/>
  <text x="50%" y="${Math.round(h * 0.62)}" font-size="${fontSize}" font-weight="bold" fill="#ffffff" text-anchor="middle" font-family="${FONT}" stroke="#000000" stroke-opacity="0.25" stroke-width="2">${esc(title)}</text>
  ${sub}
</svg>`
}

/** A round-faced portrait on a coloured ground, for demo avatars. */
export function portraitSvg(name: string, size = 400): string {
  const seed = hashOf(name)
  const [bg1, bg2, , dark] = PALETTES[seed % PALETTES.length]
  // At size 400 the head is centred at y 160 with radius 76; the shoulders reach below the edge
  // and are cut off there.
  const c = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  <circle cx="${c}" cy="${c * 0.8}" r="${c * 0.38}" fill="#ffe0bd"/>
  <ellipse cx="${c}" cy="${size * 0.98}" rx="${c * 0.7}" ry="${c * 0.5}" fill="${dark}"/>
  <text x="50%" y="${size * 0.45}" font-size="${size * 0.16}" text-anchor="middle" fill="${dark}" font-family="${FONT}">${esc(name.slice(0, 1))}</text>
</svg>`
}

/** The customer-service card: a block pattern (not a scannable code) with a caption. */
export function serviceCardSvg(caption: string, size = 480): string {
  const r = rng(hashOf(caption))
  const cells = 21
  // Whole pixels keep the blocks aligned: size 480 gives cells of 16, a pattern 336 wide and a
  // side margin of 72.
  const cell = Math.floor((size * 0.7) / cells)
  const off = Math.round((size - cell * cells) / 2)
  let blocks = ''
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // Cells in these three corners take no draw from the generator; the bottom-right corner is
      // filled at random like the middle.
      const corner = (x < 7 && y < 7) || (x >= cells - 7 && y < 7) || (x < 7 && y >= cells - 7)
      const on = corner
        ? x % 6 === 0 || y % 6 === 0 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4)
        : r() > 0.55
      if (on)
        blocks += `<rect x="${off + x * cell}" y="${off * 0.7 + y * cell}" width="${cell}" height="${cell}"/>`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="#ffffff"/>
  <g fill="#222222">${blocks}</g>
  <text x="50%" y="${size - 24}" font-size="26" text-anchor="middle" fill="#333333" font-family="${FONT}">${esc(caption)}</text>
</svg>`
}

/**
 * The width and height in the markup set the pixel size. Markup that cannot be parsed rejects the
 * promise.
 */
export async function svgToJpeg(svg: string, quality = 78): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: false }).toBuffer()
}
