/**
 * Draws the two map pictures of the discovery pages from SVG with sharp: the plain map marker
 * (/static/mark.png, shown 40 × 40, its tip at the bottom centre) and the "热门打卡点" heading icon
 * (/static/map.png). Run: `tsx scripts/draw-map-pictures.ts`; the PNG files are committed.
 */

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'public', 'static')
const ACCENT = '#FF7A45'

// tip exactly at the bottom edge, since the map anchors the picture at (0.5, 1)
const MARK = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 40 40">
<path d="M20 40 C17 33 8 27 8 15.5 A12 12 0 1 1 32 15.5 C32 27 23 33 20 40 Z" fill="${ACCENT}" stroke="#FFFFFF" stroke-width="1.6"/>
<circle cx="20" cy="15.5" r="5" fill="#FFFFFF"/></svg>`

const MAP = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 24 24">
<path d="M3 6.5 L9 4 L15 6.5 L21 4 V17.5 L15 20 L9 17.5 L3 20 Z" fill="${ACCENT}" fill-opacity="0.18" stroke="${ACCENT}" stroke-width="1.7" stroke-linejoin="round"/>
<path d="M9 4 V17.5 M15 6.5 V20" stroke="${ACCENT}" stroke-width="1.7"/></svg>`

await sharp(Buffer.from(MARK)).png().toFile(join(root, 'mark.png'))
await sharp(Buffer.from(MAP)).png().toFile(join(root, 'map.png'))
console.log('drew mark.png and map.png')
