import type { Db } from '../db/index.js'

/** A watch whose selfie still has its descriptor: the face to look for in new photos of the spot. */
export interface LiveWatch {
  id: number
  accountId: number
  descriptor: Uint8Array
}

/** New photos found for a watch and told in one message. */
export interface ToldWatch {
  watchId: number
  accountId: number
  scenicSpotId: number
  fileId: string
  photos: number
}

/** Most watches compared with one new photo: the latest searches at its spot. */
const MAX_WATCHES_PER_PHOTO = 5000

/** The spots each selfie was searched at, and the new photos of those faces that are still to be told. */
export function faceWatchesRepository(db: Db) {
  return {
    /** The selfie was searched at the spot just now: its watch there starts or goes on. */
    async watch(selfieFileId: string, scenicSpotId: number, now: number): Promise<void> {
      const selfie = await db
        .selectFrom('selfies')
        .select(['id', 'accountId'])
        .where('fileId', '=', selfieFileId)
        .where('descriptor', 'is not', null)
        .executeTakeFirst()
      if (!selfie) return
      await db
        .insertInto('selfieWatches')
        .values({ selfieId: selfie.id, accountId: selfie.accountId, scenicSpotId, lastSearchAt: now })
        .onConflict((oc) => oc.columns(['selfieId', 'scenicSpotId']).doUpdateSet({ lastSearchAt: now }))
        .execute()
    },

    /** Watches at the spot searched since `since`, of accounts other than `exceptAccountId`. */
    live(scenicSpotId: number, since: number, exceptAccountId: number): Promise<LiveWatch[]> {
      return db
        .selectFrom('selfieWatches')
        .innerJoin('selfies', 'selfies.id', 'selfieWatches.selfieId')
        .select(['selfieWatches.id as id', 'selfieWatches.accountId as accountId', 'selfies.descriptor'])
        .where('selfieWatches.scenicSpotId', '=', scenicSpotId)
        .where('selfieWatches.lastSearchAt', '>=', since)
        .where('selfieWatches.accountId', '!=', exceptAccountId)
        .where('selfies.descriptor', 'is not', null)
        .orderBy('selfieWatches.lastSearchAt', 'desc')
        .limit(MAX_WATCHES_PER_PHOTO)
        .execute() as Promise<LiveWatch[]>
    },

    /** Records the photo as new for each watch; a photo already found for a watch is kept once. */
    async hit(watchIds: number[], photoId: number): Promise<void> {
      if (watchIds.length === 0) return
      await db
        .insertInto('selfieWatchHits')
        .values(watchIds.map((watchId) => ({ watchId, photoId })))
        .onConflict((oc) => oc.columns(['watchId', 'photoId']).doNothing())
        .execute()
    },

    /** Watches with photos still to be told. */
    async pending(limit = 500): Promise<number[]> {
      const rows = await db
        .selectFrom('selfieWatchHits')
        .select('watchId')
        .distinct()
        .where('notifiedAt', '=', 0)
        .limit(limit)
        .execute()
      return rows.map((r) => r.watchId)
    },

    /**
     * Marks the watch's untold photos told and answers what to tell; another process that marked them
     * first leaves nothing here, so each photo is told once.
     */
    async claim(watchId: number, now: number): Promise<ToldWatch | undefined> {
      const r = await db
        .updateTable('selfieWatchHits')
        .set({ notifiedAt: now })
        .where('watchId', '=', watchId)
        .where('notifiedAt', '=', 0)
        .executeTakeFirst()
      const photos = Number(r.numUpdatedRows)
      if (photos === 0) return undefined
      const w = await db
        .selectFrom('selfieWatches')
        .innerJoin('selfies', 'selfies.id', 'selfieWatches.selfieId')
        .select([
          'selfieWatches.id as watchId',
          'selfieWatches.accountId as accountId',
          'selfieWatches.scenicSpotId as scenicSpotId',
          'selfies.fileId as fileId',
        ])
        .where('selfieWatches.id', '=', watchId)
        .executeTakeFirst()
      return w && { ...w, photos }
    },
  }
}
export type FaceWatchesRepository = ReturnType<typeof faceWatchesRepository>
