import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import {
  CamelCasePlugin,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely'
import { ensureDataDir, type ServerSettings } from '../settings.js'
import type { Database } from './schema.js'
import { migrationProvider, type DialectName } from './migrations/index.js'
import { attachReader, openReader } from './reader.js'

export type Db = Kysely<Database>

/** An open database with its engine's name. */
export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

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

/** Statements kept per connection; a query's SQL text is the same on every request, only its values vary. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as the query builder sees it, preparing each SQL text once: better-sqlite3 compiles a
 * statement on every `prepare`, which costs more than running a small indexed query. A statement still
 * being iterated is busy, so a second reader of the same SQL at that moment gets a fresh one.
 */
export function cachingStatements(file: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    prepare(sql: string): SQLite.Statement {
      const hit = cache.get(sql)
      if (hit) {
        if (hit.busy) return file.prepare(sql)
        // the most recently used at the end, so the first is the one to drop when full
        cache.delete(sql)
        cache.set(sql, hit)
        return hit
      }
      const statement = file.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}

/** SQL texts given a name for the server to keep them by; texts beyond these run unnamed. */
const NAMED_STATEMENTS = 500

/**
 * The pool as the query builder sees it, running each SQL text with values as a named prepared
 * statement: a connection parses and plans a text once and runs it by name after. One name per text
 * for all connections (each connection prepares it when it first meets it); statements without values
 * (transaction control, schema changes) and texts past `limit` run as before.
 */
export function namingStatements(pool: pg.Pool, limit = NAMED_STATEMENTS): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < limit) names.set(text, (name = `lumivo_${names.size}`))
    return name
  }
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // a cursor (a streamed query) passes through as it came
    query: ((text: string, values?: unknown[]) => {
      const name = typeof text === 'string' && values?.length ? nameOf(text) : undefined
      if (name) return client.query({ name, text, values })
      return client.query(text, values)
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) wrapped.set(client, (w = wrap(client)))
      return w
    },
    end: () => pool.end(),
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
    // loaded only for PostgreSQL: a service on SQLite never holds the driver
    const { default: driver } = await import('pg')
    // int8 columns (times, money, counts) come back from pg as text by default; they all fit in a double.
    driver.types.setTypeParser(20, (v) => Number(v))
    const pool = new driver.Pool({ connectionString: settings.databaseUrl, max: 10 })
    // an idle connection the server drops (a restart, an administrator) is removed from the pool;
    // without a listener its error would end the whole process
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namingStatements(pool) }),
      plugins: [new CamelCasePlugin()],
    })
  } else {
    dialect = 'sqlite'
    const file = openSqliteFile(settings.dataDir)
    file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    // FULL: a commit answered to a caller (a payment notice acknowledged, an order created) survives a
    // power cut too; NORMAL would only hold against a crash of the service, and writes are few beside reads
    file.pragma('synchronous = FULL')
    // a data folder of tens of MB stays in memory through the map (file cache the kernel may drop,
    // though it counts in the resident size); reads come from the map, so the page cache beside it
    // holds mostly written pages and 16 MB is plenty
    file.pragma('cache_size = -16384')
    file.pragma('mmap_size = 268435456')
    file.pragma('temp_store = MEMORY')
    const reader = openReader(file.name)
    const statements = cachingStatements(file)
    db = new Kysely<Database>({
      // the read connection closes with the database, however it is closed
      dialect: new SqliteDialect({
        database: {
          ...statements,
          close: () => {
            reader.close()
            statements.close()
          },
        },
      }),
      plugins: [new CamelCasePlugin()],
    })
    attachReader(db, reader)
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
