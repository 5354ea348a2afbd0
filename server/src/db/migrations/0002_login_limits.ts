import type { Kysely, Migration } from 'kysely'
import { notNullInt, notNullText, withId, type DialectName } from './kit.js'

// Login codes are stored before they are delivered, and the limits on sending and guessing count
// per client address as well as per phone; uploads are counted per account for the quotas.
export function loginLimits(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // codes stored before this file were all delivered
      await db.schema
        .alterTable('sms_codes')
        .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await db.schema.alterTable('sms_codes').addColumn('client', 'text', notNullText).execute()
      await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

      await withId(db.schema.createTable('login_events'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('client', 'text', notNullText)
        .addColumn('phone', 'text', notNullText)
        .addColumn('code_id', 'integer')
        .addColumn('created_at', 'bigint', notNullInt)
        .execute()
      await db.schema
        .createIndex('login_events_client')
        .on('login_events')
        .columns(['kind', 'client', 'created_at'])
        .execute()
      await db.schema
        .createIndex('login_events_time')
        .on('login_events')
        .columns(['kind', 'created_at'])
        .execute()
      await db.schema
        .createIndex('login_events_code')
        .on('login_events')
        .columns(['code_id', 'client'])
        .execute()

      await db.schema.createIndex('files_owner').on('files').columns(['owner_id', 'created_at']).execute()
    },
  }
}
