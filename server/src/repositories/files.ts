/*
 * Stores file records, finds them by id and totals one account's recent uploads, all through the
 * database handle it is given.
 */
import type { Db } from '../db/index.js'
import type { StoredFile } from '../db/schema.js'

export function filesRepository(db: Db) {
  return {
    async insert(file: StoredFile): Promise<void> {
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
      // With no matching files the count is 0 but SQL's sum is null, so `bytes` falls back to 0;
      // `Number` also converts totals the driver returns as strings or bigints.
      return { count: Number(r?.n ?? 0), bytes: Number(r?.bytes ?? 0) }
    },
    findById(id: string): Promise<StoredFile | undefined> {
      return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
    },
  }
}
export type FilesRepository = ReturnType<typeof filesRepository>
