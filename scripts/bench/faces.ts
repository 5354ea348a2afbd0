import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { DESCRIPTOR_LENGTH } from '../../server/src/faces/engine'
import type { FacePool } from '../../server/src/faces/pool'
import { encodePack, SpotFaces } from '../../server/src/faces/searchIndex'
import { openDatabase } from '../../server/src/db/index'
import type { StoredFile } from '../../server/src/db/schema'
import { descriptorBytes, descriptorOf } from '../../server/src/repositories/faces'
import { A_SHOTS, B_SHOTS } from '../../server/test/faceFixtures'
import { spotDraft } from '../../server/test/spotsFixture'
import { builtFile, ensureServicesBuilt, START_ENV } from '../build/services.mjs'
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

async function spotAndStaff(app: FastifyInstance) {
  const spot = await app.repos.spots.insertSpot(
    spotDraft({ name: '西湖', city: '杭州', longitude: 120.14, latitude: 30.24 }),
  )
  const staff = await app.repos.accounts.create({
    phone: '13900000001',
    nickName: '摄影师',
    standing: STANDING.photographer,
  })
  return { spot, staff }
}

/** Distinct synthetic faces: random unit descriptors, repeated to any count (a scan costs the same whatever they hold). */
function crowd(n = 4096): Float32Array[] {
  let seed = 7
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5
  return Array.from({ length: n }, () => {
    const d = Float32Array.from({ length: DESCRIPTOR_LENGTH }, rand)
    let norm = 0
    for (const v of d) norm += v * v
    return d.map((v) => v / Math.sqrt(norm))
  })
}

/** A spot's index of about `n` synthetic faces, one photo each (ids no photo has), built from packed pieces. */
function syntheticSpot(n: number, faces: Float32Array[]): SpotFaces {
  const piece = encodePack(
    0,
    faces.map((d, i) => ({ id: i + 1, photoId: 0, descriptor: descriptorBytes(d), photoDeleted: 0 })),
  )
  const photoIds = new Int32Array(piece.data.buffer, 0, piece.faceCount)
  const spot = new SpotFaces(2 ** Math.ceil(Math.log2(n + 1024)))
  for (let base = 0; base < n; base += piece.faceCount) {
    for (let i = 0; i < photoIds.length; i++) photoIds[i] = 100_000_000 + base + i
    spot.addPack(piece)
  }
  // the spot's real faces (the test photos) come in from the database at the first catch-up
  spot.packedThrough = 0
  spot.syncedAt = 0
  return spot
}

/** Puts the test photos up for sale at the spot and indexes them; answers their ids by fixture name. */
async function indexTestPhotos(
  app: FastifyInstance,
  spot: number,
  staff: number,
): Promise<Map<number, string>> {
  const names = [...A_SHOTS, ...B_SHOTS, 'pair-scene.jpg', 'scene-1.jpg']
  const originals: StoredFile[] = []
  for (const n of names)
    originals.push(await app.services.files.storeBytes(readFileSync(join(FIXTURES, n)), { ownerId: staff }))
  const photos = await putUpForSale(
    { repos: app.repos, files: app.services.files },
    {
      uploaderId: staff,
      scenicSpotId: spot,
      originals,
      priceCents: 100,
      dropPriceCents: 0,
      dropDay: 0,
      quty: 1,
      now: Date.now(),
      unreadable: () => {
        throw new Error('unreadable fixture')
      },
    },
  )
  await app.services.faces.whenIdle(300_000)
  return new Map(photos.map((p) => [p.id, names[originals.findIndex((o) => o.id === p.originalFileId)]]))
}

