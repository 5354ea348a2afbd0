import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { LoginEventTable, SmsCodeTable } from '../db/schema.js'

export type SmsCode = Selectable<SmsCodeTable>
export type LoginEventKind = 'send' | 'wrong'

/** Login codes sent by SMS (stored as keyed hashes only) and the sends and wrong guesses of clients. */
export function smsCodesRepository(db: Db) {
  const count = async (q: Promise<{ n: number } | undefined>) => Number((await q)?.n ?? 0)
  return {
    /** Stores a code before it is delivered; answers its id. */
    async insert(
      code: Pick<SmsCode, 'phone' | 'codeHash' | 'createdAt' | 'expiresAt' | 'client'>,
    ): Promise<number> {
      const r = await db
        .insertInto('smsCodes')
        .values({ ...code, tries: 0, used: 0, delivered: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    },
    async markDelivered(id: number): Promise<void> {
      await db.updateTable('smsCodes').set({ delivered: 1 }).where('id', '=', id).execute()
    },
    /** Forgets a code the gateway could not deliver. */
    async remove(id: number): Promise<void> {
      await db.deleteFrom('smsCodes').where('id', '=', id).execute()
    },
    /** The phone's most recent delivered code: only that one can sign in, a new send supersedes older ones. */
    latestFor(phone: string): Promise<SmsCode | undefined> {
      return db
        .selectFrom('smsCodes')
        .selectAll()
        .where('phone', '=', phone)
        .where('delivered', '=', 1)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },
    /** Delivered codes of the phone since `since`. */
    countSince(phone: string, since: number): Promise<number> {
      return count(
        db
          .selectFrom('smsCodes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone', '=', phone)
          .where('delivered', '=', 1)
          .where('createdAt', '>=', since)
          .executeTakeFirst(),
      )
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

    async addEvent(e: Omit<Selectable<LoginEventTable>, 'id'>): Promise<void> {
      await db.insertInto('loginEvents').values(e).execute()
    },
    /** Events of a kind since `since`, of one client or of everyone. */
    countEvents(kind: LoginEventKind, since: number, client?: string): Promise<number> {
      let q = db
        .selectFrom('loginEvents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('createdAt', '>=', since)
      if (client !== undefined) q = q.where('client', '=', client)
      return count(q.executeTakeFirst())
    },
    /** Wrong guesses one client made at one code. */
    wrongTriesOf(codeId: number, client: string): Promise<number> {
      return count(
        db
          .selectFrom('loginEvents')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('codeId', '=', codeId)
          .where('client', '=', client)
          .where('kind', '=', 'wrong')
          .executeTakeFirst(),
      )
    },
    /** Drops codes of earlier days that have expired, and events older than `eventsBefore`. */
    async purge(codesBefore: number, now: number, eventsBefore: number): Promise<void> {
      await db
        .deleteFrom('smsCodes')
        .where('createdAt', '<', codesBefore)
        .where('expiresAt', '<', now)
        .execute()
      await db.deleteFrom('loginEvents').where('createdAt', '<', eventsBefore).execute()
    },
  }
}
export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
