import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import type { FastifyBaseLogger } from 'fastify'
import type { Account, StoredFile } from '../db/schema.js'
import { fail } from '../http/envelope.js'
import type { Repositories } from '../repositories/index.js'
import { descriptorBytes, descriptorOf, type FaceJob } from '../repositories/faces.js'
import type { Photo } from '../repositories/photos.js'
import { putUpForSale } from './sale.js'
import { createFaceWatch } from '../services/accountCenter/faceWatch.js'
import type { FileService } from '../services/files.js'
import { FILES_PATH } from '../services/files.js'
import { toCents } from '../services/money.js'
import type { ServerSettings } from '../settings.js'
import type { FoundFace } from './engine.js'
import { createFacePool, UnreadablePicture, type FacePool } from './pool.js'
import { createScanPool, type ScanPool } from './scanPool.js'
import { SearchIndex } from './searchIndex.js'

export const MSG_BAD_FACE_URL = '人脸照片无效,请重新拍照'
export const MSG_PHOTO_AS_SELFIE = '该图片是上架的写真,不能用于人脸搜索'
export const MSG_SELFIE_AS_PHOTO = '自拍照片不能上架'
export const MSG_NO_SPOT = '景区不存在'

/** Answers hold at most this many photos, best first. */
export const MAX_RESULTS = 500
/** Pictures of one registration. */
export const MAX_PHOTOS_PER_REGISTRATION = 10

const JOB_LEASE_MS = 5 * 60_000
const JOB_ATTEMPTS = 3
const POLL_MS = 15_000
const SWEEP_MS = 60_000
/** Spots with settled faces beyond their packed pieces are packed this often. */
const PACK_MS = 5 * 60_000
/**
 * Scan threads: up to one per core beyond the first, at most 12 (each search starts them while its
 * selfie is described; a spot takes one per 64k faces).
 */
const SCAN_THREADS = Math.min(12, Math.max(1, availableParallelism() - 1))

export type FaceSettings = Pick<
  ServerSettings,
  'faceWorkers' | 'faceMatchThreshold' | 'minFaceWidth' | 'selfiePictureMs' | 'selfieDescriptorMs'
>

/** A photo found by a search, with the similarity of its best face. */
export type FoundPhoto = Photo & { similarity: number }

/** The registration fields, as the routes hand them on (prices still as sent). */
export interface Registration {
  addImg: string
  price: number | string
  day?: number | string
  dropPrice?: number | string
  quty?: number
  scenicSpotId: number
}

export interface FaceService {
  /** Photos on sale at the spot that show the face of the caller's selfie at `faceUrl`, best first. */
  search(caller: Account, faceUrl: string, scenicSpotId: number): Promise<FoundPhoto[]>
  /** Puts the caller's uploaded pictures up for sale; a picture registered before keeps its photo. */
  register(caller: Account, input: Registration): Promise<Photo[]>
  /** Resolves when no indexing job is open (queued or running) in this database. */
  whenIdle(timeoutMs?: number): Promise<void>
  /** Starts indexing whatever is queued. */
  kick(): void
  /** Deletes selfie pictures and descriptors past their time. */
  sweep(now?: number): Promise<void>
  /** Requeues jobs of a dead run (SQLite), starts the queue and the timers. */
  start(): Promise<void>
  close(): Promise<void>
  /** The face engine, started on first use. */
  engine(): FacePool
  readonly index: SearchIndex
}

export interface FaceServiceDeps {
  repos: Repositories
  files: FileService
  settings: FaceSettings
  /** One process on SQLite: jobs left running by an earlier run are requeued at start. */
  singleProcess: boolean
  /**
   * Whether this process claims and runs indexing jobs and sweeps selfies (a worker; true by
   * default). Without it the engine starts only to describe a search's selfie.
   */
  indexing?: boolean
  log: FastifyBaseLogger
  now?: () => number
}

interface AddImgEntry {
  url?: unknown
  id?: unknown
}

/**
 * An element that is not an object becomes an empty entry instead of being dropped, so positions
 * hold: `[{"id":"a"},5]` yields two entries, and `register` refuses the second as picture 2.
 */
function parseAddImg(text: string): AddImgEntry[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    fail('图片列表格式有误')
  }
  if (!Array.isArray(list) || list.length === 0) fail('请上传图片')
  if (list.length > MAX_PHOTOS_PER_REGISTRATION) fail(`一次最多上传${MAX_PHOTOS_PER_REGISTRATION}张图片`)
  return list.map((e) => (e && typeof e === 'object' ? (e as AddImgEntry) : {}))
}

