import { setImmediate as turn } from 'node:timers/promises'
import type { FacePack, FacesRepository } from '../repositories/faces.js'
import { descriptorOf } from '../repositories/faces.js'
import { DESCRIPTOR_LENGTH } from './engine.js'
import { quantise, quantiseQuery, type ScanHits, type ScanLayout } from './scan.js'
import type { ScanPool } from './scanPool.js'

/** Faces written by another process can land slightly out of time order; catch-ups look back this far. */
const CATCH_UP_OVERLAP_MS = 60_000
/**
 * Faces in one packed piece: a piece (520 bytes a face) stays under the 32 kB from which the C heap
 * maps each block on its own (`MALLOC_MMAP_THRESHOLD_`), which made reading larger ones several times slower.
 */
export const PACK_FACES = 56
/**
 * A piece holds only faces at least this old: a face with a smaller id still in another process's
 * transaction has landed long before, so no piece skips one.
 */
export const PACK_SETTLE_MS = 5 * 60_000
/** Pieces read at once (about 3.5 MB) while a spot loads; the event loop and other queries get a turn between reads. */
const PACK_READ = 128
/**
 * Photos whose 4-bit score comes within this of the threshold are scored again on their stored
 * descriptors (on the test faces the 4-bit score stays well within half of this).
 */
export const RESCORE_MARGIN = 0.05
/** Most photos scored again per search, best first by their 4-bit score; the rest keep that score. */
const RESCORE_PHOTOS = 2000

/** Most faces one spot can hold: its shared wasm memory stays well under 4 GiB. */
export const MAX_SPOT_FACES = 2 ** 22 - 2
/** Bytes of one row's 4-bit codes. */
const CODE_BYTES = DESCRIPTOR_LENGTH / 2

const capacityFor = (n: number) => Math.max(1024, 2 ** Math.ceil(Math.log2(n + 1)))

/**
 * The faces of one spot, quantised to 4 bits a lane with a scale per row, in one shared wasm memory
 * (so the scan threads read it in place), with the photo of each row. The memory also holds the
 * query and one score per row; one scan at a time uses them.
 */
export class SpotFaces {
  memory!: WebAssembly.Memory
  layout!: ScanLayout
  /** Row r's codes are `codes.subarray(r * CODE_BYTES, (r + 1) * CODE_BYTES)`, its scale `scales[r]`. */
  codes!: Uint8Array
  scales!: Float32Array
  photoOfRow: Int32Array
  count = 0
  /** Photos added from face rows lately, with when: a catch-up that reads them again skips them. */
  readonly recent = new Map<number, number>()
  /** The last face id of the packed pieces loaded; faces after it were read as rows. */
  packedThrough = 0
  /** Time of the last catch-up with the database. */
  syncedAt = 0
  /** The scan running on this spot's memory; the next one waits for it. */
  busy: Promise<unknown> = Promise.resolve()

  constructor(capacity = 1024) {
    this.photoOfRow = new Int32Array(capacity)
    this.allocate(capacity)
  }

  get capacity(): number {
    return this.photoOfRow.length
  }

  private allocate(capacity: number): void {
    const dim = DESCRIPTOR_LENGTH
    const scalesAt = capacity * 4 + dim * 2
    const layout = { scoresAt: 0, queryAt: capacity * 4, scalesAt, codesAt: scalesAt + capacity * 4, dim }
    const pages = Math.ceil((layout.codesAt + capacity * CODE_BYTES) / 65536)
    // a shared memory reserves its maximum at once, so it is made at its final size and replaced to grow
    const memory = new WebAssembly.Memory({ initial: pages, maximum: pages, shared: true })
    const codes = new Uint8Array(memory.buffer, layout.codesAt, capacity * CODE_BYTES)
    const scales = new Float32Array(memory.buffer, scalesAt, capacity)
    if (this.codes) {
      codes.set(this.codes.subarray(0, this.count * CODE_BYTES))
      scales.set(this.scales.subarray(0, this.count))
    }
    this.memory = memory
    this.layout = layout
    this.codes = codes
    this.scales = scales
  }

