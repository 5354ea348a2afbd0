import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { loadSharp } from '../sharp.js'

/**
 * The sizes a stored picture is offered at besides its own, as the square it covers (its shorter side
 * is that long, so a box drawn with `object-fit: cover` is filled at any shape of picture): twice the
 * drawn size of the app's list covers, cards, avatars and banners. Any other size asked for is served
 * at the next one up.
 */
export const THUMBNAIL_WIDTHS = [96, 184, 256, 384, 512, 780] as const

const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** The offered width for a width asked for; undefined when the picture should go out as it is. */
export function thumbnailWidth(asked: number | undefined): number | undefined {
  if (asked === undefined || !Number.isFinite(asked) || asked <= 0) return undefined
  return THUMBNAIL_WIDTHS.find((w) => w >= asked)
}

/** Where the copies of the stored files of this data folder are kept. */
export function thumbnailsDirOf(dataDir: string): string {
  return join(dataDir, 'thumbnails')
}

/** Removes every copy made of a stored file (one that is gone or replaced). */
export async function removeThumbnails(dir: string, storedName: string): Promise<void> {
  for (const width of THUMBNAIL_WIDTHS)
    await rm(join(dir, '.thumbs', `${storedName}-w${width}`), { force: true })
}

/** Copies written before they were made 0600 are closed up like the rest of the data folder. */
function closeUp(thumbs: string): void {
  if (!existsSync(thumbs)) return
  for (const name of readdirSync(thumbs)) {
    const path = join(thumbs, name)
    try {
      if ((statSync(path).mode & 0o777) !== 0o600) chmodSync(path, 0o600)
    } catch {
      // removed meanwhile
    }
  }
}

/**
 * Smaller copies of stored pictures, made once on first request (never larger than the original)
 * and kept beside the stored files; requests for one still being made wait for the same work.
 */
export function createThumbnails(dir: string) {
  const thumbs = join(dir, '.thumbs')
  closeUp(thumbs)
  const making = new Map<string, Promise<string>>()
  return {
    /** The path of the copy of `source` covering a `width` square, making it first when missing. */
    async pathOf(
      source: string,
      storedName: string,
      mime: string,
      width: number,
    ): Promise<string | undefined> {
      if (!RESIZABLE.has(mime)) return undefined
      const name = `${storedName}-w${width}`
      const path = join(thumbs, name)
      if (existsSync(path)) return path
      let work = making.get(name)
      if (!work) {
        work = (async () => {
          mkdirSync(thumbs, { recursive: true, mode: 0o700 })
          const temp = `${path}.${process.pid}.tmp`
          try {
            const image = (await loadSharp())(source, { failOn: 'error' })
              .rotate()
              .resize({ width, height: width, fit: 'outside', withoutEnlargement: true })
            const bytes = await (
              mime === 'image/png'
                ? image.png({ compressionLevel: 9 })
                : mime === 'image/webp'
                  ? image.webp({ quality: 78 })
                  : image.jpeg({ quality: 78, mozjpeg: true })
            ).toBuffer()
            // like every stored file, readable by the service's own user only
            await writeFile(temp, bytes, { mode: 0o600 })
            await rename(temp, path)
            return path
          } catch (e) {
            await rm(temp, { force: true })
            throw e
          }
        })().finally(() => making.delete(name))
        making.set(name, work)
      }
      return work
    },
  }
}
export type Thumbnails = ReturnType<typeof createThumbnails>