export function createFaceService(deps: FaceServiceDeps): FaceService {
  const { repos, files, settings, log } = deps
  const clock = deps.now ?? Date.now
  const indexing = deps.indexing ?? true
  let pool: FacePool | undefined
  let scanner: ScanPool | undefined
  const scanPool = (): ScanPool => (scanner ??= createScanPool(SCAN_THREADS))
  const lazyScanner: ScanPool = {
    score: (...args) => scanPool().score(...args),
    warm: (count) => scanPool().warm(count),
    threads: () => scanner?.threads() ?? 0,
    close: async () => scanner?.close(),
  }
  const index = new SearchIndex(repos.faces, lazyScanner, clock, (e) =>
    log.error({ err: e }, 'face index packing failed'),
  )
  const watch = createFaceWatch(repos, settings)
  const engine = (): FacePool =>
    (pool ??= createFacePool({ size: settings.faceWorkers, minFaceWidth: settings.minFaceWidth }))
  const describing = new Map<string, Promise<Float32Array | null>>()
  let closed = false
  let draining: Promise<void> | undefined
  let again = false
  const timers: NodeJS.Timeout[] = []

  async function runJob(job: FaceJob, token: string): Promise<void> {
    const now = () => clock()
    const claim = { id: job.id, photoId: job.photoId, token }
    const photo = await repos.photos.findById(job.photoId)
    if (!photo || photo.deleted) {
      await repos.faces.complete(claim, photo?.scenicSpotId ?? 0, [], now())
      return
    }
    const file = await files.find(photo.originalFileId)
    if (!file) {
      await repos.faces.release(claim, 'original file missing', true, now())
      return
    }
    let faces: FoundFace[]
    try {
      faces = await engine().describe(files.pathOf(file))
    } catch (e) {
      // stopping: the job goes back to the queue for the next run (or another process)
      if (closed) return repos.faces.release(claim, 'stopped', false, now())
      const giveUp = e instanceof UnreadablePicture || job.attempts >= JOB_ATTEMPTS
      log.warn({ photoId: job.photoId, err: e }, 'face indexing failed')
      await repos.faces.release(claim, (e as Error).message, giveUp, now())
      return
    }
    if (await repos.faces.complete(claim, photo.scenicSpotId, faces, now())) {
      const descriptors = faces.map((f) => f.descriptor)
      await index.added(photo.scenicSpotId, photo.id, descriptors)
      await watch.indexed(photo, descriptors, now())
    }
  }

  /**
   * Keeps twice as many jobs in flight as the engine has threads, claiming more as each one ends,
   * until the queue is empty; a job that ends early never waits for the slowest of its batch.
   */
  async function drainQueue(): Promise<void> {
    const inFlight = new Set<Promise<void>>()
    const depth = engine().size * 2
    do {
      again = false
      for (;;) {
        if (closed) break
        const jobs =
          inFlight.size < depth
            ? await repos.faces.claim(
                depth - inFlight.size,
                randomBytes(12).toString('base64url'),
                clock(),
                JOB_LEASE_MS,
              )
            : []
        for (const j of jobs) {
          const p: Promise<void> = runJob(j, j.claimToken)
            .catch((e: unknown) => {
              if (!closed) log.error({ err: e, photoId: j.photoId }, 'face indexing job failed')
            })
            .finally(() => inFlight.delete(p))
          inFlight.add(p)
        }
        if (inFlight.size === 0) break
        if (jobs.length === 0 || inFlight.size >= depth) await Promise.race(inFlight)
      }
    } while (again && !closed)
    await Promise.all(inFlight)
    // the queue ran dry: the visitors whose faces turned up in new photos hear of them at once
    if (!closed) await watch.tell(clock())
  }

  function kick(): void {
    if (closed || !indexing) return
    if (draining) {
      again = true
      return
    }
    draining = drainQueue()
      .catch((e: unknown) => {
        if (!closed) log.error({ err: e }, 'face indexing stopped')
      })
      .finally(() => {
        draining = undefined
      })
  }

  async function describeSelfie(file: StoredFile, accountId: number): Promise<Float32Array | null> {
    let p = describing.get(file.id)
    if (!p) {
      p = (async () => {
        const faces = await engine()
          .describe(files.pathOf(file), true)
          .catch((e: unknown) => {
            if (e instanceof UnreadablePicture) fail(MSG_BAD_FACE_URL)
            throw e
          })
        // the largest face is the one holding the phone
        const face = faces.reduce<FoundFace | undefined>(
          (a, f) => (!a || f.box.w > a.box.w ? f : a),
          undefined,
        )
        const descriptor = face?.descriptor ?? null
        await repos.faces.insertSelfie({
          accountId,
          fileId: file.id,
          descriptor: descriptor && descriptorBytes(descriptor),
          now: clock(),
        })
        return descriptor
      })()
      describing.set(file.id, p)
      p.finally(() => describing.delete(file.id)).catch(() => undefined)
    }
    return p
  }

  /** The descriptor of the caller's selfie; `onDescribe` runs once the engine is asked for it. */
  async function selfieDescriptor(
    caller: Account,
    fileId: string,
    onDescribe: () => void,
  ): Promise<Float32Array | null> {
    const known = await repos.faces.findSelfie(fileId)
    if (known) {
      // someone else's selfie answers exactly like an unknown address
      if (known.accountId !== caller.id) fail(MSG_BAD_FACE_URL)
      await repos.faces.touchSelfie(fileId, clock())
      return known.descriptor ? descriptorOf(known.descriptor) : null
    }
    const file = await files.find(fileId)
    if (!file || file.ownerId !== caller.id || file.kind !== 'image') fail(MSG_BAD_FACE_URL)
    if (await repos.photos.isPhotoFile(file.id)) fail(MSG_PHOTO_AS_SELFIE)
    // decided once: a registration of the same file at this moment either won already or is refused
    if (!(await repos.files.claim([file.id], caller.id, 'selfie'))) fail(MSG_PHOTO_AS_SELFIE)
    const descriptor = describeSelfie(file, caller.id)
    onDescribe()
    return descriptor
  }

  const service: FaceService = {
    index,
    engine,
    kick,

    async search(caller, faceUrl, scenicSpotId) {
      const spot = await repos.spots.findSpot(scenicSpotId)
      if (!spot) fail(MSG_NO_SPOT)
      const ref = files.toRef(faceUrl)
      if (!ref.startsWith(FILES_PATH)) fail(MSG_BAD_FACE_URL)
      const fileId = ref.slice(FILES_PATH.length)
      // the spot loads and catches up while the selfie is described; its reads wait for the selfie's checks
      let prepared: ReturnType<SearchIndex['prepare']> | undefined
      const prepare = () => {
        prepared = index.prepare(spot.id)
        prepared.catch(() => undefined)
      }
      const descriptor = await selfieDescriptor(caller, fileId, prepare)
      const footprint = repos.spots.recordFootprint(caller.id, spot.id, { now: clock() })
      if (descriptor) prepared ??= index.prepare(spot.id)
      if (!descriptor) {
        await footprint
        return []
      }
      // the visitor's records are written while the scan threads score the spot
      const [found] = await Promise.all([
        index.search(spot.id, descriptor, settings.faceMatchThreshold, prepared),
        footprint,
        watch.searched(fileId, spot.id, clock()),
      ])
      const matches = found.slice(0, MAX_RESULTS)
      const photos = await repos.photos.onSaleAt(
        spot.id,
        matches.map((m) => m.photoId),
      )
      const byId = new Map(photos.map((p) => [p.id, p]))
      return matches.flatMap((m) => {
        const p = byId.get(m.photoId)
        return p ? [{ ...p, similarity: m.similarity }] : []
      })
    },

    async register(caller, input) {
      const entries = parseAddImg(input.addImg)
      const spot = await repos.spots.findSpot(input.scenicSpotId)
      if (!spot) fail(MSG_NO_SPOT)
      const priceCents = toCents(input.price, '价格')
      if (priceCents <= 0) fail('请输入价格')
      const dropPriceCents = toCents(input.dropPrice || 0, '降价价格')
      const day = Number(input.day || 0)
      if (!Number.isInteger(day) || day < 0 || day > 3650) fail('降价天数有误')
      if (day > 0 && dropPriceCents > 0 && dropPriceCents >= priceCents) fail('降价后的价格需低于原价')

      const ids: string[] = []
      for (const [i, e] of entries.entries()) {
        const fromUrl = typeof e.url === 'string' ? files.toRef(e.url) : ''
        const byUrl = fromUrl.startsWith(FILES_PATH) ? fromUrl.slice(FILES_PATH.length) : ''
        const byId = typeof e.id === 'string' ? e.id.trim() : ''
        const id = byId || byUrl
        // both given must name the same stored file
        if (!id || (byId && byUrl && byId !== byUrl)) fail(`第${i + 1}张图片无效`)
        ids.push(id)
      }
      const unique = [...new Set(ids)]
      const stored = new Map<string, StoredFile>()
      for (const id of unique) {
        const file = await files.find(id)
        const n = ids.indexOf(id) + 1
        if (!file || file.ownerId !== caller.id || file.kind !== 'image') fail(`第${n}张图片无效`)
        if (await repos.faces.findSelfie(id)) fail(MSG_SELFIE_AS_PHOTO)
        stored.set(id, file)
      }
      // decided once: a search with one of these files at this moment either won already or is refused
      if (!(await repos.files.claim(unique, caller.id, 'photo'))) fail(MSG_SELFIE_AS_PHOTO)

      // the same content already on sale here by this uploader answers as that photo
      const ownPhoto = new Set((await repos.photos.byOriginals(unique)).map((p) => p.originalFileId))
      const sameContent = async (hashes: string[]) =>
        new Map((await repos.photos.onSaleByContent(caller.id, spot.id, hashes)).map((p) => [p.sha256, p]))
      const hashOf = (id: string) => stored.get(id)!.sha256
      const onSale = await sameContent(unique.filter((id) => !ownPhoto.has(id)).map(hashOf))
      const seen = new Set<string>()
      const toSell = unique.filter((id) => {
        if (ownPhoto.has(id)) return true
        const h = hashOf(id)
        if (onSale.has(h) || seen.has(h)) return false
        seen.add(h)
        return true
      })
      const sold = await putUpForSale(
        { repos, files },
        {
          uploaderId: caller.id,
          scenicSpotId: spot.id,
          originals: toSell.map((id) => stored.get(id)!),
          priceCents,
          dropPriceCents: day > 0 ? dropPriceCents : 0,
          dropDay: dropPriceCents > 0 ? day : 0,
          quty: input.quty ?? 1,
          now: clock(),
          unreadable: (file) => fail(`第${ids.indexOf(file.id) + 1}张图片无法识别`),
        },
      )
      kick()
      const byOriginal = new Map(sold.map((p) => [p.originalFileId, p]))
      const answered = (id: string) => byOriginal.get(id) ?? onSale.get(hashOf(id))
      // copies put up at the same moment by another request: its photo stands
      const late = unique.filter((id) => !answered(id)).map(hashOf)
      for (const [h, p] of await sameContent(late)) onSale.set(h, p)
      // a copy answered by another photo is as restricted as that photo's original
      await repos.photos.setFileVisibility(
        unique.filter((id) => answered(id) && answered(id)!.originalFileId !== id),
        'original',
      )
      const photos = new Map<number, Photo>()
      for (const id of unique) {
        const p = answered(id)
        if (p) photos.set(p.id, p)
      }
      return [...photos.values()]
    },

    async whenIdle(timeoutMs = 60_000) {
      const until = Date.now() + timeoutMs
      for (;;) {
        if (!draining && (await repos.faces.countOpen()) === 0) return
        if (draining) await draining
        else kick()
        if (Date.now() > until) throw new Error('face indexing did not finish in time')
        await new Promise((r) => setTimeout(r, 20))
      }
    },

    async sweep(now = clock()) {
      for (const s of await repos.faces.picturesIdleSince(now - settings.selfiePictureMs)) {
        // the record goes first, and only when no photo holds the file; then its bytes
        const gone = await repos.faces.forgetPicture(s.fileId)
        if (gone) await rm(files.pathOf(gone), { force: true })
      }
      await repos.faces.deleteSelfiesIdleSince(now - settings.selfieDescriptorMs)
    },

    async start() {
      // the queue, a poll for other processes' backlog and the selfie clean-up are a worker's part
      if (indexing && deps.singleProcess) await repos.faces.requeueRunning(clock())
      if ((await repos.faces.countOpen()) > 0) kick()
      if (indexing && !deps.singleProcess) {
        // a backlog queued by other processes sharing the database
        const poll = setInterval(() => {
          if (!draining)
            repos.faces.countOpen().then(
              (n) => n > 0 && kick(),
              () => undefined,
            )
        }, POLL_MS)
        poll.unref()
        timers.push(poll)
      }
      if (indexing) {
        const sweep = setInterval(() => {
          service.sweep().catch((e: unknown) => log.error({ err: e }, 'selfie clean-up failed'))
        }, SWEEP_MS)
        sweep.unref()
        timers.push(sweep)
      }
      const pack = () => {
        if (!closed) index.packAll().catch((e: unknown) => log.error({ err: e }, 'face index packing failed'))
      }
      const packing = setInterval(pack, PACK_MS)
      packing.unref()
      timers.push(packing)
      pack()
    },

    async close() {
      closed = true
      for (const t of timers.splice(0)) clearInterval(t)
      await pool?.close()
      await draining
      await index.close()
      await scanner?.close()
    },
  }
  return service
}
