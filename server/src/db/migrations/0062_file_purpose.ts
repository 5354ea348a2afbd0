import { sql, type Kysely, type Migration } from 'kysely'
import { notNullText, type DialectName } from './kit.js'

/**
 * What a stored file is used as ("selfie" or "photo", null while unused), decided once; the
 * content hash of each photo, unique among one uploader's photos on sale at one spot.
 */
export function filePurpose(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('files').addColumn('purpose', 'text').execute()
      // a file that ended up both a photo and a selfie stays the photo: buyers hold it
      await sql`update files set purpose = 'photo'
        where exists (select 1 from photos where photos.original_file_id = files.id)
          or exists (select 1 from photos where photos.preview_file_id = files.id)`.execute(db)
      await sql`update files set purpose = 'selfie', visibility = 'private'
        where purpose is null and exists (select 1 from selfies where selfies.file_id = files.id)`.execute(db)

      await db.schema.alterTable('photos').addColumn('sha256', 'text', notNullText).execute()
      await sql`update photos set sha256 = coalesce(
        (select files.sha256 from files where files.id = photos.original_file_id), '')`.execute(db)
      // copies already on sale twice keep their photos; only the first holds the content
      await sql`update photos set sha256 = ''
        where deleted = 0 and sha256 <> '' and exists (
          select 1 from photos p where p.deleted = 0 and p.uploader_id = photos.uploader_id
            and p.scenic_spot_id = photos.scenic_spot_id and p.sha256 = photos.sha256
            and p.id < photos.id)`.execute(db)
      await sql`create unique index photos_on_sale_content
        on photos (uploader_id, scenic_spot_id, sha256) where deleted = 0 and sha256 <> ''`.execute(db)
      await db.schema.createIndex('photos_preview_file').on('photos').column('preview_file_id').execute()
    },
  }
}
