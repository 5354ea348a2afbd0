/*
 * Builds a chain below selfies: a watch belongs to a selfie and a hit to a watch. Each link
 * cascades, so deleting a selfie clears its watches and their hits. Messages are untouched by
 * that, since face_file_id is plain text without a foreign key.
 */
import type { Kysely, Migration } from 'kysely'
import { notNullInt, notNullText, withId, type DialectName } from './kit.js'

/**
 * The spots a selfie was searched at (its watch), the new photos found for a watch and not yet told,
 * and the selfie a message about them leads to.
 */
export function faceWatch(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('selfie_watches'), dialect)
        .addColumn('selfie_id', 'integer', (c) => c.notNull().references('selfies.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('scenic_spot_id', 'integer', notNullInt)
        .addColumn('last_search_at', 'bigint', notNullInt)
        .execute()
      // One watch per selfie and spot, so a repeated search there has to update the row instead of
      // inserting another.
      await db.schema
        .createIndex('selfie_watches_selfie_spot')
        .unique()
        .on('selfie_watches')
        .columns(['selfie_id', 'scenic_spot_id'])
        .execute()
      await db.schema
        .createIndex('selfie_watches_spot_time')
        .on('selfie_watches')
        .columns(['scenic_spot_id', 'last_search_at'])
        .execute()

      await withId(db.schema.createTable('selfie_watch_hits'), dialect)
        .addColumn('watch_id', 'integer', (c) =>
          c.notNull().references('selfie_watches.id').onDelete('cascade'),
        )
        .addColumn('photo_id', 'integer', (c) => c.notNull().references('photos.id').onDelete('cascade'))
        .addColumn('notified_at', 'bigint', notNullInt)
        .execute()
      // Keeps a photo from being recorded twice for one watch, for instance when it is indexed
      // again.
      await db.schema
        .createIndex('selfie_watch_hits_watch_photo')
        .unique()
        .on('selfie_watch_hits')
        .columns(['watch_id', 'photo_id'])
        .execute()
      // Hits not yet told have notified_at 0, so they sit together in the index, grouped by watch.
      await db.schema
        .createIndex('selfie_watch_hits_open')
        .on('selfie_watch_hits')
        .columns(['notified_at', 'watch_id'])
        .execute()

      await db.schema.alterTable('messages').addColumn('face_file_id', 'text', notNullText).execute()
    },
  }
}
