/**
 * Assembles server/src/faces/dot.wat (the scan kernel of the face index) into
 * server/src/faces/dotWasm.ts with Debian's wabt (`apt-get install -y wabt`):
 *
 *   npx tsx scripts/faces/buildDot.ts
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('../../server/src/faces/', import.meta.url))
const tmp = mkdtempSync(join(tmpdir(), 'lumivo-dot-'))
try {
  const out = join(tmp, 'dot.wasm')
  execFileSync('wat2wasm', ['--enable-threads', join(dir, 'dot.wat'), '-o', out])
  const base64 = readFileSync(out).toString('base64')
  writeFileSync(
    join(dir, 'dotWasm.ts'),
    `// Assembled from dot.wat by scripts/faces/buildDot.ts; edit the .wat and run the script again.\n` +
      `export const DOT_WASM = Buffer.from('${base64}', 'base64')\n`,
  )
  console.log(`dotWasm.ts: ${base64.length} base64 characters`)
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
