import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { FileTable, StoredFile } from '../db/schema.js'
import type { UploadQuota } from '../settings.js'

/** What an uploaded file is used as, decided once. */
export type FilePurpose = 'selfie' | 'photo'

export function filesRepository(db: Db) {
  return {
    async insert(file: Insertable<FileTable>): Promise<void> {
      await db.insertInto('files').values(file).execute()
    },
    /** Files the account stored since `since`, and their bytes. */
    async usageOf(ownerId: number, since: number): Promise<{ count: number; bytes: number }> {
      const r = await db
        .selectFrom('files')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
        .where('ownerId', '=', ownerId)
        .where('createdAt', '>=', since)
        .executeTakeFirst()
      return { count: Number(r?.n ?? 0), bytes: Number(r?.bytes ?? 0) }
    },
    /**
     * Inserts the file unless it takes its owner past the quota (files and bytes since `hourAgo`, and
     * in all): the owner's account row is locked first, so one account's uploads are counted and
     * stored one at a time whichever process takes them. Answers which bound refused it, if any.
     */
    async insertWithinQuota(
      file: Insertable<FileTable> & { ownerId: number },
      quota: UploadQuota,
      hourAgo: number,
    ): Promise<'stored' | 'hour' | 'total'> {
      return db.transaction().execute(async (trx) => {
        await trx
          .updateTable('accounts')
          .set((eb) => ({ okPriceCents: eb.ref('okPriceCents') }))
          .where('id', '=', file.ownerId)
          .execute()
        const files = filesRepository(trx)
        const size = Number(file.size)
        const hour = await files.usageOf(file.ownerId, hourAgo)
        if (hour.count + 1 > quota.filesPerHour || hour.bytes + size > quota.bytesPerHour) return 'hour'
        const all = await files.usageOf(file.ownerId, 0)
        if (all.count + 1 > quota.filesTotal || all.bytes + size > quota.bytesTotal) return 'total'
        await trx.insertInto('files').values(file).execute()
        return 'stored'
      })
    },
    findById(id: string): Promise<StoredFile | undefined> {
      return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /**
     * Marks the owner's pictures as used for `purpose`, all or none: false when one of them is
     * already used otherwise (or is not the owner's picture). A conditional update, so of two
     * requests at once for different uses, exactly one wins. Selfies become private to their owner.
     */
    async claim(ids: string[], ownerId: number, purpose: FilePurpose): Promise<boolean> {
      if (ids.length === 0) return true
      return db
        .transaction()
        .execute(async (trx) => {
          const r = await trx
            .updateTable('files')
            .set(purpose === 'selfie' ? { purpose, visibility: 'private' } : { purpose })
            .where('id', 'in', ids)
            .where('ownerId', '=', ownerId)
            .where('kind', '=', 'image')
            .where((eb) => eb.or([eb('purpose', 'is', null), eb('purpose', '=', purpose)]))
            .executeTakeFirst()
          if (Number(r.numUpdatedRows) === ids.length) return true
          // undone by the rollback: a refused registration leaves the other pictures undecided
          throw new ClaimRefused()
        })
        .catch((e: unknown) => {
          if (e instanceof ClaimRefused) return false
          throw e
        })
    },
  }
}
export type FilesRepository = ReturnType<typeof filesRepository>

class ClaimRefused extends Error {}
