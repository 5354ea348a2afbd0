import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from './kit.js'

/**
 * Previews made before the service drew its watermark in are clean copies: they are hidden from
 * everyone but their uploader until a marked one replaces them (see `redrawHiddenPreviews`).
 */
export function markedPreviews(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`update files set visibility = 'original'
        where id in (select preview_file_id from photos where preview_file_id <> '')`.execute(db)
    },
  }
}
