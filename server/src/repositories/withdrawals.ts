import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { WithdrawalTable } from '../db/schema.js'

export type Withdrawal = Selectable<WithdrawalTable>

/** Values of `withdrawals.status`. */
export const WITHDRAWAL_STATUS = { waiting: 1, paid: 2, refused: 3 } as const

/** Withdrawal requests and the balance they take out of. */
export function withdrawalsRepository(db: Db) {
  return {
    /**
     * Takes the amount off the account's withdrawable balance, only while it covers the amount.
     * One conditional update: of two requests at once, the second sees the first's balance.
     */
    async deduct(accountId: number, amountCents: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('accounts')
        .set((eb) => ({ okPriceCents: eb('okPriceCents', '-', amountCents), updatedAt: now }))
        .where('id', '=', accountId)
        .where('okPriceCents', '>=', amountCents)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async giveBack(accountId: number, amountCents: number, now: number): Promise<void> {
      await db
        .updateTable('accounts')
        .set((eb) => ({ okPriceCents: eb('okPriceCents', '+', amountCents), updatedAt: now }))
        .where('id', '=', accountId)
        .execute()
    },
    async insert(w: Omit<Insertable<WithdrawalTable>, 'id'>): Promise<Withdrawal> {
      return db.insertInto('withdrawals').values(w).returningAll().executeTakeFirstOrThrow()
    },
    findById(id: number): Promise<Withdrawal | undefined> {
      return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** The account's requests made in one role, newest first. */
    listOf(accountId: number, userType: number, page: { limit: number; offset: number }) {
      return db
        .selectFrom('withdrawals')
        .selectAll()
        .where('accountId', '=', accountId)
        .where('userType', '=', userType)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    /** The account's requests in both roles, newest first. */
    allOf(accountId: number, limit: number): Promise<Withdrawal[]> {
      return db
        .selectFrom('withdrawals')
        .selectAll()
        .where('accountId', '=', accountId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },
    /** Requests in a state, oldest first, with the requester's phone. */
    inStatus(status: number) {
      return db
        .selectFrom('withdrawals')
        .innerJoin('accounts', 'accounts.id', 'withdrawals.accountId')
        .selectAll('withdrawals')
        .select('accounts.phone as phone')
        .where('withdrawals.status', '=', status)
        .orderBy('withdrawals.createdAt')
        .orderBy('withdrawals.id')
        .execute()
    },
    /** Moves a waiting request to its decision; false when it was decided already. */
    async decide(id: number, status: number, note: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('withdrawals')
        .set({ status, note, reviewedAt: now })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL_STATUS.waiting)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}
export type WithdrawalsRepository = ReturnType<typeof withdrawalsRepository>
