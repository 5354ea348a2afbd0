/*
 * Creates a queue of photos to index and a store of the selfies searched with, then adds indexes
 * to the existing photos and faces tables. The new tables reference photos and accounts, so both
 * of those have to exist before this runs.
 */
import type { Kysely, Migration } from 'kysely'
import { notNullInt, notNullText, withId, type DialectName } from './kit.js'

/** The face indexing queue, the selfies' descriptors, and a file registered as at most one photo. */
export function faceIndex(dialect: DialectName): Migration {
  // Postgres has no blob type, so the column for raw bytes is named by engine.
  const blob = dialect === 'postgres' ? 'bytea' : 'blob'
  return {
    async up(db: Kysely<unknown>) {
      // The unique photo_id allows one job per photo, so queueing a photo again conflicts with its
      // first row; deleting the photo deletes its job.
      await withId(db.schema.createTable('face_jobs'), dialect)
        .addColumn('photo_id', 'integer', (c) =>
          c.notNull().unique().references('photos.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
        .addColumn('attempts', 'integer', notNullInt)
        .addColumn('claim_token', 'text', notNullText)
        .addColumn('lease_until', 'bigint', notNullInt)
        .addColumn('last_error', 'text', notNullText)
        .addColumn('created_at', 'bigint', notNullInt)
        .addColumn('updated_at', 'bigint', notNullInt)
        .execute()
      // Serves a lookup of one state in id order, lowest id first.
      await db.schema.createIndex('face_jobs_state').on('face_jobs').columns(['state', 'id']).execute()

      await withId(db.schema.createTable('selfies'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('file_id', 'text', (c) => c.notNull().unique())
        .addColumn('descriptor', blob)
        .addColumn('picture_deleted', 'integer', notNullInt)
        .addColumn('created_at', 'bigint', notNullInt)
        .addColumn('last_search_at', 'bigint', notNullInt)
        .execute()
      await db.schema.createIndex('selfies_last_search').on('selfies').column('last_search_at').execute()

      // Creating this fails if two stored photos already share an original file.
      await db.schema
        .createIndex('photos_original_file')
        .unique()
        .on('photos')
        .column('original_file_id')
        .execute()
      await db.schema
        .createIndex('faces_spot_created')
        .on('faces')
        .columns(['scenic_spot_id', 'created_at'])
        .execute()
      await db.schema.createIndex('faces_photo').on('faces').column('photo_id').execute()
    },
  }
}
