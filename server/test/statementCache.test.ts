import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/db/index.js'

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
