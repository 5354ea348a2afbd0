import type { Db } from '../db/index.js'
import type { StoredFile } from '../db/schema.js'

export function filesRepository(db: Db) {
  return {
    async insert(file: StoredFile): Promise<void> {
      await db.insertInto('files').values(file).execute()
    },
    findById(id: string): Promise<StoredFile | undefined> {
      return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
    },
  }
}
export type FilesRepository = ReturnType<typeof filesRepository>
