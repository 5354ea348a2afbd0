import SQLite from 'better-sqlite3'
import type { Db } from './index.js'

/**
 * A second connection to the SQLite file, for the few reads every request makes (the bearer token's
 * session and account, whether a kept answer still holds). It runs them synchronously, outside the
 * query builder's queue and its promises, and sees only what is committed: never a transaction of the
 * writer that is still open, and every commit of this process or another at once.
 */
export interface Reader {
  /** `sql` prepared once on the read connection; only ever a constant text. */
  prepare(sql: string): SQLite.Statement
  /**
   * A number that changes whenever any other connection commits to the database (this process's
   * writer included): one cheap statement, no table read.
   */
  dataVersion(): number
  close(): void
}

export function openReader(path: string): Reader {
  const file = new SQLite(path, { fileMustExist: true })
  // it never writes: a mistake that tried would be refused rather than bypass the writer's queue
  file.pragma('query_only = 1')
  file.pragma('busy_timeout = 5000')
  file.pragma('cache_size = -2048')
  file.pragma('mmap_size = 268435456')
  const version = file.prepare('pragma data_version').pluck()
  return {
    prepare: (sql) => file.prepare(sql),
    dataVersion: () => version.get() as number,
    close: () => file.close(),
  }
}

const readers = new WeakMap<object, Reader>()

/** Lets the repositories of `db` (not those of its transactions, which must see their own writes) use `reader`. */
export function attachReader(db: Db, reader: Reader): void {
  readers.set(db, reader)
}

/** The read connection of a database opened on SQLite; undefined on PostgreSQL and inside a transaction. */
export function readerOf(db: Db): Reader | undefined {
  return readers.get(db)
}
