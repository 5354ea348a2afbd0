import type { Kysely, Migration } from 'kysely'
import { notNullText, type DialectName } from './kit.js'

/** The service's note on a decided withdrawal, and the queue of waiting ones. */
export function withdrawalReview(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('withdrawals').addColumn('note', 'text', notNullText).execute()
      await db.schema
        .createIndex('withdrawals_status')
        .on('withdrawals')
        .columns(['status', 'created_at'])
        .execute()
    },
  }
}
