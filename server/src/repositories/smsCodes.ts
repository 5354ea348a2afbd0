import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { SmsCodeTable } from '../db/schema.js'

export type SmsCode = Selectable<SmsCodeTable>

/** Login codes sent by SMS, stored as keyed hashes only. */
export function smsCodesRepository(db: Db) {
  return {
    async insert(code: Omit<SmsCode, 'id' | 'tries' | 'used'>): Promise<void> {
      await db
        .insertInto('smsCodes')
        .values({ ...code, tries: 0, used: 0 })
        .execute()
    },
    /** The phone's most recent code: only that one can sign in, a new send supersedes older ones. */
    latestFor(phone: string): Promise<SmsCode | undefined> {
      return db
        .selectFrom('smsCodes')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },
    async countSince(phone: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('smsCodes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('createdAt', '>=', since)
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    /** Counts one wrong try while the code is still live; answers the tries after it. */
    async addWrongTry(id: number, maxTries: number): Promise<number> {
      await db
        .updateTable('smsCodes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .execute()
      const r = await db.selectFrom('smsCodes').select('tries').where('id', '=', id).executeTakeFirst()
      return Number(r?.tries ?? maxTries)
    },
    /** Marks the code used; false when another request used it (or killed it) first. */
    async consume(id: number, maxTries: number): Promise<boolean> {
      const r = await db
        .updateTable('smsCodes')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async deleteOlderThan(phone: string, before: number): Promise<void> {
      await db.deleteFrom('smsCodes').where('phone', '=', phone).where('createdAt', '<', before).execute()
    },
  }
}
export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