/** One search request with a new selfie (its upload not counted): its answer time and the photos found. */
async function searchOnce(app: FastifyInstance, visitorId: number, spot: number) {
  const headers = { authorization: `Bearer ${await app.services.auth.issueToken(visitorId)}` }
  const selfie = await app.services.files.storeBytes(readFileSync(SELFIE), { ownerId: visitorId })
  const t = performance.now()
  const res = await app.inject({
    method: 'GET',
    url: '/api/home/selUserScenicSpotPhoto',
    headers,
    query: { faceUrl: app.services.files.urlOf(selfie.id), scenicSpotId: String(spot) },
  })
  const ms = performance.now() - t
  const body = res.json()
  if (body.code !== 200) throw new Error(body.msg)
  return { ms, ids: (body.data as { id: number }[]).map((p) => p.id) }
}

async function embeddingMs(engine: FacePool, runs = 9): Promise<number> {
  await engine.ready()
  for (let i = 0; i < 3; i++) await engine.describe(SELFIE, true)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await engine.describe(SELFIE, true)
    times.push(performance.now() - t)
  }
  return median(times)
}

const verdict = (ok: boolean) => (ok ? 'holds' : 'missed')
const RESTART_FACES = 100_000
const RSS_GOAL_MB = 300

/**
 * Search answer time (a new selfie each time: upload not counted, the search request is: one
 * embedding, the scan, the photo rows) at 1M synthetic faces in a spot with the test faces mixed in,
 * as a ratio to one selfie embedding on a warm engine; the matches beside those of full precision.
 */
export async function benchFaceSearch(): Promise<void> {
  try {
    await withApp(4, async (app) => {
      const { spot, staff } = await spotAndStaff(app)
      const visitor = await app.repos.accounts.create({ phone: '13900000002', nickName: '游客' })
      const names = await indexTestPhotos(app, spot, staff.id)
      const engine = app.services.faces.engine()
      const embedMs = await embeddingMs(engine)
      console.log(`faces: one selfie embedding ${embedMs.toFixed(1)} ms (median of 9, warm engine)`)
      // what full precision finds: every stored test face against the selfie's descriptor
      const query = (await engine.describe(SELFIE, true))[0].descriptor
      const threshold = app.settings.faceMatchThreshold
      const exact = new Set<number>()
      for (const f of await app.repos.faces.facesOfSpot(spot)) {
        const d = descriptorOf(f.descriptor)
        if (d.reduce((s, v, i) => s + v * query[i], 0) >= threshold) exact.add(f.photoId)
      }
      const faces = crowd()
      for (const n of [100_000, 1_000_000]) {
        app.services.faces.index.preload(spot, syntheticSpot(n, faces))
        const size = await app.services.faces.index.size(spot)
        // the reference taken in turn with the searches, so both see the same load on the machine
        const times: number[] = []
        const embeds: number[] = []
        let found: number[] = []
        for (let i = 0; i < 12; i++) {
          const t = performance.now()
          await engine.describe(SELFIE, true)
          const embed = performance.now() - t
          const r = await searchOnce(app, visitor.id, spot)
          if (i < 2) continue
          embeds.push(embed)
          times.push(r.ms)
          found = r.ids
        }
        const ms = median(times)
        const embedAt = median(embeds)
        const scans: number[] = []
        for (let i = 0; i < 5; i++) {
          const t = performance.now()
          await app.services.faces.index.search(spot, query, threshold)
          scans.push(performance.now() - t)
        }
        const same = found.length === exact.size && found.every((id) => exact.has(id))
        const label = `${size.toLocaleString('en')} faces`
        console.log(
          `faces: at ${label} the search finds ${found.length} test photos (${found.map((id) => names.get(id)).join(', ')}), ` +
            `${same ? 'the same' : 'NOT the same'} as full precision finds`,
        )
        console.log(`faces: index scan alone at ${label} ${median(scans).toFixed(1)} ms`)
        const ratio = ms / embedAt
        console.log(
          `faces: search at ${label} ${ms.toFixed(1)} ms = ${ratio.toFixed(2)}× one embedding (${embedAt.toFixed(1)} ms, in turn with them; medians of 10)` +
            (n === 1_000_000 ? ` (goal ≤ 1.3× at 1M: ${verdict(ratio <= 1.3)})` : ''),
        )
      }
    })
  } catch (e) {
    console.log(`faces: search benchmark could not run: ${(e as Error).message}`)
  }
}

