/*
 * Keeps payment rows and a log of the notices received about them. A payment is inserted, looked
 * up by its trade number or order, and then changed through `move`, which checks the current state
 * in the same statement that writes the new one. Notices go to a table of their own, and recording
 * one does not change the payment.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { Payment, PaymentTable } from '../db/schema.js'

/** Values of `payments.state`. */
export const PAYMENT_STATE = { created: 1, paid: 2, closed: 3, refunded: 4 } as const

/** Our side of each payment: what was asked of the provider, and every notice received. */
export function paymentsRepository(db: Db) {
  return {
    async insert(p: Insertable<PaymentTable>): Promise<number> {
      const r = await db.insertInto('payments').values(p).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    findByOutTradeNo(outTradeNo: string): Promise<Payment | undefined> {
      return db.selectFrom('payments').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst()
    },
    ofOrder(orderId: number, state?: number): Promise<Payment[]> {
      let q = db.selectFrom('payments').selectAll().where('orderId', '=', orderId)
      if (state !== undefined) q = q.where('state', '=', state)
      return q.orderBy('id').execute()
    },
    /** Moves a payment between states; false when it was not in `from` any more. */
    async move(
      id: number,
      from: number[],
      set: { state: number; paidAt?: number; providerTradeNo?: string; refundedAt?: number },
    ): Promise<boolean> {
      // Two calls moving payment 7 from [1] to state 2 cannot both win: the first updates one row
      // and gets true, the second finds state 2, updates none and gets false. This holds only
      // while `from` leaves out the target state.
      const r = await db
        .updateTable('payments')
        .set(set)
        .where('id', '=', id)
        .where('state', 'in', from)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async recordNotice(n: {
      paymentId: number | null
      provider: string
      body: string
      verified: boolean
      now: number
    }) {
      // `paymentId` may be null, so a notice tied to no payment can still be kept. The body is cut
      // to its first 8000 characters.
      await db
        .insertInto('paymentNotifies')
        .values({
          paymentId: n.paymentId,
          provider: n.provider,
          body: n.body.slice(0, 8000),
          verified: n.verified ? 1 : 0,
          createdAt: n.now,
        })
        .execute()
    },
  }
}
export type PaymentsRepository = ReturnType<typeof paymentsRepository>
