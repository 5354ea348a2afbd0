import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { LoginEventTable, SmsCodeTable } from '../db/schema.js'
import type { BudgetUse } from '../services/fairBudget.js'

export type SmsCode = Selectable<SmsCodeTable>
export type LoginEventKind = 'send' | 'wrong'
export type LoginEvent = Insertable<LoginEventTable> & { kind: LoginEventKind; network: string }

/** A window's events of one kind: in all, of the client address, of its network, of its network's reserve. */
export type EventUse = BudgetUse & { client: number }

/** Whether one more event is taken, and whether from the reserve; null refuses it. */
export type EventVerdict = (used: EventUse) => { reserve: boolean } | null

/** The outcome of a guess at a code: taken (with the tries after it), or why not. */
export type GuessTaken =
  | { taken: true; eventId: number; mine: number; all: number }
  | { taken: false; why: 'budget' | 'mine' | 'dead' | 'used' }

/** Login codes sent by SMS (stored as keyed hashes only) and the sends and wrong guesses of clients. */
export function smsCodesRepository(db: Db) {
  const count = async (q: Promise<{ n: number } | undefined>) => Number((await q)?.n ?? 0)

  async function useOf(
    q: Db,
    e: { kind: LoginEventKind; client: string; network: string },
    since: number,
  ): Promise<EventUse> {
    const r = await q
      .selectFrom('loginEvents')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        sql<number>`coalesce(sum(case when ${eb.ref('client')} = ${e.client} then 1 else 0 end), 0)`.as(
          'client',
        ),
        sql<number>`coalesce(sum(case when ${eb.ref('network')} = ${e.network} then 1 else 0 end), 0)`.as(
          'network',
        ),
        sql<number>`coalesce(sum(case when ${eb.ref('network')} = ${e.network} then ${eb.ref('reserve')} else 0 end), 0)`.as(
          'networkReserve',
        ),
      ])
      .where('kind', '=', e.kind)
      .where('createdAt', '>=', since)
      .executeTakeFirst()
    return {
      all: Number(r?.all ?? 0),
      client: Number(r?.client ?? 0),
      network: Number(r?.network ?? 0),
      networkReserve: Number(r?.networkReserve ?? 0),
    }
  }

  /** Takes the kind's lock row: checks of one kind's budget run one after another, in every process. */
  async function lock(q: Db, kind: LoginEventKind, now: number): Promise<void> {
    await q
      .insertInto('loginLocks')
      .values({ kind, takenAt: now })
      .onConflict((oc) => oc.column('kind').doUpdateSet({ takenAt: now }))
      .execute()
  }

  async function insertEvent(q: Db, e: LoginEvent, reserve: boolean): Promise<number> {
    const r = await q
      .insertInto('loginEvents')
      .values({ ...e, reserve: reserve ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }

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
    /**
     * Marks the code used; false when another request used it first. A guess at it was taken before
     * the comparison, so the code may stand at its last try.
     */
    async consume(id: number, maxTries: number): Promise<boolean> {
      const r = await db
        .updateTable('smsCodes')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<=', maxTries)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /**
     * Counts one event against the window's budgets when `verdict` takes it, in one step with the
     * counting: under the kind's lock, so simultaneous requests cannot all pass on the same counts.
     */
    admitEvent(e: LoginEvent, since: number, verdict: EventVerdict): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lock(trx, e.kind, e.createdAt)
        const taken = verdict(await useOf(trx, e, since))
        if (!taken) return false
        await insertEvent(trx, e, taken.reserve)
        return true
      })
    },

    /** The window's use of the event's budgets, read without the lock (for refusals that need none). */
    useOf: (e: { kind: LoginEventKind; client: string; network: string }, since: number) =>
      useOf(db, e, since),

    /**
     * Takes one guess at a live code before it is compared, in one step: within the hour's budgets
     * (`verdict`), fewer than `perClient` guesses of this client at this code and fewer than
     * `perCode` in all. The guess counts as a wrong try until `refundGuess` takes it back.
     */
    takeGuess(
      e: LoginEvent & { codeId: number },
      since: number,
      caps: { perClient: number; perCode: number },
      verdict: EventVerdict,
    ): Promise<GuessTaken> {
      return db.transaction().execute(async (trx): Promise<GuessTaken> => {
        await lock(trx, 'wrong', e.createdAt)
        const budget = verdict(await useOf(trx, e, since))
        if (!budget) return { taken: false, why: 'budget' }
        const mine = await count(
          trx
            .selectFrom('loginEvents')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('codeId', '=', e.codeId)
            .where('client', '=', e.client)
            .where('kind', '=', 'wrong')
            .executeTakeFirst(),
        )
        if (mine >= caps.perClient) return { taken: false, why: 'mine' }
        const code = await trx
          .updateTable('smsCodes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('id', '=', e.codeId)
          .where('used', '=', 0)
          .where('tries', '<', caps.perCode)
          .returning('tries')
          .executeTakeFirst()
        if (!code) {
          const row = await trx
            .selectFrom('smsCodes')
            .select('used')
            .where('id', '=', e.codeId)
            .executeTakeFirst()
          return { taken: false, why: row?.used ? 'used' : 'dead' }
        }
        const eventId = await insertEvent(trx, e, budget.reserve)
        return { taken: true, eventId, mine: mine + 1, all: Number(code.tries) }
      })
    },

    /** Takes back the guess that turned out right: it counts against no limit. */
    async refundGuess(eventId: number): Promise<void> {
      await db.deleteFrom('loginEvents').where('id', '=', eventId).execute()
    },

    async addEvent(e: Insertable<LoginEventTable>): Promise<void> {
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
