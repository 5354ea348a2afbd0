/*
 * Stores coupon templates and the coupons granted to users; each insert writes the values as given
 * and answers with the new row's id, or throws when no row comes back.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { CouponTemplateTable, UserCouponTable } from '../db/schema.js'

export function couponsRepository(db: Db) {
  return {
    async insertTemplate(t: Insertable<CouponTemplateTable>): Promise<number> {
      const r = await db.insertInto('couponTemplates').values(t).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    async grant(c: Insertable<UserCouponTable>): Promise<number> {
      const r = await db.insertInto('userCoupons').values(c).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
  }
}
export type CouponsRepository = ReturnType<typeof couponsRepository>
