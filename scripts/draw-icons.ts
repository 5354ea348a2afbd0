/**
 * Draws the app's own pictures (tab icons, back arrows, app icons, and the login background, default
 * avatar, face frame and selfie icon served under /static/remote) from SVG with sharp; the home,
 * guide and map-marker media are drawn by scripts/media/build.ts.
 * Run: `tsx scripts/draw-icons.ts`; the PNG/JPEG files are committed.
 */

import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this script's own location rather than the working directory, so the files land in
 * the same folder wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

/**
 * Each tab glyph is drawn twice, once in this grey and once in ACCENT, from the same shapes, so
 * the two files differ in colour alone.
 */
const GREY = '#9A9A9A'
const ACCENT = '#FF7A45'
const INK = '#222222'

/** Tab glyphs on a 24-unit grid, stroked. */
const GLYPHS: Record<string, string> = {
  index: '<path d="M3 11 L12 3.5 L21 11"/><path d="M5.5 9.5 V20 H18.5 V9.5"/><path d="M10 20 V14 H14 V20"/>',
  classify: '<path d="M2.5 19.5 L9 9 L13 15 L15.5 11.5 L21.5 19.5 Z"/><circle cx="17" cy="6" r="2"/>',
  order:
    '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M8.5 8 H15.5"/><path d="M8.5 12 H15.5"/><path d="M8.5 16 H13"/>',
  mine: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5 C4.8 15.8 8 13.8 12 13.8 C16 13.8 19.2 15.8 20 20.5"/>',
}

/**
 * The viewBox stays at 24 units while `size` sets the pixels: at 96 one unit is 4 px and the 1.8
 * stroke comes out 7.2 px wide. `body` goes in as raw SVG and inherits stroke and fill from the
 * group, so its shapes need no colours of their own.
 */
function glyph(body: string, colour: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
<g fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
}

/**
 * The radius of 34 plus half the 2-unit stroke reaches 35, exactly the edge of the 70-unit box, so
 * a larger radius or stroke would be clipped. The handle starts at (40, 40), about 12.7 units from
 * the lens centre, which lets its round cap overlap the ring of radius 12.
 */
const searchButton = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 70 70">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9A6B"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<circle cx="35" cy="35" r="34" fill="url(#g)" stroke="#FFFFFF" stroke-width="2"/>
<g fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round">
<circle cx="31" cy="31" r="12"/><path d="M40 40 L49 49"/></g></svg>`

/**
 * Only the stroke is painted, so the rest of the picture stays transparent and the colour has to
 * contrast with whatever lies behind it.
 */
const backArrow = (
  colour: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
<path d="M15 4 L7 12 L15 20" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`

