import type { Kysely, Migration } from 'kysely'

// The keys the services sign and seal with belong to the database, so every process on it uses the
// same ones whatever its data folder; a row is written once and never changed.
export function serviceKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('service_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
