import type { Kysely, Migration } from 'kysely'
import { notNullInt, notNullText } from './kit.js'

// The login limits share their hourly budgets out per client network, and every check of them takes
// one lock row first, so processes sharing the database count one after another.
export function loginNetworks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('login_events').addColumn('network', 'text', notNullText).execute()
      // 1 when the event was taken from the part of the budget kept back for newcomers
      await db.schema.alterTable('login_events').addColumn('reserve', 'integer', notNullInt).execute()
      await db.schema
        .createIndex('login_events_network')
        .on('login_events')
        .columns(['kind', 'network', 'created_at'])
        .execute()
      await db.schema
        .createTable('login_locks')
        .addColumn('kind', 'text', (c) => c.primaryKey())
        .addColumn('taken_at', 'bigint', notNullInt)
        .execute()
    },
  }
}