  /** Makes room for `n` more rows. */
  reserve(n: number): void {
    const need = this.count + n
    if (need > MAX_SPOT_FACES) throw new Error('too many faces in one scenic spot')
    if (need <= this.capacity) return
    const capacity = Math.min(capacityFor(need), MAX_SPOT_FACES + 2)
    const rows = new Int32Array(capacity)
    rows.set(this.photoOfRow.subarray(0, this.count))
    // a scan running on the old memory keeps reading its rows unchanged
    this.allocate(capacity)
    this.photoOfRow = rows
  }

  /** Adds the faces of one photo read from face rows, unless they were added lately. */
  addPhoto(photoId: number, descriptors: Float32Array[], at = 0): void {
    if (this.recent.has(photoId)) return
    this.recent.set(photoId, at)
    this.reserve(descriptors.length)
    for (const d of descriptors) {
      const r = this.count++
      this.scales[r] = quantise(d, this.codes.subarray(r * CODE_BYTES, (r + 1) * CODE_BYTES))
      this.photoOfRow[r] = photoId
    }
  }

  /** Copies a packed piece in as it is stored. */
  addPack(pack: Pick<FacePack, 'faceCount' | 'data' | 'lastFaceId'>): void {
    const n = pack.faceCount
    this.reserve(n)
    const r = this.count
    const { data } = pack
    new Uint8Array(this.photoOfRow.buffer, r * 4, n * 4).set(data.subarray(0, n * 4))
    new Uint8Array(this.scales.buffer, this.scales.byteOffset + r * 4, n * 4).set(data.subarray(n * 4, n * 8))
    this.codes.set(data.subarray(n * 8, n * (8 + CODE_BYTES)), r * CODE_BYTES)
    this.count += n
    this.packedThrough = pack.lastFaceId
  }

  /** Rows of these photos score nothing from now on (taken off sale). */
  drop(photoIds: Set<number>): void {
    for (let r = 0; r < this.count; r++) if (photoIds.has(this.photoOfRow[r])) this.scales[r] = 0
  }

  /** Forgets the photos added before `before`: no catch-up reaches back to them. */
  forgetBefore(before: number): void {
    for (const [photoId, at] of this.recent) if (at < before) this.recent.delete(photoId)
  }
}

/** Bytes of a packed piece: the photo ids (int32), the scales (float32), then the codes, row by row. */
export function encodePack(
  seq: number,
  faces: { id: number; photoId: number; descriptor: Uint8Array; photoDeleted: number }[],
): FacePack {
  const kept = faces.filter((f) => !f.photoDeleted && f.descriptor.byteLength === DESCRIPTOR_LENGTH * 4)
  const n = kept.length
  const data = new Uint8Array(n * (8 + CODE_BYTES))
  const photoIds = new Int32Array(data.buffer, 0, n)
  const scales = new Float32Array(data.buffer, n * 4, n)
  kept.forEach((f, i) => {
    photoIds[i] = f.photoId
    const at = n * 8 + i * CODE_BYTES
    scales[i] = quantise(descriptorOf(f.descriptor), data.subarray(at, at + CODE_BYTES))
  })
  return { seq, lastFaceId: faces[faces.length - 1].id, faceCount: n, dim: DESCRIPTOR_LENGTH, data }
}

/** A photo that matched, with its best face's similarity. */
export interface PhotoMatch {
  photoId: number
  similarity: number
}

const dot = (a: Float32Array, b: Float32Array) => {
  let s = 0
  for (let i = 0; i < a.length; i++) s += a[i] * b[i]
  return s
}

/**
 * The search index: each spot is loaded from its packed pieces and the faces after them, then kept
 * current by the indexer in this process and by a short catch-up query for faces other processes
 * wrote. The database stays the record: pieces are written from its face rows once they settle.
 */
