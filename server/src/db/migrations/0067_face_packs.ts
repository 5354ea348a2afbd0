import type { Kysely, Migration } from 'kysely'
import type { DialectName } from './kit.js'

// A spot's faces are kept packed for the search index in pieces of settled faces, each written once, so a
// starting process copies them into memory instead of reading every face row. The faces rows stay the
// record; the pieces are rebuilt from them.
export function facePacks(dialect: DialectName): Migration {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob'
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('face_packs')
        .addColumn('scenic_spot_id', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('last_face_id', 'bigint', (c) => c.notNull())
        .addColumn('face_count', 'integer', (c) => c.notNull())
        .addColumn('dim', 'integer', (c) => c.notNull())
        .addColumn('data', blob, (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('face_packs_pk', ['scenic_spot_id', 'seq'])
        .execute()
      // the faces after a spot's last piece, read in id order
      await db.schema.createIndex('faces_spot_id').on('faces').columns(['scenic_spot_id', 'id']).execute()
    },
  }
}