/** The services in a process of their own on a data folder, as `npm start` runs them; prints one JSON line. */
const CHILD = (modules: Record<string, string>) => `
import { readFileSync } from 'node:fs'
import { buildApp } from ${JSON.stringify(modules.app)}
import { loadSettings } from ${JSON.stringify(modules.settings)}
const { LUMIVO_BENCH_DIR: dataDir, LUMIVO_BENCH_SPOT: spot, LUMIVO_BENCH_VISITOR: visitor, LUMIVO_BENCH_SELFIE: selfiePath, LUMIVO_BENCH_WARM: warmFirst } = process.env
const app = await buildApp(loadSettings({}, { dataDir, rateLimitPerMinute: 1e9 }), { logLevel: 'silent' })
await app.ready()
const engine = app.services.faces.engine()
const headers = { authorization: 'Bearer ' + (await app.services.auth.issueToken(Number(visitor))) }
const bytes = readFileSync(selfiePath)
async function search() {
  const selfie = await app.services.files.storeBytes(bytes, { ownerId: Number(visitor) })
  const t = performance.now()
  const res = await app.inject({ method: 'GET', url: '/api/home/selUserScenicSpotPhoto', headers,
    query: { faceUrl: app.services.files.urlOf(selfie.id), scenicSpotId: spot } })
  if (res.json().code !== 200) throw new Error(res.json().msg)
  return performance.now() - t
}
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
if (process.env.LUMIVO_BENCH_INDEX_ONLY) {
  // the spot loaded and its scan threads started, no engine thread
  await app.services.faces.index.prepare(Number(spot))
  await new Promise((r) => setTimeout(r, 1000))
  console.log(JSON.stringify({ rss: process.memoryUsage().rss / 2 ** 20 }))
  await app.close()
  process.exit(0)
}
// one engine thread, as a search leaves it (ready() would start them all)
if (warmFirst) for (let i = 0; i < 3; i++) await engine.describe(selfiePath, true)
const out = { first: await search() }
if (warmFirst) {
  const embeds = []
  for (let i = 0; i < 7; i++) { const t = performance.now(); await engine.describe(selfiePath, true); embeds.push(performance.now() - t) }
  out.embed = median(embeds)
  const warm = []
  for (let i = 0; i < 5; i++) warm.push(await search())
  out.warm = median(warm)
  out.rss = process.memoryUsage().rss / 2 ** 20
  // past the quiet period of the engine's and the scan's threads
  await new Promise((r) => setTimeout(r, 40_000))
  out.idle = await search()
  out.idleRss = process.memoryUsage().rss / 2 ** 20
}
console.log(JSON.stringify(out))
await app.close()
`

/**
 * The services started again on a data folder with 100k faces in one spot (packed once they
 * settled, as a running service leaves them): the first search against one embedding, the
 * resident memory with the spot loaded, and the first search after 40 s without one.
 */
