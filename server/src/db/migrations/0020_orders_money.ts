/*
 * Widens orders, payments and user_coupons in place, then creates four tables through one helper
 * that gives each its id key. The added columns are either nullable or carry a default, because
 * rows already stored must stay valid when the column appears. The earnings and user_photos tables
 * each tie an account to an order, with a unique constraint against recording the same thing
 * twice. The sandbox tables have no foreign key to the rest; notices reference trades, so trades
 * are created first.
 */
import type { Kysely, Migration } from 'kysely'
import { money, notNullInt, notNullText, withId, type DialectName } from './kit.js'

/**
 * What paying needs beyond the first schema: the refund reason, the coupon a payment was made
 * with, coupons by account type, the earnings ledger, the photos a buyer owns, and the payment
 * sandbox's own trades and notice queue (the provider's side, kept so a restart resumes delivery).
 */
export function ordersMoney(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Only starts a builder: a chain that does not end in execute creates nothing.
      const table = (name: string) => withId(db.schema.createTable(name), dialect)

      await db.schema.alterTable('orders').addColumn('refund_reason', 'text', notNullText).execute()
      // Null on payments stored earlier, and not tied to user_coupons by a foreign key.
      await db.schema.alterTable('payments').addColumn('coupon_id', 'integer').execute()
      await db.schema.alterTable('payments').addColumn('deduction_cents', 'bigint', money).execute()
      await db.schema.alterTable('payments').addColumn('refunded_at', 'bigint').execute()
      // Coupons already stored become type 2, the value for everyone but photographers.
      await db.schema
        .alterTable('user_coupons')
        .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(2))
        .execute()
      await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_id').execute()
      await db.schema.createIndex('orders_spot').on('orders').column('scenic_spot_id').execute()

      // An order can pay several accounts, but each of them once. Without a cascade, enforced
      // foreign keys refuse to delete an account or order that has earnings.
      await table('earnings')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_cents', 'bigint', money)
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', notNullInt)
        .addColumn('updated_at', 'bigint', notNullInt)
        .addUniqueConstraint('earnings_order_account', ['order_id', 'account_id'])
        .execute()
      // The unique constraint leads with order_id, so it does not help a lookup by account alone.
      await db.schema.createIndex('earnings_account').on('earnings').column('account_id').execute()

      // The unique pair leaves order_id out: the same photo bought by the same account in a second
      // order conflicts with the first row.
      await table('user_photos')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('photo_id', 'integer', (c) => c.notNull().references('photos.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('created_at', 'bigint', notNullInt)
        .addUniqueConstraint('user_photos_account_photo', ['account_id', 'photo_id'])
        .execute()
      await db.schema
        .createIndex('user_photos_account')
        .on('user_photos')
        .columns(['account_id', 'created_at'])
        .execute()

      await table('sandbox_trades')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'bigint', money)
        .addColumn('subject', 'text', notNullText)
        .addColumn('notify_path', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', notNullInt)
        .addColumn('paid_at', 'bigint')
        .execute()

      await table('sandbox_notices')
        .addColumn('trade_id', 'integer', (c) => c.notNull().references('sandbox_trades.id'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('notify_path', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', notNullInt)
        .addColumn('next_at', 'bigint', notNullInt)
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('last_answer', 'text', notNullText)
        .addColumn('created_at', 'bigint', notNullInt)
        .addColumn('updated_at', 'bigint', notNullInt)
        .execute()
      // State is matched exactly and next_at by range, so the pending notices that are due lie
      // next to each other in the index.
      await db.schema
        .createIndex('sandbox_notices_due')
        .on('sandbox_notices')
        .columns(['state', 'next_at'])
        .execute()
    },
  }
}
