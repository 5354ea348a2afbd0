/*
 * Checks how the role setting is read and what a process does under each role. The first block
 * needs only settings and a worker started without a database server. The second runs an API app
 * and a worker app in this one test process on a shared PostgreSQL cluster, and follows photos
 * from registration through the job queue to a search by selfie. The worker is started only
 * midway, because the test must first see the jobs wait.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { startServer } from '../src/main.js'
import { STANDING } from '../src/services/roles.js'
import { loadSettings } from '../src/settings.js'
import { A_SHOTS, registerPhotos, uploadFixture } from './faceFixtures.js'
import { build, insertSpot, signIn, TEST_PUBLIC_URL, type TestApp } from './helper.js'
import { describeOnPostgres, PG_BIN, startPostgres, START_TIMEOUT_MS, type TempPostgres } from './postgres.js'

describe('LUMIVO_ROLE', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-roles-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // An unset variable and an empty one both mean the default role.
  it.each([
    [undefined, 'all'],
    ['', 'all'],
    ['all', 'all'],
    ['api', 'api'],
    ['worker', 'worker'],
  ])('%s is %s', (raw, role) => {
    expect(loadSettings({ LUMIVO_ROLE: raw }, { dataDir }).role).toBe(role)
  })

  it('refuses anything else', () => {
    // The pattern requires the error to name the variable, so whoever set it can find it.
    expect(() => loadSettings({ LUMIVO_ROLE: 'both' }, { dataDir })).toThrow(/LUMIVO_ROLE/)
  })

  it('a worker listens for nothing', async () => {
    const settings = loadSettings(
      {},
      { dataDir, publicUrl: TEST_PUBLIC_URL, role: 'worker', seedDemo: false },
    )
    const server = await startServer(settings)
    try {
      expect(server.url).toBe('')
      // Asks the underlying Node server too, as an empty address alone would not prove that no
      // port is open.
      expect(server.app.server.listening).toBe(false)
    } finally {
      await server.close()
    }
  })
})

// An API process and a worker on one database: the API takes the registration and the search (its
// engine describes only the selfie), the worker indexes what the API queued.
describeOnPostgres('api and worker processes on PostgreSQL', () => {
  let pg: TempPostgres
  let api: TestApp
  let worker: FastifyInstance | undefined
  beforeAll(async () => {
    pg = await startPostgres(PG_BIN!)
    api = await build({ settings: { databaseUrl: pg.url, role: 'api', faceWorkers: 1 } })
  }, START_TIMEOUT_MS)
  // The apps close before the cluster they are connected to. The optional calls cover a set-up
  // that failed before all three existed.
  afterAll(async () => {
    await worker?.close()
    await api?.close()
    await pg?.stop()
  })

  it('the api process claims no face job, a worker indexes them, and the api finds the photos', async () => {
    const spot = await insertSpot(api.app)
    const staff = await signIn(api.app, { standing: STANDING.photographer, threeStatus: 2 })
    const uploads = await Promise.all(
      A_SHOTS.slice(0, 2).map((n) => uploadFixture(api.app, staff.headers, n)),
    )
    const registered = await registerPhotos(api.app, staff.headers, uploads, { scenicSpotId: spot })
    expect(registered.code).toBe(200)
    const ids: number[] = registered.data.map((p: { id: number }) => p.id)
    // Reads the job states in the order of ids; a photo without a job gives undefined and fails
    // the comparison.
    const states = (app: FastifyInstance) =>
      Promise.all(ids.map(async (id) => (await app.repos.faces.jobOf(id))?.state))

    api.app.services.faces.kick()
    // That nothing happens cannot be awaited, so after the nudge the api process gets half a
    // second in which it could wrongly claim a job.
    await new Promise((r) => setTimeout(r, 500))
    expect(await states(api.app)).toEqual(['queued', 'queued'])

    // Takes over the api app's settings and changes only the role, so the worker reads the same
    // database and finds the queued jobs.
    worker = await buildApp({ ...api.settings, role: 'worker' }, { logLevel: 'silent' })
    await worker.ready()
    await worker.services.faces.whenIdle()
    expect(await states(api.app)).toEqual(['done', 'done'])

    const visitor = await signIn(api.app)
    const selfie = await uploadFixture(api.app, visitor.headers, 'selfie-a.jpg')
    const found = await api.app.inject({
      url: '/api/home/selUserScenicSpotPhoto',
      headers: visitor.headers,
      query: { faceUrl: selfie.url, scenicSpotId: String(spot) },
    })
    // The order of the matches does not matter here. Both sides use the default sort, which
    // compares numbers as text, so 10 comes before 9 in each and the lists still agree.
    expect(
      found
        .json()
        .data.map((p: { id: number }) => p.id)
        .sort(),
    ).toEqual([...ids].sort())
  }, 120_000)
})