export async function benchFaceRestart(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-faces-restart-'))
  try {
    const settings = loadSettings({}, { dataDir, rateLimitPerMinute: 1e9 })
    const app = await buildApp(settings, { logLevel: 'silent' })
    await app.ready()
    let spot: number, visitorId: number
    try {
      const world = await spotAndStaff(app)
      spot = world.spot
      visitorId = (await app.repos.accounts.create({ phone: '13900000002', nickName: '游客' })).id
      const database = await openDatabase(settings)
      try {
        const faces = crowd()
        const settled = Date.now() - 3_600_000
        const perPhoto = 1000
        for (let p = 0; p < RESTART_FACES / perPhoto; p++) {
          const { id } = await database.db
            .insertInto('photos')
            .values({
              uploaderId: world.staff.id,
              scenicSpotId: spot,
              originalFileId: `bench-crowd-${p}`,
              previewFileId: '',
              sha256: `bench-crowd-${p}`,
              priceCents: 100,
              dropPriceCents: 0,
              dropDay: 0,
              quty: 1,
              deleted: 0,
              createdAt: settled,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          for (let i = 0; i < perPhoto; i += 250)
            await database.db
              .insertInto('faces')
              .values(
                Array.from({ length: 250 }, (_, k) => ({
                  photoId: id,
                  scenicSpotId: spot,
                  descriptor: descriptorBytes(faces[(p * perPhoto + i + k) % faces.length]),
                  ...{ boxX: 0, boxY: 0, boxW: 60, boxH: 60 },
                  createdAt: settled,
                })),
              )
              .execute()
        }
      } finally {
        await database.close()
      }
      // indexed just now, the test faces are read as rows after the pieces
      await indexTestPhotos(app, spot, world.staff.id)
      await app.services.faces.index.pack(spot)
      const packs = await app.repos.faces.packsOf(spot)
      console.log(
        `faces: ${packs.reduce((n, p) => n + p.faceCount, 0).toLocaleString('en')} faces packed in ${packs.length} pieces`,
      )
    } finally {
      await app.close()
    }
    await ensureServicesBuilt()
    const script = join(dataDir, 'child.mjs')
    writeFileSync(
      script,
      CHILD({
        app: pathToFileURL(builtFile('server/src/app.ts')).href,
        settings: pathToFileURL(builtFile('server/src/settings.ts')).href,
      }),
    )
    const run = (warm: boolean, indexOnly = false) => {
      const r = spawnSync(process.execPath, [script], {
        env: {
          ...process.env,
          ...START_ENV,
          LUMIVO_BENCH_DIR: dataDir,
          LUMIVO_BENCH_SPOT: String(spot),
          LUMIVO_BENCH_VISITOR: String(visitorId),
          LUMIVO_BENCH_SELFIE: SELFIE,
          LUMIVO_BENCH_WARM: warm ? '1' : '',
          LUMIVO_BENCH_INDEX_ONLY: indexOnly ? '1' : '',
        },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      if (r.status !== 0) throw new Error('the services stopped')
      return JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, number>
    }
    const cold = run(false)
    const m = run(true)
    const indexOnly = run(false, true)
    const label = `${RESTART_FACES.toLocaleString('en')} faces`
    const ratio = m.first / m.embed
    console.log(`faces: one selfie embedding after the restart ${m.embed.toFixed(1)} ms (median of 7)`)
    console.log(
      `faces: first search after a restart at ${label} (engine started, spot not loaded) ${m.first.toFixed(1)} ms = ${ratio.toFixed(2)}× one embedding (goal ≤ 2×: ${verdict(ratio <= 2)})`,
    )
    console.log(
      `faces: first search after a restart with the engine's models loading as well ${cold.first.toFixed(0)} ms`,
    )
    console.log(
      `faces: services' memory with ${label} indexed, the spot loaded, no engine thread ${indexOnly.rss.toFixed(0)} MB (goal ≤ ${RSS_GOAL_MB} MB: ${verdict(indexOnly.rss <= RSS_GOAL_MB)})`,
    )
    console.log(
      `faces: services' memory with ${label} indexed, after searches (the warm engine thread holds its models) ${m.rss.toFixed(0)} MB (${verdict(m.rss <= RSS_GOAL_MB)} as well)`,
    )
    const idle = m.idle / m.warm
    console.log(
      `faces: first search after 40 s without one ${m.idle.toFixed(1)} ms = ${idle.toFixed(2)}× a warm search (${m.warm.toFixed(1)} ms) (goal ≤ 2×: ${verdict(idle <= 2)}); memory then ${m.idleRss.toFixed(0)} MB`,
    )
  } catch (e) {
    console.log(`faces: restart benchmark could not run: ${(e as Error).message}`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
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
