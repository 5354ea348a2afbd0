/**
 * Draws the photographer forms' add tile (/static/updataimg.png): a dashed square with a plus, on a
 * light ground. Run: `tsx scripts/draw-photographer-pictures.ts`; the PNG file is committed.
 */

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'public', 'static')

const tile = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
<rect x="2" y="2" width="116" height="116" rx="12" fill="#F6F6F6" stroke="#C9C9C9" stroke-width="2" stroke-dasharray="7 5"/>
<path d="M60 38 V82 M38 60 H82" stroke="#9A9A9A" stroke-width="5" stroke-linecap="round"/></svg>`

await sharp(Buffer.from(tile)).png().toFile(join(root, 'updataimg.png'))
