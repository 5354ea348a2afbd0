/*
 * Measures how fast faces are searched and indexed by running the whole app in this process on
 * throwaway data folders. Both benchmarks borrow an app from withApp, which cleans up after them,
 * and get their spot from spotAndStaff. The search one compares complete requests with a single
 * embedding at growing index sizes; the indexing one times a batch of photos at growing thread
 * counts. Engine warm-up comes before the clock starts, and a failure is printed instead of
 * thrown.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { DESCRIPTOR_LENGTH } from '../../server/src/faces/engine'
import { SpotFaces } from '../../server/src/faces/searchIndex'
import { putUpForSale } from '../../server/src/faces/sale'
import { STANDING } from '../../server/src/services/roles'
import { loadSettings } from '../../server/src/settings'

const FIXTURES = fileURLToPath(new URL('../../server/test/fixtures/faces/', import.meta.url))
const SELFIE = join(FIXTURES, 'selfie-a.jpg')
const PHOTOS = [
  'a-original.jpg',
  'b-original.jpg',
  'a-scene.jpg',
  'b-scene.jpg',
  'pair-scene.jpg',
  'scene-1.jpg',
]

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: six samples give the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Lends `work` a ready app with its own empty data folder and `faceWorkers` engine threads, then
 * passes on its result or error once the cleanup is done.
 */
