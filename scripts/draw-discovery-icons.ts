/**
 * Draws the local pictures of the discovery pages (home floating buttons, the city bar's arrow and
 * search glyph, the scenic list's number badge) from SVG with sharp.
 * Run: `tsx scripts/draw-discovery-icons.ts`; the PNG files are committed.
 */

import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const ACCENT = '#FF7A45'

const round = (
  inner: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 44 44">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9A6B"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<circle cx="22" cy="22" r="21" fill="url(#g)" stroke="#FFFFFF" stroke-width="1.5"/>
<g fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`

const PICTURES: Record<string, string> = {
  // upper button: the travel guide (a folded map)
  'icon2.png': round(
    '<path d="M12 14 L18 12 L26 15 L32 13 V30 L26 32 L18 29 L12 31 Z"/><path d="M18 12 V29"/><path d="M26 15 V32"/>',
  ),
  // lower button: about us (an "i" in a ring)
  'icon1.png': round('<circle cx="22" cy="22" r="10"/><path d="M22 20.5 V27"/><path d="M22 16.8 V17"/>'),
  'down.png': `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
<path d="M6 9 L12 15 L18 9" fill="none" stroke="#333333" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'search.png': `<svg xmlns="http://www.w3.org/2000/svg" width="54" height="54" viewBox="0 0 24 24">
<g fill="none" stroke="#888888" stroke-width="2.2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 L20.5 20.5"/></g></svg>`,
  // the "NO." badge background: a ribbon that sits on the card's top-left corner
  'take_photo1.png': `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="72" viewBox="0 0 64 24">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="#FFB36B"/></linearGradient></defs>
<path d="M0 0 H64 L58 12 L64 24 H8 A8 8 0 0 1 0 16 Z" fill="url(#b)"/></svg>`,
}

for (const [name, svg] of Object.entries(PICTURES)) {
  await sharp(Buffer.from(svg)).png().toFile(join(root, name))
  console.log('wrote', name)
}