export class SearchIndex {
  private readonly spots = new Map<number, Promise<SpotFaces>>()
  private readonly packing = new Map<number, Promise<void>>()
  /** Spots that got faces lately, in this process or by a catch-up: the next packing looks at them. */
  private readonly dirty = new Set<number>()
  private closed = false

  constructor(
    private readonly faces: FacesRepository,
    private readonly scanner: ScanPool,
    private readonly clock: () => number = Date.now,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  private async load(spotId: number): Promise<SpotFaces> {
    const started = this.clock()
    const packs = await this.faces.packsOf(spotId)
    // pieces follow one another without a gap; the faces after the last one used are read as rows
    let usable = 0
    while (usable < packs.length && packs[usable].seq === usable && packs[usable].dim === DESCRIPTOR_LENGTH)
      usable++
    const packed = packs.slice(0, usable).reduce((s, p) => s + p.faceCount, 0)
    this.scanner.warm(packed)
    const spot = new SpotFaces(capacityFor(packed + PACK_FACES))
    for (let next = 0; next < usable;) {
      const from = next
      for (const p of await this.faces.packData(spotId, from, Math.min(PACK_READ, usable - from)))
        if (p.seq === next && p.faceCount === packs[next].faceCount) {
          spot.addPack(p)
          next++
        }
      if (next === from) break
      await turn()
    }
    addRows(spot, await this.faces.facesOfSpotAfter(spotId, spot.packedThrough))
    spot.syncedAt = started
    if (spot.count > packed) this.dirty.add(spotId)
    if (spot.count - packed >= PACK_FACES) void this.pack(spotId)
    return spot
  }

  private spot(spotId: number): Promise<SpotFaces> {
    let p = this.spots.get(spotId)
    if (!p) {
      p = this.load(spotId)
      this.spots.set(spotId, p)
      p.catch(() => this.spots.delete(spotId))
    }
    return p
  }

  /** Faces the indexer of this process just stored; spots not loaded yet pick them up when they load. */
  async added(spotId: number, photoId: number, descriptors: Float32Array[]): Promise<void> {
    if (descriptors.length > 0) this.dirty.add(spotId)
    const p = this.spots.get(spotId)
    if (!p) return
    ;(await p).addPhoto(photoId, descriptors, this.clock())
  }

  /** Loads the spot if needed, starts its scan threads and reads the faces written since its last catch-up. */
  async prepare(spotId: number): Promise<SpotFaces> {
    const spot = await this.spot(spotId)
    this.scanner.warm(spot.count)
    const now = this.clock()
    if (addRows(spot, await this.faces.facesOfSpot(spotId, spot.syncedAt - CATCH_UP_OVERLAP_MS)) > 0)
      this.dirty.add(spotId)
    spot.forgetBefore(now - 2 * CATCH_UP_OVERLAP_MS)
    spot.syncedAt = Math.max(spot.syncedAt, now)
    return spot
  }

  /**
   * Photos of the spot with a face at or above the threshold, best first, each once; `prepared` is a
   * catch-up of this spot begun for this search.
   */
  async search(
    spotId: number,
    query: Float32Array,
    threshold: number,
    prepared?: Promise<SpotFaces>,
  ): Promise<PhotoMatch[]> {
    const spot = (await prepared?.catch(() => undefined)) ?? (await this.prepare(spotId))
    if (spot.count === 0) return []
    const hits = await this.scan(spot, query, threshold - RESCORE_MARGIN)
    const approx = new Map<number, number>()
    for (let i = 0; i < hits.rows.length; i++) {
      const photoId = spot.photoOfRow[hits.rows[i]]
      if ((approx.get(photoId) ?? -Infinity) < hits.scores[i]) approx.set(photoId, hits.scores[i])
    }
    const ranked = [...approx].sort((a, b) => b[1] - a[1])
    const checked = ranked.slice(0, RESCORE_PHOTOS).map(([photoId]) => photoId)
    const exact = new Map<number, number>()
    for (const f of await this.faces.descriptorsOfPhotos(checked)) {
      const d = descriptorOf(f.descriptor)
      if (d.length !== DESCRIPTOR_LENGTH) continue
      const s = dot(d, query)
      if ((exact.get(f.photoId) ?? -Infinity) < s) exact.set(f.photoId, s)
    }
    // a photo with no face on sale any more was taken off sale: later scans skip its rows
    const gone = checked.filter((photoId) => !exact.has(photoId))
    if (gone.length > 0) spot.drop(new Set(gone))
    return [...exact, ...ranked.slice(RESCORE_PHOTOS)]
      .filter(([, similarity]) => similarity >= threshold)
      .map(([photoId, similarity]) => ({ photoId, similarity }))
      .sort((a, b) => b.similarity - a.similarity || a.photoId - b.photoId)
  }

  /** Rows scoring at least the cutoff by their codes; scans of one spot take turns on its query and scores. */
  private scan(spot: SpotFaces, query: Float32Array, cutoff: number): Promise<ScanHits> {
    const q = quantiseQuery(query)
    const run = spot.busy.then(async () => {
      const { memory, layout, count } = spot
      new Int16Array(memory.buffer, layout.queryAt, layout.dim).set(q.lanes)
      return this.scanner.score(memory, layout, count, q.scale, cutoff)
    })
    spot.busy = run.catch(() => undefined)
    return run
  }

  /** Writes the spot's settled faces after its last piece as new pieces; one run per spot at a time. */
  pack(spotId: number): Promise<void> {
    let p = this.packing.get(spotId)
    if (!p && !this.closed) {
      p = this.packSpot(spotId)
        .catch(this.onError)
        .finally(() => this.packing.delete(spotId))
      this.packing.set(spotId, p)
    }
    return p ?? Promise.resolve()
  }

  private async packSpot(spotId: number): Promise<void> {
    while (!this.closed) {
      const last = await this.faces.lastPackOf(spotId)
      const after = last?.lastFaceId ?? 0
      // fewer than a piece's worth after the last piece: nothing to do until more come
      if ((await this.faces.countFacesAfter(spotId, after, PACK_FACES)) < PACK_FACES) {
        this.dirty.delete(spotId)
        return
      }
      const faces = await this.faces.facesToPack(spotId, after, PACK_FACES)
      const settled = this.clock() - PACK_SETTLE_MS
      // a face not settled yet holds back the pieces after it; the spot stays marked for next time
      if (faces.length < PACK_FACES || faces.some((f) => f.createdAt > settled)) return
      await this.faces.insertPack(spotId, encodePack((last?.seq ?? -1) + 1, faces), this.clock())
      await turn()
    }
  }

  /** Packs the spots that got faces lately, as far as their settled faces go. */
  async packAll(): Promise<void> {
    for (const spotId of [...this.dirty]) await this.pack(spotId)
  }

  /** Resolves when no packing runs. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.packing.values())
  }

  /** How many faces of the spot are held (loads it). */
  async size(spotId: number): Promise<number> {
    return (await this.spot(spotId)).count
  }

  /** Puts a prepared spot in place (benchmarks build large spots without the database). */
  preload(spotId: number, spot: SpotFaces): void {
    this.spots.set(spotId, Promise.resolve(spot))
  }
}

/** Adds the rows of photos not added lately; answers how many photos were added. */
function addRows(
  spot: SpotFaces,
  rows: { photoId: number; descriptor: Uint8Array; createdAt: number }[],
): number {
  const byPhoto = new Map<number, { at: number; ds: Float32Array[] }>()
  for (const r of rows) {
    if (spot.recent.has(r.photoId)) continue
    const d = descriptorOf(r.descriptor)
    if (d.length !== DESCRIPTOR_LENGTH) continue
    const at = Number(r.createdAt)
    const e = byPhoto.get(r.photoId)
    if (e) {
      e.ds.push(d)
      e.at = Math.max(e.at, at)
    } else byPhoto.set(r.photoId, { at, ds: [d] })
  }
  for (const [photoId, e] of byPhoto) spot.addPhoto(photoId, e.ds, e.at)
  return byPhoto.size
}