async function withApp<T>(faceWorkers: number, work: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-faces-'))
  const app = await buildApp(loadSettings({}, { dataDir, faceWorkers, rateLimitPerMinute: 1e9 }), {
    logLevel: 'silent',
  })
  await app.ready()
  try {
    // The await is needed: returning the bare promise would run the finally block, and so close
    // the app, while `work` is still using it.
    return await work(app)
  } finally {
    // Close first, so that the app has let go of its files before the folder is deleted.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Writes straight to the repositories, without going through HTTP. `spot` is what insertSpot
 * returns, which the benchmarks pass on as the scenic spot id.
 */
async function spotAndStaff(app: FastifyInstance) {
  const spot = await app.repos.spots.insertSpot({
    name: '西湖',
    city: '杭州',
    address: '',
    longitude: 120.14,
    latitude: 30.24,
    coverImg: '',
    pictures: '',
    intro: '',
    guideImg: '',
    label: 0,
    sort: 0,
    createdAt: 0,
  })
  const staff = await app.repos.accounts.create({
    phone: '13900000001',
    nickName: '摄影师',
    standing: STANDING.photographer,
  })
  return { spot, staff }
}

/** A spot's index of `n` faces: random unit descriptors (a scan costs the same whatever they hold). */
function syntheticSpot(n: number, photoBase: number): SpotFaces {
  // Rounds n + 1 up to a power of two: 1,000 faces give 1,024 and 100,000 give 131,072.
  const spot = new SpotFaces(2 ** Math.ceil(Math.log2(n + 1)))
  let seed = 7
  // A small multiplicative generator with a fixed seed, so every run scans the same data. Its
  // products stay far below 2^53 and are therefore exact; subtracting 0.5 gives components of both
  // signs.
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5
  const d = new Float32Array(DESCRIPTOR_LENGTH)
  for (let i = 0; i < n; i++) {
    let norm = 0
    // Fills the vector and sums its squares in one pass; the square root is then the length that
    // the next loop divides by.
    for (let k = 0; k < DESCRIPTOR_LENGTH; k++) norm += (d[k] = rand()) ** 2
    norm = Math.sqrt(norm)
    for (let k = 0; k < DESCRIPTOR_LENGTH; k++) d[k] /= norm
    // One face per photo, with consecutive ids: a base of 1,000,000 and 1,000 faces end at
    // 1,000,999.
    spot.addPhoto(photoBase + i, [d])
  }
  spot.syncedAt = Date.now()
  return spot
}

/**
 * Search answer time (a new selfie each time: upload not counted, the search request is: one
 * embedding, the scan, the photo rows) at 1k, 10k and 100k faces in a spot, as a ratio to one
 * selfie embedding on a warm engine.
 */
export async function benchFaceSearch(): Promise<void> {
  try {
    await withApp(4, async (app) => {
      const { spot } = await spotAndStaff(app)
      const visitor = await app.repos.accounts.create({ phone: '13900000002', nickName: '游客' })
      const headers = { authorization: `Bearer ${await app.services.auth.issueToken(visitor.id)}` }
      const engine = app.services.faces.engine()
      await engine.ready()
      // Three embeddings whose times are thrown away, so the nine measured ones run on a warm
      // engine.
      for (let i = 0; i < 3; i++) await engine.describe(SELFIE, true)
      const embeds: number[] = []
      for (let i = 0; i < 9; i++) {
        const t = performance.now()
        await engine.describe(SELFIE, true)
        embeds.push(performance.now() - t)
      }
      const embedMs = median(embeds)
      console.log(`faces: one selfie embedding ${embedMs.toFixed(1)} ms (median of 9, warm engine)`)
      const bytes = readFileSync(SELFIE)
      for (const n of [1_000, 10_000, 100_000]) {
        // Each size is loaded under the same spot id, so the request below stays the same and only
        // the number of faces changes.
        app.services.faces.index.preload(spot, syntheticSpot(n, 1_000_000))
        const times: number[] = []
        for (let i = 0; i < 8; i++) {
          // Stored again on every pass and before the clock starts, which gives each request a new
          // file id.
          const selfie = await app.services.files.storeBytes(bytes, { ownerId: visitor.id })
          const t = performance.now()
          const res = await app.inject({
            method: 'GET',
            url: '/api/home/selUserScenicSpotPhoto',
            headers,
            query: { faceUrl: app.services.files.urlOf(selfie.id), scenicSpotId: String(spot) },
          })
          const ms = performance.now() - t
          // Checked after the time is taken. An error answer ends the whole benchmark, as its time
          // would say nothing about a search.
          if (res.json().code !== 200) throw new Error(res.json().msg)
          // The first two requests count as warm-up, which leaves six samples.
          if (i >= 2) times.push(ms)
        }
        const ms = median(times)
        const query = (await engine.describe(SELFIE, true))[0].descriptor
        const scans: number[] = []
        // Calls the index directly with a ready descriptor, leaving the embedding and the request
        // handling out of the figure.
        for (let i = 0; i < 5; i++) {
          const t = performance.now()
          await app.services.faces.index.search(spot, query, app.settings.faceMatchThreshold)
          scans.push(performance.now() - t)
        }
        console.log(
          `faces: index scan alone at ${n.toLocaleString('en')} faces ${median(scans).toFixed(1)} ms`,
        )
        console.log(
          `faces: search at ${n.toLocaleString('en')} faces ${ms.toFixed(1)} ms = ${(ms / embedMs).toFixed(2)}× one embedding (goal ≤ 1.3× at 100k)`,
        )
      }
    })
  } catch (e) {
    console.log(`faces: search benchmark could not run: ${(e as Error).message}`)
  }
}

/** Indexing throughput through the queue (claim, describe, store) at 1, 2, 4 and 8 engine threads. */
export async function benchFaceIndexing(): Promise<void> {
  try {
    const rates = new Map<number, number>()
    // One thread must come first, because its rate is the base of every later percentage. Each
    // count gets a fresh app and data folder.
    for (const workers of [1, 2, 4, 8]) {
      const rate = await withApp(workers, async (app) => {
        const { spot, staff } = await spotAndStaff(app)
        // The batch grows with the threads, 16 photos for one and 128 for eight, so each thread
        // has the same share of work.
        const count = 16 * workers
        const originals = []
        for (let i = 0; i < count; i++) {
          originals.push(
            await app.services.files.storeBytes(readFileSync(join(FIXTURES, PHOTOS[i % PHOTOS.length])), {
              ownerId: staff.id,
            }),
          )
        }
        await putUpForSale(
          { repos: app.repos, files: app.services.files },
          {
            uploaderId: staff.id,
            scenicSpotId: spot,
            originals,
            priceCents: 100,
            dropPriceCents: 0,
            dropDay: 0,
            quty: 1,
            now: Date.now(),
            // Throws because the rate below divides by the full `count`, which a skipped picture
            // would falsify.
            unreadable: () => {
              throw new Error('unreadable fixture')
            },
          },
        )
        const engine = app.services.faces.engine()
        await engine.ready()
        // one picture per thread first, so the timing holds no model start-up
        await Promise.all(Array.from({ length: workers }, () => engine.describe(SELFIE)))
        const t = performance.now()
        await app.services.faces.whenIdle(300_000)
        return count / ((performance.now() - t) / 1000)
      })
      rates.set(workers, rate)
      // With 10 photos/s on one thread and 32 on four, this is 32 / (4 × 10) = 0.8, printed as
      // 80%.
      const linear = rate / (workers * rates.get(1)!)
      console.log(
        `faces: indexing with ${workers} thread(s) ${rate.toFixed(1)} photos/s = ${(linear * 100).toFixed(0)}% of linear scaling`,
      )
    }
    console.log(`faces: this machine has ${availableParallelism()} cores`)
  } catch (e) {
    console.log(`faces: indexing benchmark could not run: ${(e as Error).message}`)
  }
}
