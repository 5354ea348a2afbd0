import { createHash, randomBytes } from 'node:crypto'
import { lstat, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/*
 * Drawn demo pictures kept on disk by what they were drawn from, so the seed of a new data folder
 * (every first start, many tests) reads them instead of drawing them again. The folder is this
 * user's own (0700, checked before use); when it cannot be used, pictures are simply drawn.
 */

const uid = process.getuid?.() ?? 0
const FOLDER = join(tmpdir(), `lumivo-drawn-${uid}`)

let ready: Promise<boolean> | undefined

/** Whether the folder exists, is a real folder of this user and nobody else may write to it. */
function folderReady(): Promise<boolean> {
  ready ??= (async () => {
    try {
      await mkdir(FOLDER, { recursive: true, mode: 0o700 })
      const st = await lstat(FOLDER)
      return st.isDirectory() && (process.getuid === undefined || st.uid === uid) && (st.mode & 0o077) === 0
    } catch {
      return false
    }
  })()
  return ready
}

/** The key of a drawing: a hash of everything that decides its bytes. */
export function drawKey(...parts: (string | Buffer)[]): string {
  const h = createHash('sha256')
  for (const p of parts) h.update(p).update('\0')
  return h.digest('hex')
}

/** The picture drawn under `key`: the kept bytes, or `draw()`'s, kept for next time. */
export async function drawnOnce(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
  const usable = await folderReady()
  const file = join(FOLDER, `${key}.bin`)
  if (usable) {
    const kept = await readFile(file).catch(() => undefined)
    if (kept && kept.length > 0) return kept
  }
  const bytes = await draw()
  if (usable) {
    // written aside and renamed, so a reader never sees half a picture
    const aside = `${file}.${randomBytes(6).toString('hex')}`
    await writeFile(aside, bytes, { mode: 0o600 })
      .then(() => rename(aside, file))
      .catch(() => undefined)
  }
  return bytes
}
