/**
 * Draws the selfie pages' local pictures from SVG with sharp: the location pin (/static/local.png)
 * and the face frame over the native camera preview (/static/cam-make.png).
 * Run: `tsx scripts/draw-selfie-pictures.ts`; the PNG files are committed.
 */

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'public', 'static')

const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
<path d="M12 2.5 C8 2.5 5 5.5 5 9.3 C5 14 12 21.5 12 21.5 C12 21.5 19 14 19 9.3 C19 5.5 16 2.5 12 2.5 Z" fill="#C2410C"/>
<circle cx="12" cy="9.3" r="2.8" fill="#FFFFFF"/></svg>`

// four corner brackets and a dashed oval where the face belongs, on a transparent ground
const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="534" height="534" viewBox="0 0 178 178">
<g fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.9">
<path d="M30 52 V36 Q30 30 36 30 H52"/><path d="M126 30 H142 Q148 30 148 36 V52"/>
<path d="M148 126 V142 Q148 148 142 148 H126"/><path d="M52 148 H36 Q30 148 30 142 V126"/></g>
<ellipse cx="89" cy="86" rx="40" ry="50" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-dasharray="6 5" opacity="0.75"/></svg>`

await sharp(Buffer.from(pin)).png().toFile(join(root, 'local.png'))
await sharp(Buffer.from(frame)).png().toFile(join(root, 'cam-make.png'))
