/*
 * Covers the job queue that indexes photos, from a restart in mid-work down to the claim calls of
 * the repository. The first test stops an app while jobs are open and starts another on the same
 * data folder. The second seeds the demo data and searches it with the selfies. The last calls the
 * repository directly on the listed database engines with made-up times, so leases lapse without
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { STANDING } from '../src/services/roles.js'
import { loadSettings } from '../src/settings.js'
import { A_SHOTS, registerPhotos, uploadFixture } from './faceFixtures.js'
import { DEMO_ACCOUNTS, seedDemoData } from '../src/seed/index.js'
import { build, createAccount, insertSpot, signIn, TEST_PUBLIC_URL } from './helper.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-faces-queue-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** The services on the same data folder each time, as a restarted process finds it. */
async function start() {
  // One worker takes the photos slowly enough that some are still open when the first is done.
  const settings = loadSettings({}, { dataDir, publicUrl: TEST_PUBLIC_URL, faceWorkers: 1 })
  const app = await buildApp(settings, { logLevel: 'silent' })
  await app.ready()
  return app
}

describe('indexing queue across a restart', () => {
  it('a restart during indexing loses no job and indexes no photo twice', async () => {
    const first = await start()
    const spot = await insertSpot(first)
    const staff = await signIn(first, { standing: STANDING.photographer, threeStatus: 2 })
    const names = A_SHOTS.slice(0, 5)
    const uploads = await Promise.all(names.map((n) => uploadFixture(first, staff.headers, n)))
    const res = await registerPhotos(first, staff.headers, uploads, { scenicSpotId: spot })
    const ids: number[] = res.data.map((p: { id: number }) => p.id)
    const faces = first.repos.faces

    // stop as soon as the first photo is indexed, with the rest queued or running
    for (let done = 0; done === 0;) {
      await new Promise((r) => setTimeout(r, 10))
      done = (await Promise.all(ids.map((id) => faces.jobOf(id)))).filter((j) => j?.state === 'done').length
    }
    const before = await Promise.all(ids.map((id) => faces.jobOf(id)))
    // Guards the test itself: had all jobs finished before the close, the restart would have
    // nothing to prove.
    expect(before.some((j) => j?.state !== 'done')).toBe(true)
    await first.close()

    const second = await start()
    try {
      // Nothing is registered again here, so the work left over must be taken up from the stored
      // queue.
      await second.services.faces.whenIdle()
      for (const id of ids) expect((await second.repos.faces.jobOf(id))?.state).toBe('done')
      // every fixture shows one face: one row per photo, never two
      const stored = await second.repos.faces.facesOfSpot(spot)
      // Both lists are sorted copies, so the order of indexing is free, while a photo stored twice
      // would make the first list longer.
      expect(stored.map((f) => f.photoId).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
    } finally {
      await second.close()
    }
  }, 60_000)
})

describe('demo data', () => {
  it('puts photos of both people up for sale at 西湖, found by their selfies once indexed', async () => {
    const t = await build({ settings: { faceWorkers: 2 } })
    try {
      await seedDemoData(t.app.repos, t.app.services.files)
      // The searches below see only indexed photos, so the seeded jobs have to finish first.
      await t.app.services.faces.whenIdle()
      const visitor = await t.app.repos.accounts.findByPhone(DEMO_ACCOUNTS.visitor)
      const token = await t.app.services.auth.issueToken(visitor!.id)
      const headers = { authorization: `Bearer ${token}` }
      const [westLake] = await t.app.repos.spots.listSpots({ name: '西湖', limit: 1, offset: 0 })
      const counts: Record<string, number> = {}
      for (const person of ['a', 'b', 'none']) {
        const selfie = await uploadFixture(t.app, headers, `selfie-${person}.jpg`)
        const res = await t.app.inject({
          method: 'GET',
          url: '/api/home/selUserScenicSpotPhoto',
          headers,
          query: { faceUrl: selfie.url, scenicSpotId: String(westLake.id) },
        })
        counts[person] = res.json().data.length
      }
      // each person: five shots of their own and the pair photo
      expect(counts).toEqual({ a: 6, b: 6, none: 0 })
    } finally {
      await t.close()
    }
  }, 60_000)
})

describe.each(ENGINES)('claims on $engine', ({ engine }) => {
  it(
    'claims a job once, takes over a lapsed claim, and a lapsed claim writes nothing',
    async () => {
      const t = await buildOn(engine)
      try {
        const { repos } = t.app
        const spot = await insertSpot(t.app)
        const owner = await createAccount(t.app)
        // The file ids name no upload. No picture is read in this test; it hands over the faces
        // itself.
        const photos = await repos.photos.insertNew(
          Array.from({ length: 6 }, (_, i) => ({
            uploaderId: owner.id,
            scenicSpotId: spot,
            originalFileId: `file-${i}-AAAAAAAAAAAAAAAA`,
            previewFileId: '',
            priceCents: 100,
            dropPriceCents: 0,
            dropDay: 0,
            quty: 1,
            deleted: 0,
            createdAt: 0,
          })),
        )
        // The times here are plain numbers passed in, not the clock: jobs are queued at 1000 and
        // the leases count from there.
        await repos.faces.enqueue(
          photos.map((p) => p.id),
          1000,
        )
        // two claimers at once get different jobs
        const [x, y] = await Promise.all([
          repos.faces.claim(3, 'x', 1000, 60_000),
          repos.faces.claim(3, 'y', 1000, 120_000),
        ])
        // Six different ids in total show that the two simultaneous claims shared no job and left
        // none behind.
        const taken = [...x, ...y].map((j) => j.photoId).sort((a, b) => a - b)
        expect(taken).toEqual(photos.map((p) => p.id))
        // At 2000 both leases still run, x's until 61000 and y's until 121000, so z gets nothing.
        expect(await repos.faces.claim(3, 'z', 2000, 60_000)).toEqual([])

        // x's process died: after its lease the jobs go to z, and x's late answer is dropped
        const late = await repos.faces.claim(6, 'z', 1000 + 60_001, 60_000)
        // At 61001 only x's lease has lapsed. Though z asks for six jobs it gets x's three, as y
        // still holds the others.
        expect(late.map((j) => j.photoId).sort()).toEqual(x.map((j) => j.photoId).sort())
        // 1024 values of 1/32 have squares that add up to 1, so the descriptor has unit length.
        const face = { box: { x: 0, y: 0, w: 60, h: 60 }, descriptor: new Float32Array(1024).fill(1 / 32) }
        const job = x[0]
        // The job now belongs to z, so the old token is turned down although the job and photo ids
        // are right.
        expect(
          await repos.faces.complete({ id: job.id, photoId: job.photoId, token: 'x' }, spot, [face], 3000),
        ).toBe(false)
        expect(
          await repos.faces.complete({ id: job.id, photoId: job.photoId, token: 'z' }, spot, [face], 3000),
        ).toBe(true)
        // A single row shows that x's refused answer left nothing behind; had it been written, the
        // photo would appear twice.
        const stored = await repos.faces.facesOfSpot(spot)
        expect(stored.map((f) => f.photoId)).toEqual([job.photoId])
      } finally {
        await t.close()
      }
    },
    START_TIMEOUT_MS,
  )
})
