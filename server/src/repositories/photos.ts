import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { PhotoTable } from '../db/schema.js'

export type Photo = Selectable<PhotoTable>

/** Photos put up for sale, and the visibility of their files. */
export function photosRepository(db: Db) {
  return {
    /**
     * Inserts the photos whose original is not registered yet and whose content is not on sale at
     * that spot by that uploader; answers the ones inserted. Each keeps its original's hash.
     */
    async insertNew(rows: Insertable<PhotoTable>[]): Promise<Photo[]> {
      if (rows.length === 0) return []
      const originals = rows.map((r) => r.originalFileId)
      const files = await db
        .selectFrom('files')
        .select(['id', 'sha256'])
        .where('id', 'in', originals)
        .execute()
      const hashOf = new Map(files.map((f) => [f.id, f.sha256]))
      return (
        db
          .insertInto('photos')
          .values(rows.map((r) => ({ ...r, sha256: r.sha256 ?? hashOf.get(r.originalFileId) ?? '' })))
          // either unique index: the original's, or the content's among the photos on sale
          .onConflict((oc) => oc.doNothing())
          .returningAll()
          .execute()
      )
    },
    /** The uploader's photos on sale at the spot whose original has one of these hashes. */
    onSaleByContent(uploaderId: number, scenicSpotId: number, hashes: string[]): Promise<Photo[]> {
      const wanted = hashes.filter((h) => h !== '')
      if (wanted.length === 0) return Promise.resolve([])
      return db
        .selectFrom('photos')
        .selectAll()
        .where('uploaderId', '=', uploaderId)
        .where('scenicSpotId', '=', scenicSpotId)
        .where('deleted', '=', 0)
        .where('sha256', 'in', wanted)
        .execute()
    },
    /** Photos (deleted ones too) registered from these original files. */
    byOriginals(fileIds: string[]): Promise<Photo[]> {
      if (fileIds.length === 0) return Promise.resolve([])
      return db.selectFrom('photos').selectAll().where('originalFileId', 'in', fileIds).execute()
    },
    findById(id: number): Promise<Photo | undefined> {
      return db.selectFrom('photos').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** Of these ids, the photos on sale at the spot: not deleted and with a preview. */
    onSaleAt(scenicSpotId: number, ids: number[]): Promise<Photo[]> {
      if (ids.length === 0) return Promise.resolve([])
      return db
        .selectFrom('photos')
        .selectAll()
        .where('id', 'in', ids)
        .where('scenicSpotId', '=', scenicSpotId)
        .where('deleted', '=', 0)
        .where('previewFileId', '!=', '')
        .execute()
    },
    /** Whether the file is a photo's original or preview (such files are never selfies). */
    async isPhotoFile(fileId: string): Promise<boolean> {
      const row = await db
        .selectFrom('photos')
        .select('id')
        .where((eb) => eb.or([eb('originalFileId', '=', fileId), eb('previewFileId', '=', fileId)]))
        .executeTakeFirst()
      return row !== undefined
    },
    /** Removes a file record the service made itself and no longer needs (its bytes go separately). */
    async deleteFileRecord(fileId: string): Promise<void> {
      await db.deleteFrom('files').where('id', '=', fileId).execute()
    },
    /** Photos after `afterId` whose preview file is hidden (a clean copy made before the watermark). */
    withHiddenPreview(afterId: number, limit: number): Promise<Photo[]> {
      return db
        .selectFrom('photos')
        .innerJoin('files', 'files.id', 'photos.previewFileId')
        .selectAll('photos')
        .where('files.visibility', '!=', 'public')
        .where('photos.id', '>', afterId)
        .orderBy('photos.id')
        .limit(limit)
        .execute()
    },
    /** Points the photo at a new preview, unless another process replaced `from` first. */
    async replacePreview(photoId: number, from: string, to: string): Promise<boolean> {
      const r = await db
        .updateTable('photos')
        .set({ previewFileId: to })
        .where('id', '=', photoId)
        .where('previewFileId', '=', from)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async setFileVisibility(fileIds: string[], visibility: string): Promise<void> {
      if (fileIds.length === 0) return
      await db.updateTable('files').set({ visibility }).where('id', 'in', fileIds).execute()
    },
  }
}
export type PhotosRepository = ReturnType<typeof photosRepository>
