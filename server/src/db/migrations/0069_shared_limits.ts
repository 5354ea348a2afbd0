import type { Kysely, Migration } from 'kysely'

// Request counts per client and limit, shared by every service process on the database: one row a
// key, its window starting at the key's first request, as the counter of a single process keeps it.
export function sharedLimits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('request_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute()
      // ended windows are purged by this
      await db.schema.createIndex('request_counts_ends').on('request_counts').column('ends_at').execute()
    },
  }
}
