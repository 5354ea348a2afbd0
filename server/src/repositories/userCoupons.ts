import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { UserCoupon } from '../db/schema.js'

/** Coupon states as stored; "expired" is never stored, it is a usable coupon past `expiresAt`. */
export const COUPON_STATE = { used: 1, usable: 2 } as const

const UNPAID = 1

/** A coupon with the status of the order it is on (0 when on none). */
export type CouponRow = UserCoupon & { orderStatus: number }

/** What `isUse` asks for: 1 used, 2 usable, 3 expired. */
export type CouponView = 1 | 2 | 3

/** The coupons accounts hold, and their use by orders. */
export function userCouponsRepository(db: Db) {
  return {
    findById(id: number): Promise<UserCoupon | undefined> {
      return db.selectFrom('userCoupons').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /**
     * The account's coupons with the state of the order each one is on. A coupon on an order that
     * is still unpaid is free to be moved to another order, so it lists as usable.
     */
    list(
      accountId: number,
      q: { userType?: number; view?: CouponView; now: number; limit: number; offset: number },
    ): Promise<CouponRow[]> {
      const state = sql.ref('userCoupons.state')
      const orderStatus = sql<number>`coalesce(${sql.ref('orders.status')}, 0)`
      const free = sql<boolean>`(${state} = ${COUPON_STATE.usable} or ${orderStatus} = ${UNPAID})`
      const live = sql<boolean>`${sql.ref('userCoupons.expiresAt')} > ${q.now}`
      let query = db
        .selectFrom('userCoupons')
        .leftJoin('orders', 'orders.id', 'userCoupons.orderId')
        .selectAll('userCoupons')
        .select(orderStatus.as('orderStatus'))
        .where('userCoupons.accountId', '=', accountId)
      if (q.userType !== undefined) query = query.where('userCoupons.userType', '=', q.userType)
      if (q.view === 1) query = query.where(sql<boolean>`not ${free}`)
      if (q.view === 2) query = query.where(free).where(live)
      if (q.view === 3) query = query.where(free).where(sql<boolean>`not ${live}`)
      // usable first (soonest to expire on top), then expired, then used
      const rank = sql<number>`case when ${free} and ${live} then 0 when ${free} then 1 else 2 end`
      return query
        .orderBy(rank)
        .orderBy('userCoupons.expiresAt')
        .orderBy('userCoupons.id')
        .limit(q.limit)
        .offset(q.offset)
        .execute()
    },
    /** Puts the coupon on the order if it is still the account's, usable and unexpired; false otherwise. */
    async attach(id: number, accountId: number, orderId: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('userCoupons')
        .set({ state: COUPON_STATE.used, orderId, usedAt: now })
        .where('id', '=', id)
        .where('accountId', '=', accountId)
        .where('state', '=', COUPON_STATE.usable)
        .where('expiresAt', '>', now)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** Gives the order's coupon back; one past its date then shows as expired. */
    async release(orderId: number): Promise<void> {
      await db
        .updateTable('userCoupons')
        .set({ state: COUPON_STATE.usable, orderId: null, usedAt: null })
        .where('orderId', '=', orderId)
        .where('state', '=', COUPON_STATE.used)
        .execute()
    },
  }
}
export type UserCouponsRepository = ReturnType<typeof userCouponsRepository>
