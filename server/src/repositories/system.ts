import { sql, type Insertable, type Selectable } from 'kysely'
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
    /**
     * Empties every table but the migrations' own. Only for a database that holds nothing but what
     * an interrupted demo seed wrote.
     */
    async wipeAll(): Promise<void> {
      // plain tables only: a full-text index is emptied by its table's triggers, never by its own tables
      const sqlite = await sql<{ name: string }>`select name from pragma_table_list
        where schema = 'main' and type = 'table'`
        .execute(db)
        .then((r) => r.rows.map((t) => t.name))
        .catch(() => undefined)
      // the service keys stay: processes already running sign and seal with them
      const keep = (name: string) =>
        name.startsWith('kysely_') || name.startsWith('sqlite_') || name === 'service_keys'
      if (sqlite) {
        await sql`pragma foreign_keys = off`.execute(db)
        try {
          for (const name of sqlite.filter((n) => !keep(n)))
            await sql`delete from ${sql.table(name)}`.execute(db)
          await sql`delete from sqlite_sequence`.execute(db).catch(() => undefined)
        } finally {
          await sql`pragma foreign_keys = on`.execute(db)
        }
        return
      }
      const pg = await sql<{
        name: string
      }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
      const names = pg.rows.map((t) => t.name).filter((n) => !keep(n))
      if (names.length)
        await sql`truncate ${sql.join(names.map((n) => sql.table(n)))} restart identity cascade`.execute(db)
    },
    async addDict(entries: Insertable<DictionaryTable>[]): Promise<void> {
      if (entries.length) await db.insertInto('dictionary').values(entries).execute()
    },
  }
}
export type SystemRepository = ReturnType<typeof systemRepository>
