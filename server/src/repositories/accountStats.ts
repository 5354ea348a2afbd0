/*
 * Adds up what a staff account earned, in total and since a given moment. One query finds the
 * bookings assigned to it, another the photo orders containing its uploads; both yield an id,
 * cents and a paid time, so a single loop can fold them into the counters.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { ORDER_STATUS, ORDER_TYPE } from '../db/schema.js'

/** Order states that earn the photographer or operator money. */
const EARNING_STATES: number[] = [ORDER_STATUS.paid, ORDER_STATUS.completed, ORDER_STATUS.refundRefused]

export interface EarningCounters {
  allOrderNum: number
  /** Cents. */
  allPriceCents: number
  monthOrderNum: number
  /** Cents. */
  monthPriceCents: number
}

/** Order and earning counters of a staff account: its bookings and the sales of the photos it uploaded. */
export function accountStatsRepository(db: Db) {
  return {
    async earnings(accountId: number, monthStart: number): Promise<EarningCounters> {
      // Orders without a pay time count from their creation time.
      const paidAt = sql<number>`coalesce(${sql.ref('payTime')}, ${sql.ref('createdAt')})`
      const bookings = await db
        .selectFrom('orders')
        .select(['id', 'totalCents as cents', paidAt.as('paidAt')])
        .where('type', '=', ORDER_TYPE.booking)
        .where('threeUserId', '=', accountId)
        .where('status', 'in', EARNING_STATES)
        .execute()
      // The uploader filter drops other people's lines before summing, and grouping leaves one row
      // per order: lines of 500 cents times 1 and 500 times 3 count as one order of 2000 cents.
      const sales = await db
        .selectFrom('orders')
        .innerJoin('orderLines', 'orderLines.orderId', 'orders.id')
        .innerJoin('photos', 'photos.id', 'orderLines.photoId')
        .select([
          'orders.id as id',
          sql<number>`sum(${sql.ref('orderLines.priceCents')} * ${sql.ref('orderLines.quty')})`.as('cents'),
          sql<number>`coalesce(${sql.ref('orders.payTime')}, ${sql.ref('orders.createdAt')})`.as('paidAt'),
        ])
        .where('orders.type', '=', ORDER_TYPE.photos)
        .where('orders.status', 'in', EARNING_STATES)
        .where('photos.uploaderId', '=', accountId)
        .groupBy(['orders.id', 'orders.payTime', 'orders.createdAt'])
        .execute()
      const counters: EarningCounters = {
        allOrderNum: 0,
        allPriceCents: 0,
        monthOrderNum: 0,
        monthPriceCents: 0,
      }
      for (const row of [...bookings, ...sales]) {
        // Drivers may return a sum as a string, which `+=` would append instead of adding.
        const cents = Number(row.cents ?? 0)
        counters.allOrderNum += 1
        counters.allPriceCents += cents
        // The start itself is included and there is no upper limit.
        if (Number(row.paidAt) >= monthStart) {
          counters.monthOrderNum += 1
          counters.monthPriceCents += cents
        }
      }
      return counters
    },
  }
}
export type AccountStatsRepository = ReturnType<typeof accountStatsRepository>
