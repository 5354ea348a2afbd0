import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cachingStatements, namingStatements } from '../src/db/index.js'
import { describeOnPostgres, PG_BIN, START_TIMEOUT_MS, startPostgres, type TempPostgres } from './postgres.js'

describe('the SQLite statement cache', () => {
  let file: SQLite.Database
  afterEach(() => file?.close())

  it('prepares a SQL text once, keeps the recently used, and hands a busy one out fresh', () => {
    file = new SQLite(':memory:')
    file.exec('create table t (n integer); insert into t values (1), (2), (3)')
    const db = cachingStatements(file, 2)
    const a = db.prepare('select n from t where n > ?')
    expect(db.prepare('select n from t where n > ?')).toBe(a)
    expect(a.all(1)).toEqual([{ n: 2 }, { n: 3 }])

    // while one reader iterates, a second of the same SQL gets its own statement
    const rows = a.iterate(0)
    rows.next()
    const second = db.prepare('select n from t where n > ?')
    expect(second).not.toBe(a)
    expect(second.all(2)).toEqual([{ n: 3 }])
    rows.return?.()

    // a full cache drops the least recently used text
    const b = db.prepare('select count(*) as c from t')
    db.prepare('select n from t where n > ?')
    db.prepare('select max(n) as m from t')
    expect(db.prepare('select n from t where n > ?')).toBe(a)
    expect(db.prepare('select count(*) as c from t')).not.toBe(b)
  })
})

describeOnPostgres('PostgreSQL named statements', () => {
  let cluster: TempPostgres
  beforeAll(async () => {
    cluster = await startPostgres(PG_BIN!)
  }, START_TIMEOUT_MS)
  afterAll(() => cluster?.stop())

  it('prepares a text with values once per connection, by one name, and runs the rest unnamed', async () => {
    // one connection, so the statements it keeps can be read back from it
    const db = new Kysely<{ t: { n: number } }>({
      dialect: new PostgresDialect({
        pool: namingStatements(new pg.Pool({ connectionString: cluster.url, max: 1 }), 3),
      }),
    })
    try {
      await sql`create table t (n integer)`.execute(db)
      await db
        .insertInto('t')
        .values([{ n: 1 }, { n: 2 }, { n: 3 }])
        .execute()
      const above = (n: number) => db.selectFrom('t').select('n').where('n', '>', n).orderBy('n').execute()
      expect(await above(1)).toEqual([{ n: 2 }, { n: 3 }])
      expect(await above(2)).toEqual([{ n: 3 }])
      // a text that fails leaves the others working
      await expect(sql`select nope from t where n = ${1}`.execute(db)).rejects.toThrow()
      expect(await above(0)).toHaveLength(3)
      // past the limit: answered all the same, not kept
      expect(await db.selectFrom('t').select('n').where('n', '<', 2).execute()).toEqual([{ n: 1 }])
      const kept = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements order by name`.execute(db)
      // the insert and the select; the failed text was never kept, the last one is past the limit
      expect(kept.rows.map((r) => r.name)).toEqual(['lumivo_0', 'lumivo_1'])
      expect(kept.rows[1].statement).toContain('where "n" > $1')
    } finally {
      await db.destroy()
    }
  })
})
