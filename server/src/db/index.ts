import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CamelCasePlugin, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import { ensureDataDir, type ServerSettings } from '../settings.js'
import type { Database } from './schema.js'
import { migrationProvider, type DialectName } from './migrations/index.js'

export type Db = Kysely<Database>

/** An open database with its engine's name. */
export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

// int8 columns (times, money, counts) come back from pg as text by default; they all fit in a double.
pg.types.setTypeParser(20, (v) => Number(v))

/**
 * The database file of the data folder, private to this user: SQLite gives its WAL and shared-memory
 * files the database file's mode, so creating it 0600 keeps all three private.
 */
function openSqliteFile(dataDir: string): SQLite.Database {
  const path = join(dataDir, 'lumivo.db')
  try {
    ensureDataDir(dataDir)
    closeSync(openSync(path, 'a', 0o600))
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
    return new SQLite(path)
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('数据目录不可写')) throw e
    const err = e as NodeJS.ErrnoException
    throw new Error(`数据目录不可写: ${dataDir} (${err.code ?? 'error'}: ${err.message})`, { cause: e })
  }
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>,
): Promise<DatabaseHandle> {
  let db: Db
  let dialect: DialectName
  if (settings.databaseUrl) {
    dialect = 'postgres'
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }),
      }),
      plugins: [new CamelCasePlugin()],
    })
  } else {
    dialect = 'sqlite'
    const file = openSqliteFile(settings.dataDir)
    file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: file }),
      plugins: [new CamelCasePlugin()],
    })
  }
  // Numbers are handed out in blocks to parallel work, so a data folder may meet 0010 before 0002:
  // a missing lower number still runs instead of stopping the start.
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    await db.destroy()
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    )
  }
  return { db, dialect, close: () => db.destroy() }
}
