import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { UserCoupon } from '../db/schema.js'

/** Coupon states as stored; "expired" is never stored, it is a usable coupon past `expiresAt`. */
export const COUPON_STATE = { used: 1, usable: 2 } as const

/** What `isUse` asks for: 1 used, 2 usable, 3 expired. */
export type CouponView = 1 | 2 | 3

/** The coupons accounts hold, and their use by orders. */
export function userCouponsRepository(db: Db) {
  return {
    findById(id: number): Promise<UserCoupon | undefined> {
      return db.selectFrom('userCoupons').selectAll().where('id', '=', id).executeTakeFirst()
    },
    list(
      accountId: number,
      q: { userType?: number; view?: CouponView; now: number; limit: number; offset: number },
    ): Promise<UserCoupon[]> {
      let query = db.selectFrom('userCoupons').selectAll().where('accountId', '=', accountId)
      if (q.userType !== undefined) query = query.where('userType', '=', q.userType)
      if (q.view === 1) query = query.where('state', '=', COUPON_STATE.used)
      if (q.view === 2) query = query.where('state', '=', COUPON_STATE.usable).where('expiresAt', '>', q.now)
      if (q.view === 3) query = query.where('state', '=', COUPON_STATE.usable).where('expiresAt', '<=', q.now)
      // usable first (soonest to expire on top), then expired, then used
      const rank = sql<number>`case when ${sql.ref('state')} = ${COUPON_STATE.usable} and ${sql.ref('expiresAt')} > ${q.now} then 0 when ${sql.ref('state')} = ${COUPON_STATE.usable} then 1 else 2 end`
      return query.orderBy(rank).orderBy('expiresAt').orderBy('id').limit(q.limit).offset(q.offset).execute()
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
