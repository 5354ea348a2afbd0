import { rm } from 'node:fs/promises'
import type { StoredFile } from '../db/schema.js'
import type { Photo } from '../repositories/photos.js'
import type { Repositories } from '../repositories/index.js'
import type { FileService } from '../services/files.js'
import { makePreview } from './preview.js'

/** What a registration puts up for sale: the originals (already checked) and the prices. */
export interface SaleRequest {
  uploaderId: number
  scenicSpotId: number
  originals: StoredFile[]
  priceCents: number
  dropPriceCents: number
  dropDay: number
  quty: number
  now: number
  /** Called for an original that cannot be decoded; it throws the refusal to answer. */
  unreadable(file: StoredFile): never
}

/**
 * Registers the originals as photos on sale, each file once: a file registered before keeps its
 * photo. Makes each new photo's preview, restricts the originals to their uploader (and later their
 * buyers) and queues the new photos for face indexing, all before answering. Answers the photos in
 * the order of the originals.
 */
export async function putUpForSale(
  deps: { repos: Repositories; files: FileService },
  req: SaleRequest,
): Promise<Photo[]> {
  const { repos, files } = deps
  const ids = req.originals.map((f) => f.id)
  const known = new Map((await repos.photos.byOriginals(ids)).map((p) => [p.originalFileId, p]))
  const fresh = req.originals.filter((f) => !known.has(f.id))
  const previews = new Map<string, string>()
  try {
    for (const file of fresh) {
      const bytes = await makePreview(files.pathOf(file)).catch(() => req.unreadable(file))
      const preview = await files.storeBytes(bytes, { ownerId: req.uploaderId })
      previews.set(file.id, preview.id)
    }
    const inserted = await repos.transaction(async (r) => {
      const rows = await r.photos.insertNew(
        fresh.map((f) => ({
          uploaderId: req.uploaderId,
          scenicSpotId: req.scenicSpotId,
          originalFileId: f.id,
          previewFileId: previews.get(f.id)!,
          priceCents: req.priceCents,
          dropPriceCents: req.dropPriceCents,
          dropDay: req.dropDay,
          quty: req.quty,
          deleted: 0,
          createdAt: req.now,
        })),
      )
      await r.photos.setFileVisibility(
        rows.map((p) => p.originalFileId),
        'original',
      )
      await r.faces.enqueue(
        rows.map((p) => p.id),
        req.now,
      )
      return rows
    })
    for (const p of inserted) {
      known.set(p.originalFileId, p)
      previews.delete(p.originalFileId)
    }
    // registered meanwhile by a concurrent request: those photos stand
    const lost = fresh.filter((f) => !known.has(f.id)).map((f) => f.id)
    for (const p of await repos.photos.byOriginals(lost)) known.set(p.originalFileId, p)
    return ids.map((id) => known.get(id)).filter((p): p is Photo => p !== undefined)
  } finally {
    // copies made for photos that were not inserted
    for (const previewId of previews.values()) {
      const f = await files.find(previewId)
      if (f) await rm(files.pathOf(f), { force: true })
      await repos.photos.deleteFileRecord(previewId)
    }
  }
}
