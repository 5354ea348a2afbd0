import { rm } from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Repositories } from '../repositories/index.js'
import type { FileService } from '../services/files.js'
import { removeThumbnails } from '../services/thumbnails.js'
import { makePreview } from './preview.js'

const BATCH = 20

/**
 * Replaces the hidden clean previews of older photos with marked ones, drawn from their originals.
 * Several processes may run it at once: the first to swap a photo's preview wins, the others drop
 * their copy. A photo whose original cannot be read keeps its hidden preview and is tried at the
 * next start; until then the app shows its tile blank.
 */
export function createPreviewRedraw(deps: {
  repos: Repositories
  files: FileService
  /** The folder of the stored files' smaller copies. */
  thumbnailsDir: string
  log: FastifyBaseLogger
}) {
  const { repos, files, thumbnailsDir, log } = deps
  let closed = false
  let running: Promise<void> | undefined

  async function redrawOne(photo: {
    id: number
    uploaderId: number
    originalFileId: string
    previewFileId: string
  }) {
    const original = await files.find(photo.originalFileId)
    if (!original) throw new Error('original missing')
    const bytes = await makePreview(files.pathOf(original))
    const fresh = await files.storeBytes(bytes, { ownerId: photo.uploaderId })
    const old = await files.find(photo.previewFileId)
    if (!(await repos.photos.replacePreview(photo.id, photo.previewFileId, fresh.id))) {
      await rm(files.pathOf(fresh), { force: true })
      await repos.photos.deleteFileRecord(fresh.id)
      return
    }
    if (old) {
      await rm(files.pathOf(old), { force: true })
      await removeThumbnails(thumbnailsDir, old.storedName)
      await repos.photos.deleteFileRecord(old.id)
    }
  }

  async function run(): Promise<void> {
    let after = 0
    let redrawn = 0
    while (!closed) {
      const batch = await repos.photos.withHiddenPreview(after, BATCH)
      if (batch.length === 0) break
      for (const photo of batch) {
        if (closed) return
        after = photo.id
        try {
          await redrawOne(photo)
          redrawn += 1
        } catch (e) {
          log.warn({ err: e, photo: photo.id }, 'preview not redrawn')
        }
      }
    }
    if (redrawn > 0) log.info({ redrawn }, 'clean previews replaced by marked ones')
  }

  return {
    /** Starts the work unless it is under way; the start of the service does not wait for it. */
    start(): Promise<void> {
      running ??= run()
        .catch((e: unknown) => {
          if (!closed) log.error({ err: e }, 'preview redraw stopped')
        })
        .finally(() => {
          running = undefined
        })
      return running
    },
    /** The photo being drawn is finished; the rest are left for the next start. */
    async close(): Promise<void> {
      closed = true
      await running
    },
  }
}
export type PreviewRedraw = ReturnType<typeof createPreviewRedraw>
