import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { createRepositories, type Repositories } from '../src/repositories/index.js'

// A data folder written at 0001 (server/test/fixtures/data-0001) is brought to the latest schema
// and read back: later migrations must keep what earlier ones stored.
describe('a data folder made at 0001', () => {
  let dir: string
  let handle: DatabaseHandle
  let repos: Repositories
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-migrate-'))
    cpSync(join(import.meta.dirname, 'fixtures', 'data-0001'), dir, { recursive: true })
    handle = await openDatabase({ dataDir: dir })
    repos = createRepositories(handle.db)
  })
  afterAll(async () => {
    await handle?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('runs every later migration', async () => {
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      handle.db,
    )
    const all = Object.keys(await migrationProvider('sqlite').getMigrations()).sort()
    expect(applied.rows.map((r) => r.name)).toEqual(all)
  })

  it('keeps the rows stored before', async () => {
    expect(await repos.accounts.findByPhone('13800000000')).toMatchObject({
      nickName: '老用户',
      okPriceCents: 1234,
    })
    expect(await repos.spots.findSpot(1)).toMatchObject({ name: '西湖', city: '杭州' })
    expect(await repos.spots.findPhotographerPointOf(2)).toMatchObject({
      title: '西湖跟拍',
      priceCents: 19900,
    })
    expect(await repos.files.findById('AAAAAAAAAAAAAAAAAAAAAA')).toMatchObject({
      ownerId: 1,
      mime: 'image/jpeg',
    })
    expect(await repos.sessions.findByHash('cd'.repeat(32))).toMatchObject({ accountId: 1 })
  })

  it('counts a code stored at 0001 as delivered, with its tries', async () => {
    expect(await repos.smsCodes.latestFor('13800000000')).toMatchObject({ tries: 1, used: 0, delivered: 1 })
  })

  it('takes new rows in the new columns and tables', async () => {
    const id = await repos.smsCodes.insert({
      phone: '13800000000',
      codeHash: 'ef'.repeat(32),
      createdAt: 2,
      expiresAt: 3,
      client: '10.0.0.1',
    })
    await repos.smsCodes.addEvent({
      kind: 'send',
      client: '10.0.0.1',
      phone: '13800000000',
      codeId: id,
      createdAt: 2,
    })
    expect(await repos.smsCodes.countEvents('send', 0, '10.0.0.1')).toBe(1)
  })
})

// Data folders made at 0001 exist, so 0001 itself must never change: it still builds exactly the
// schema of the committed folder, and every change goes into a later migration.
describe('migration 0001', () => {
  const schemaOf = (file: Sqlite.Database) =>
    file
      .prepare(
        "select type, name, sql from sqlite_master where name not like 'kysely%' and name not like 'sqlite%' order by name",
      )
      .all()

  it('builds the schema the committed 0001 folder holds', async () => {
    const fixture = new Sqlite(join(import.meta.dirname, 'fixtures', 'data-0001', 'lumivo.db'), {
      readonly: true,
    })
    const fresh = new Sqlite(':memory:')
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: fresh }) })
    try {
      const { error } = await new Migrator({ db, provider: migrationProvider('sqlite') }).migrateTo(
        '0001_initial',
      )
      expect(error).toBeUndefined()
      expect(schemaOf(fresh)).toEqual(schemaOf(fixture))
    } finally {
      await db.destroy()
      fixture.close()
    }
  })
})
