import { PostgresAdapter, sql, type Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { FaceJobTable, SelfieTable, StoredFile } from '../db/schema.js'

export type FaceJob = Selectable<FaceJobTable>
export type Selfie = Selectable<SelfieTable>

/** A face as stored: the photo, its spot and the descriptor bytes (little-endian float32). */
export interface StoredFace {
  photoId: number
  descriptor: Uint8Array
  createdAt: number
}

/** A piece of a spot's packed index as stored. */
export interface FacePack {
  seq: number
  lastFaceId: number
  faceCount: number
  dim: number
  data: Uint8Array
}

/** Photo ids in one `in (…)` list. */
const ID_CHUNK = 500

export interface NewFace {
  box: { x: number; y: number; w: number; h: number }
  descriptor: Float32Array
}

/** Descriptor bytes of a Float32Array, as the faces and selfies tables keep them. */
export function descriptorBytes(d: Float32Array): Uint8Array {
  return new Uint8Array(d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength))
}

/** The Float32Array of stored descriptor bytes. */
export function descriptorOf(bytes: Uint8Array): Float32Array {
  const copy = new Uint8Array(bytes.byteLength)
  copy.set(bytes)
  return new Float32Array(copy.buffer)
}

/** The face indexing queue, the indexed faces and the selfies' descriptors. */
export function facesRepository(db: Db) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return {
    /** Queues the photos for indexing; a photo already queued or done keeps its job. */
    async enqueue(photoIds: number[], now: number): Promise<void> {
      if (photoIds.length === 0) return
      await db
        .insertInto('faceJobs')
        .values(
          photoIds.map((photoId) => ({
            photoId,
            state: 'queued',
            attempts: 0,
            claimToken: '',
            leaseUntil: 0,
            lastError: '',
            createdAt: now,
            updatedAt: now,
          })),
        )
        .onConflict((oc) => oc.column('photoId').doNothing())
        .execute()
    },

    /**
     * Claims up to `limit` jobs for this process: queued ones, and running ones whose claim has
     * lapsed (their process died). On PostgreSQL rows locked by another claimer are skipped, so
     * several processes share the queue without taking the same job.
     */
    async claim(limit: number, token: string, now: number, leaseMs: number): Promise<FaceJob[]> {
      const until = now + leaseMs
      if (postgres) {
        const { rows } = await sql<FaceJob>`
          update face_jobs set state = 'running', claim_token = ${token}, lease_until = ${until},
            attempts = attempts + 1, updated_at = ${now}
          where id in (
            select id from face_jobs
            where state = 'queued' or (state = 'running' and lease_until < ${now})
            order by id limit ${limit}
            for update skip locked)
          returning id, photo_id as "photoId", state, attempts, claim_token as "claimToken",
            lease_until as "leaseUntil", last_error as "lastError", created_at as "createdAt",
            updated_at as "updatedAt"`.execute(db)
        return rows
      }
      // one process on SQLite: the write lock of the transaction is the claim
      return db.transaction().execute(async (trx) => {
        const ids = await trx
          .selectFrom('faceJobs')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('state', '=', 'queued'),
              eb.and([eb('state', '=', 'running'), eb('leaseUntil', '<', now)]),
            ]),
          )
          .orderBy('id')
          .limit(limit)
          .execute()
        if (ids.length === 0) return []
        return trx
          .updateTable('faceJobs')
          .set((eb) => ({
            state: 'running',
            claimToken: token,
            leaseUntil: until,
            attempts: eb('attempts', '+', 1),
            updatedAt: now,
          }))
          .where(
            'id',
            'in',
            ids.map((r) => r.id),
          )
          .returningAll()
          .execute()
      })
    },

    /**
     * Stores the photo's faces and closes its job in one transaction, only while this claim still
     * holds the job: a claim that lapsed and was taken over writes nothing, so no photo is indexed twice.
     */
    async complete(
      job: { id: number; photoId: number; token: string },
      scenicSpotId: number,
      faces: NewFace[],
      now: number,
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const held = await trx
          .updateTable('faceJobs')
          .set({ state: 'done', leaseUntil: 0, lastError: '', updatedAt: now })
          .where('id', '=', job.id)
          .where('state', '=', 'running')
          .where('claimToken', '=', job.token)
          .executeTakeFirst()
        if (Number(held.numUpdatedRows) !== 1) return false
        await trx.deleteFrom('faces').where('photoId', '=', job.photoId).execute()
        if (faces.length > 0) {
          await trx
            .insertInto('faces')
            .values(
              faces.map((f) => ({
                photoId: job.photoId,
                scenicSpotId,
                descriptor: descriptorBytes(f.descriptor),
                boxX: f.box.x,
                boxY: f.box.y,
                boxW: f.box.w,
                boxH: f.box.h,
                createdAt: now,
              })),
            )
            .execute()
        }
        return true
      })
    },

    /** Gives the job back to the queue (or marks it failed for good) while this claim holds it. */
    async release(
      job: { id: number; token: string },
      error: string,
      giveUp: boolean,
      now: number,
    ): Promise<void> {
      await db
        .updateTable('faceJobs')
        .set({
          state: giveUp ? 'failed' : 'queued',
          lastError: error.slice(0, 500),
          leaseUntil: 0,
          updatedAt: now,
        })
        .where('id', '=', job.id)
        .where('state', '=', 'running')
        .where('claimToken', '=', job.token)
        .execute()
    },

    /** Puts every running job back in the queue: used at start on SQLite, where this is the only process. */
    async requeueRunning(now: number): Promise<void> {
      await db
        .updateTable('faceJobs')
        .set({ state: 'queued', leaseUntil: 0, updatedAt: now })
        .where('state', '=', 'running')
        .execute()
    },

    async countOpen(): Promise<number> {
      const row = await db
        .selectFrom('faceJobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', 'in', ['queued', 'running'])
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    jobOf(photoId: number): Promise<FaceJob | undefined> {
      return db.selectFrom('faceJobs').selectAll().where('photoId', '=', photoId).executeTakeFirst()
    },

    /** The indexed faces of a spot (created at or after `since`, when given). */
    facesOfSpot(scenicSpotId: number, since?: number): Promise<StoredFace[]> {
      let q = db
        .selectFrom('faces')
        .select(['photoId', 'descriptor', 'createdAt'])
        .where('scenicSpotId', '=', scenicSpotId)
      if (since !== undefined) q = q.where('createdAt', '>=', since)
      return q.orderBy('id').execute()
    },

    /** The spot's faces after face `afterId`, in id order. */
    facesOfSpotAfter(scenicSpotId: number, afterId: number): Promise<(StoredFace & { id: number })[]> {
      return db
        .selectFrom('faces')
        .select(['id', 'photoId', 'descriptor', 'createdAt'])
        .where('scenicSpotId', '=', scenicSpotId)
        .where('id', '>', afterId)
        .orderBy('id')
        .execute()
    },

    /** Up to `limit` faces of the spot after face `afterId` in id order, with whether their photo is off sale. */
    async facesToPack(scenicSpotId: number, afterId: number, limit: number) {
      const rows = await db
        .selectFrom('faces')
        .innerJoin('photos', 'photos.id', 'faces.photoId')
        .select([
          'faces.id',
          'faces.photoId',
          'faces.descriptor',
          'faces.createdAt',
          'photos.deleted as photoDeleted',
        ])
        .where('faces.scenicSpotId', '=', scenicSpotId)
        .where('faces.id', '>', afterId)
        .orderBy('faces.id')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, id: Number(r.id), createdAt: Number(r.createdAt) }))
    },

    /** The spot's packed pieces without their data, in order. */
    async packsOf(scenicSpotId: number): Promise<Omit<FacePack, 'data'>[]> {
      const rows = await db
        .selectFrom('facePacks')
        .select(['seq', 'lastFaceId', 'faceCount', 'dim'])
        .where('scenicSpotId', '=', scenicSpotId)
        .orderBy('seq')
        .execute()
      return rows.map((r) => ({ ...r, lastFaceId: Number(r.lastFaceId) }))
    },

    /** The spot's last packed piece without its data. */
    async lastPackOf(scenicSpotId: number): Promise<Omit<FacePack, 'data'> | undefined> {
      const row = await db
        .selectFrom('facePacks')
        .select(['seq', 'lastFaceId', 'faceCount', 'dim'])
        .where('scenicSpotId', '=', scenicSpotId)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row && { ...row, lastFaceId: Number(row.lastFaceId) }
    },

    /** Up to `limit` packed pieces of the spot from piece `fromSeq` on, with their data. */
    async packData(scenicSpotId: number, fromSeq: number, limit: number): Promise<FacePack[]> {
      const rows = await db
        .selectFrom('facePacks')
        .select(['seq', 'lastFaceId', 'faceCount', 'dim', 'data'])
        .where('scenicSpotId', '=', scenicSpotId)
        .where('seq', '>=', fromSeq)
        .orderBy('seq')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, lastFaceId: Number(r.lastFaceId) }))
    },

    /** Stores a piece unless one with its number is stored already (another process packed it first). */
    async insertPack(scenicSpotId: number, pack: FacePack, now: number): Promise<void> {
      await db
        .insertInto('facePacks')
        .values({ scenicSpotId, ...pack, createdAt: now })
        .onConflict((oc) => oc.columns(['scenicSpotId', 'seq']).doNothing())
        .execute()
    },

    /** How many faces the spot has after face `afterId`, counted up to `limit` (an index range). */
    async countFacesAfter(scenicSpotId: number, afterId: number, limit: number): Promise<number> {
      const row = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('faces')
            .select('id')
            .where('scenicSpotId', '=', scenicSpotId)
            .where('id', '>', afterId)
            .limit(limit)
            .as('after'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The faces of these photos while they are on sale, as stored (full precision). */
    async descriptorsOfPhotos(photoIds: number[]): Promise<{ photoId: number; descriptor: Uint8Array }[]> {
      const out: { photoId: number; descriptor: Uint8Array }[] = []
      for (let i = 0; i < photoIds.length; i += ID_CHUNK) {
        const rows = await db
          .selectFrom('faces')
          .innerJoin('photos', 'photos.id', 'faces.photoId')
          .select(['faces.photoId', 'faces.descriptor'])
          .where('faces.photoId', 'in', photoIds.slice(i, i + ID_CHUNK))
          .where('photos.deleted', '=', 0)
          .execute()
        out.push(...rows)
      }
      return out
    },

    findSelfie(fileId: string): Promise<Selfie | undefined> {
      return db.selectFrom('selfies').selectAll().where('fileId', '=', fileId).executeTakeFirst()
    },
    async insertSelfie(row: {
      accountId: number
      fileId: string
      descriptor: Uint8Array | null
      now: number
    }) {
      await db
        .insertInto('selfies')
        .values({
          accountId: row.accountId,
          fileId: row.fileId,
          descriptor: row.descriptor,
          pictureDeleted: 0,
          createdAt: row.now,
          lastSearchAt: row.now,
        })
        .onConflict((oc) => oc.column('fileId').doNothing())
        .execute()
    },
    async touchSelfie(fileId: string, now: number): Promise<void> {
      await db.updateTable('selfies').set({ lastSearchAt: now }).where('fileId', '=', fileId).execute()
    },
    /** Selfies whose picture is still kept although their last search was before `before`. */
    picturesIdleSince(before: number, limit = 500): Promise<Selfie[]> {
      return db
        .selectFrom('selfies')
        .selectAll()
        .where('pictureDeleted', '=', 0)
        .where('lastSearchAt', '<', before)
        .limit(limit)
        .execute()
    },
    /**
     * Marks the picture gone and removes its file record, so its address answers "not found";
     * answers the record removed, whose bytes the caller deletes. A file that is a photo's original
     * or preview (and so what an order bought) is never removed, whatever its selfie row says.
     */
    async forgetPicture(fileId: string): Promise<StoredFile | undefined> {
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('selfies').set({ pictureDeleted: 1 }).where('fileId', '=', fileId).execute()
        return trx
          .deleteFrom('files')
          .where('id', '=', fileId)
          .where((eb) => eb.or([eb('purpose', 'is', null), eb('purpose', '=', 'selfie')]))
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('photos').select('id').whereRef('photos.originalFileId', '=', 'files.id'))),
          )
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('photos').select('id').whereRef('photos.previewFileId', '=', 'files.id'))),
          )
          .returningAll()
          .executeTakeFirst()
      })
    },
    /** Deletes the selfies (descriptors) whose last search was before `before`. */
    async deleteSelfiesIdleSince(before: number): Promise<number> {
      const r = await db
        .deleteFrom('selfies')
        .where('lastSearchAt', '<', before)
        .where('pictureDeleted', '=', 1)
        .executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
export type FacesRepository = ReturnType<typeof facesRepository>
