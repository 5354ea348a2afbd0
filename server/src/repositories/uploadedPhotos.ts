import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { PhotographerPointTable, PhotoTable } from '../db/schema.js'

export type UploadedPhotoRow = Selectable<PhotoTable> & { scenicSpotName: string | null }

export interface UploadedPhotoFilter {
  uploaderId: number
  /** Exactly the scenic spot's name. */
  spotName?: string
  /** Put up for sale at or after … */
  from?: number
  /** … and before. */
  until?: number
  limit: number
  offset: number
}

/** What operators and photographers manage themselves: the photos they put up, their own point. */
export function uploadedPhotosRepository(db: Db) {
  const filtered = (f: UploadedPhotoFilter) => {
    let q = db
      .selectFrom('photos')
      .leftJoin('scenicSpots', 'scenicSpots.id', 'photos.scenicSpotId')
      .where('photos.uploaderId', '=', f.uploaderId)
      .where('photos.deleted', '=', 0)
    if (f.spotName !== undefined) q = q.where('scenicSpots.name', '=', f.spotName)
    if (f.from !== undefined) q = q.where('photos.createdAt', '>=', f.from)
    if (f.until !== undefined) q = q.where('photos.createdAt', '<', f.until)
    return q
  }
  return {
    /** The uploader's photos on sale, newest first. */
    list(f: UploadedPhotoFilter): Promise<UploadedPhotoRow[]> {
      return filtered(f)
        .selectAll('photos')
        .select('scenicSpots.name as scenicSpotName')
        .orderBy('photos.createdAt', 'desc')
        .orderBy('photos.id', 'desc')
        .limit(f.limit)
        .offset(f.offset)
        .execute()
    },
    async count(f: Omit<UploadedPhotoFilter, 'limit' | 'offset'>): Promise<number> {
      const r = await filtered({ ...f, limit: 0, offset: 0 })
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    /** Sets the price of a photo on sale, only the uploader's own; false when there is none such. */
    async setPrice(photoId: number, uploaderId: number, priceCents: number): Promise<boolean> {
      const r = await db
        .updateTable('photos')
        .set({ priceCents })
        .where('id', '=', photoId)
        .where('uploaderId', '=', uploaderId)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /**
     * Takes a photo off sale, only the uploader's own. The row and its files stay, so the accounts
     * that bought it keep it.
     */
    async takeOffSale(photoId: number, uploaderId: number): Promise<boolean> {
      const r = await db
        .updateTable('photos')
        .set({ deleted: 1 })
        .where('id', '=', photoId)
        .where('uploaderId', '=', uploaderId)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** Writes the account's photographer point, creating it the first time (one point per account). */
    async savePoint(
      accountId: number,
      values: Omit<Insertable<PhotographerPointTable>, 'id' | 'accountId' | 'createdAt' | 'updatedAt'>,
      now: number,
    ): Promise<void> {
      await db
        .insertInto('photographerPoints')
        .values({ ...values, accountId, createdAt: now, updatedAt: now })
        .onConflict((oc) => oc.column('accountId').doUpdateSet({ ...values, updatedAt: now }))
        .execute()
    },
  }
}
export type UploadedPhotosRepository = ReturnType<typeof uploadedPhotosRepository>
