/*
 * Checks that a demo seed which stops halfway leaves nothing behind and can be run again in full.
 * footprint reduces a database and its file folder to four numbers, and the result of an
 * undisturbed seed on a separate app serves as the measure. The tests of the first group share one
 * app and build on each other's final state, so they must run in order. The last group covers the
 * wipe on PostgreSQL.
 */
import { readdirSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_MODULES, seedDemoData } from '../src/seed/index.js'
import { build, createAccount, insertSpot, type TestApp } from './helper.js'
import { buildOn, describeOnPostgres, START_TIMEOUT_MS } from './postgres.js'

/** What a seed left: rows of the main tables and the stored files on disk and in the database. */
async function footprint(t: TestApp) {
  // Names starting with a dot are not counted; each other file name doubles as the id of its
  // database row.
  const stored = readdirSync(join(t.settings.dataDir, 'files')).filter((n) => !n.startsWith('.'))
  const { repos } = t.app
  const rows = await Promise.all(stored.map((id) => repos.files.findById(id)))
  return {
    accounts: await repos.accounts.count(),
    spots: await repos.spots.countSpots(),
    filesOnDisk: stored.length,
    filesWithoutRow: rows.filter((r) => !r).length,
  }
}

describe('an interrupted demo seed', () => {
  let clean: Awaited<ReturnType<typeof footprint>>
  let t: TestApp
  beforeAll(async () => {
    const reference = await build()
    await seedDemoData(reference.app.repos, reference.app.services.files)
    clean = await footprint(reference)
    await reference.close()
    t = await build()
  }, 60_000)
  afterAll(() => t?.close())

  it('is undone when one of its parts fails, and runs whole at the next start', async () => {
    const failing = { name: 'broken', run: async () => Promise.reject(new Error('disk full')) }
    // The broken part runs after a real one, so there are rows to take back when it fails.
    await expect(
      seedDemoData(t.app.repos, t.app.services.files, Date.now(), [SEED_MODULES[0], failing]),
    ).rejects.toThrow('disk full')
    expect(await footprint(t)).toEqual({ accounts: 0, spots: 0, filesOnDisk: 0, filesWithoutRow: 0 })
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(true)
    expect(await footprint(t)).toEqual(clean)
  }, 60_000)

  it('left by a process that died is redone from nothing, with no stored file left over', async () => {
    // a first part done, then the process was killed: its mark names a process that is gone
    await t.app.repos.system.wipeAll()
    // The previous test left a full seed in this app; rows and stored files both have to go before
    // a partial state can be staged.
    await t.app.services.files.removeAllStored()
    await seedDemoData(t.app.repos, t.app.services.files, Date.now(), [SEED_MODULES[0]])
    // The mark holds start time, process id and host. The id 4194315 lies above 4194304, the
    // highest limit Linux allows, so no running process there can own it.
    await t.app.repos.system.setAppSetting('demoSeed', `started:${Date.now()}:${2 ** 22 + 11}:${hostname()}`)
    // A stray file without an owner: the footprint matches the clean one only if the redo removes
    // it.
    await t.app.services.files.storeBytes(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), { ownerId: null })
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(true)
    expect(await footprint(t)).toEqual(clean)
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(false)
  }, 60_000)

  it('still running in another live process is left alone', async () => {
    // The parent process is alive while the test runs, so this mark differs from the abandoned one
    // above in the process it names.
    await t.app.repos.system.setAppSetting('demoSeed', `started:${Date.now()}:${process.ppid}:${hostname()}`)
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(false)
    expect(await footprint(t)).toEqual(clean)
  })
})

describeOnPostgres('emptying the database for a redone seed on PostgreSQL', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildOn('PostgreSQL')
  }, START_TIMEOUT_MS)
  afterAll(() => t?.close())

  it('empties every table and starts the ids again', async () => {
    const first = await createAccount(t.app)
    await insertSpot(t.app)
    await t.app.repos.system.wipeAll()
    expect(await t.app.repos.accounts.count()).toBe(0)
    expect(await t.app.repos.spots.countSpots()).toBe(0)
    // The same id as before the wipe shows that the id sequence was reset, not just the rows
    // deleted.
    expect((await createAccount(t.app)).id).toBe(first.id)
  })
})