/** A landscape card: sky gradient, hills and a sun, tinted by `hue`. */
function scene(w: number, h: number, hue: number, label = ''): string {
  // The other hues are offsets from this one, wrapped at 360: a `hue` of 200 gives a sky from 200
  // to 230 and hills at 320, while 300 would give hills at 60.
  const sky = `hsl(${hue},70%,72%)`
  const sky2 = `hsl(${(hue + 30) % 360},80%,90%)`
  const hill = `hsl(${(hue + 120) % 360},35%,42%)`
  const hill2 = `hsl(${(hue + 120) % 360},30%,58%)`
  // Positions are fractions of the canvas, but the sun's radius follows the shorter side: at 750 ×
  // 1624 it sits at x 585 with radius 75. Later shapes cover earlier ones, so the lighter ridge
  // must come before the darker, nearer one. `T` mirrors the previous control point, which turns
  // each ridge's first crest into a following dip. `label` is inserted unescaped, so it must be
  // valid XML text; an empty one adds no text element.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#s)"/>
<circle cx="${w * 0.78}" cy="${h * 0.28}" r="${Math.min(w, h) * 0.1}" fill="#FFF3C4"/>
<path d="M0 ${h * 0.75} Q ${w * 0.25} ${h * 0.45} ${w * 0.5} ${h * 0.7} T ${w} ${h * 0.62} V ${h} H 0 Z" fill="${hill2}"/>
<path d="M0 ${h * 0.88} Q ${w * 0.35} ${h * 0.62} ${w * 0.7} ${h * 0.85} T ${w} ${h * 0.8} V ${h} H 0 Z" fill="${hill}"/>
${label ? `<text x="${w * 0.06}" y="${h * 0.2}" font-family="sans-serif" font-size="${h * 0.11}" font-weight="bold" fill="#FFFFFF">${label}</text>` : ''}
</svg>`
}

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="#EDEDED"/><circle cx="80" cy="62" r="28" fill="#BDBDBD"/>
<path d="M28 150 C32 112 54 98 80 98 C106 98 128 112 132 150 Z" fill="#BDBDBD"/></svg>`

/**
 * The brackets run from 10 to 168, symmetric about the centre at 89, and nothing is filled, so
 * what lies under the frame shows through.
 */
const faceFrame = `<svg xmlns="http://www.w3.org/2000/svg" width="356" height="356" viewBox="0 0 178 178">
<g fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round">
<path d="M10 40 V10 H40"/><path d="M138 10 H168 V40"/><path d="M168 138 V168 H138"/><path d="M40 168 H10 V138"/></g>
<ellipse cx="89" cy="86" rx="52" ry="66" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-dasharray="6 6"/></svg>`

const selfieIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
<g fill="none" stroke="${INK}" stroke-width="1.8" stroke-linejoin="round"><path d="M3 8 H7 L9 5 H15 L17 8 H21 V19 H3 Z"/><circle cx="12" cy="13" r="3.5"/></g></svg>`

/**
 * The corner radius scales with the icon: 14 of 64 units is 42 px at 192 and 112 px at 512.
 * Outside the rounded corners the PNG is transparent.
 */
const appIcon = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9A6B"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<rect width="64" height="64" rx="14" fill="url(#g)"/>
<g fill="none" stroke="#FFFFFF" stroke-width="3.5" stroke-linejoin="round"><path d="M12 22 H22 L26 16 H38 L42 22 H52 V48 H12 Z"/><circle cx="32" cy="34" r="8"/></g></svg>`

/**
 * `format` alone decides the encoding and is not checked against the extension in `rel`. JPEG has
 * no transparency, so it suits only drawings that cover their whole canvas, as `scene` does.
 */
async function write(rel: string, svg: string, format: 'png' | 'jpeg' = 'png'): Promise<void> {
  const file = join(root, rel)
  // sharp does not create folders, so `image/` and `remote/` are made here; the recursive option
  // also accepts a folder that already exists.
  mkdirSync(dirname(file), { recursive: true })
  const img = sharp(Buffer.from(svg))
  await (format === 'png' ? img.png({ compressionLevel: 9 }) : img.jpeg({ quality: 78 })).toFile(file)
}

async function main(): Promise<void> {
  // The keys of GLYPHS become file names, so `index` yields `index_0.png` in grey and
  // `index_1.png` in the accent colour; renaming a key renames both files.
  for (const [name, body] of Object.entries(GLYPHS)) {
    await write(`image/${name}_0.png`, glyph(body, GREY, 96))
    await write(`image/${name}_1.png`, glyph(body, ACCENT, 96))
  }
  await write('image/search_1.png', searchButton(210))
  await write('icon-192.png', appIcon(192))
  await write('icon-512.png', appIcon(512))
  await write('return_white.png', backArrow('#FFFFFF'))
  await write('return_black.png', backArrow(INK))

  await write('remote/avatar.png', avatar)
  await write('remote/face_frame.png', faceFrame)
  await write('remote/selfie_icon.png', selfieIcon)
  // The format must be passed here, since the default would write PNG data under a .jpg name.
  await write('remote/login_bg.jpg', scene(750, 1624, 200, 'Lumivo'), 'jpeg')
}

await main()
