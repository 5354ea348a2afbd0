import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { AgreementTable, DictionaryTable } from '../db/schema.js'

/** Agreements, the about texts (key-value app settings) and the dictionary. */
export function systemRepository(db: Db) {
  return {
    agreementsByType(type: number): Promise<Selectable<AgreementTable>[]> {
      return db.selectFrom('agreements').selectAll().where('type', '=', type).execute()
    },
    async upsertAgreement(a: Insertable<AgreementTable>): Promise<void> {
      await db
        .insertInto('agreements')
        .values(a)
        .onConflict((oc) =>
          oc.column('type').doUpdateSet({ title: a.title, content: a.content, updatedAt: a.updatedAt }),
        )
        .execute()
    },
    async appSettings(): Promise<Record<string, string>> {
      const rows = await db.selectFrom('appSettings').selectAll().execute()
      return Object.fromEntries(rows.map((r) => [r.key, r.value]))
    },
    async setAppSetting(key: string, value: string): Promise<void> {
      await db
        .insertInto('appSettings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },
    dictByType(dictType: string): Promise<Selectable<DictionaryTable>[]> {
      return db
        .selectFrom('dictionary')
        .selectAll()
        .where('dictType', '=', dictType)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },
    async addDict(entries: Insertable<DictionaryTable>[]): Promise<void> {
      if (entries.length) await db.insertInto('dictionary').values(entries).execute()
    },
  }
}
export type SystemRepository = ReturnType<typeof systemRepository>
