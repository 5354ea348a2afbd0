import type { FacesRepository } from '../repositories/faces.js'
import { descriptorOf } from '../repositories/faces.js'
import { DESCRIPTOR_LENGTH } from './engine.js'
import type { ScanLayout } from './scan.js'
import type { ScanPool } from './scanPool.js'

/** Faces written by another process can land slightly out of time order; catch-ups look back this far. */
const CATCH_UP_OVERLAP_MS = 60_000

/** Most faces one spot can hold: a shared wasm memory stays under 4 GiB. */
export const MAX_SPOT_FACES = 2 ** 20 - 2

/**
 * The descriptors of one spot, packed in one Float32Array over a shared wasm memory (so the scan
 * threads read it in place), with the photo of each row. The memory also holds the query and one
 * score per row; one scan at a time uses them.
 */
export class SpotFaces {
  memory!: WebAssembly.Memory
  layout!: ScanLayout
  /** The packed descriptors: row r is `vectors.subarray(r * DESCRIPTOR_LENGTH, (r + 1) * DESCRIPTOR_LENGTH)`. */
  vectors!: Float32Array
  photoOfRow: Int32Array
  count = 0
  readonly photos = new Set<number>()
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
    const layout = { scoresAt: 0, queryAt: capacity * 4, vectorsAt: capacity * 4 + dim * 4, dim }
    const pages = Math.ceil((layout.vectorsAt + capacity * dim * 4) / 65536)
    // a shared memory reserves its maximum at once, so it is made at its final size and replaced to grow
    const memory = new WebAssembly.Memory({ initial: pages, maximum: pages, shared: true })
    const vectors = new Float32Array(memory.buffer, layout.vectorsAt, capacity * dim)
    if (this.vectors) vectors.set(this.vectors.subarray(0, this.count * dim))
    this.memory = memory
    this.layout = layout
    this.vectors = vectors
  }

  /** Adds the faces of one photo, unless that photo is already here. */
  addPhoto(photoId: number, descriptors: Float32Array[]): void {
    if (this.photos.has(photoId)) return
    if (this.count + descriptors.length > MAX_SPOT_FACES) throw new Error('too many faces in one scenic spot')
    this.photos.add(photoId)
    for (const d of descriptors) this.addRow(photoId, d)
  }

  private addRow(photoId: number, d: Float32Array): void {
    if (this.count === this.capacity) this.grow()
    // a scan running on the old memory keeps reading its rows unchanged
    this.vectors.set(d, this.count * DESCRIPTOR_LENGTH)
    this.photoOfRow[this.count] = photoId
    this.count++
  }

  private grow(): void {
    const capacity = Math.min(this.capacity * 2, MAX_SPOT_FACES)
    const rows = new Int32Array(capacity)
    rows.set(this.photoOfRow)
    this.allocate(capacity)
    this.photoOfRow = rows
  }
}

/** A photo that matched, with its best face's similarity. */
export interface PhotoMatch {
  photoId: number
  similarity: number
}

/**
 * The search index: each spot's faces are loaded from the database once, then kept current by the
 * indexer in this process and by a short catch-up query for faces other processes wrote.
 */
export class SearchIndex {
  private readonly spots = new Map<number, Promise<SpotFaces>>()

  constructor(
    private readonly faces: FacesRepository,
    private readonly scanner: ScanPool,
    private readonly clock: () => number = Date.now,
  ) {}

  private async load(spotId: number): Promise<SpotFaces> {
    const started = this.clock()
    const rows = await this.faces.facesOfSpot(spotId)
    const spot = new SpotFaces(Math.max(1024, 2 ** Math.ceil(Math.log2(rows.length + 1))))
    addRows(spot, rows)
    spot.syncedAt = started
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
    const p = this.spots.get(spotId)
    if (!p) return
    ;(await p).addPhoto(photoId, descriptors)
  }

  /** Photos of the spot with a face at or above the threshold, best first, each once. */
  async search(spotId: number, query: Float32Array, threshold: number): Promise<PhotoMatch[]> {
    const spot = await this.spot(spotId)
    const now = this.clock()
    const recent = await this.faces.facesOfSpot(spotId, spot.syncedAt - CATCH_UP_OVERLAP_MS)
    addRows(spot, recent)
    spot.syncedAt = now
    if (spot.count === 0) return []
    const hits = await this.scan(spot, query, threshold)
    const best = new Map<number, number>()
    for (const [row, s] of hits) {
      const photoId = spot.photoOfRow[row]
      if ((best.get(photoId) ?? -Infinity) < s) best.set(photoId, s)
    }
    return [...best]
      .map(([photoId, similarity]) => ({ photoId, similarity }))
      .sort((a, b) => b.similarity - a.similarity || a.photoId - b.photoId)
  }

  /** Rows scoring at or above the threshold; scans of one spot take turns on its query and scores. */
  private scan(spot: SpotFaces, query: Float32Array, threshold: number): Promise<[number, number][]> {
    const run = spot.busy.then(async () => {
      const { memory, layout, count } = spot
      new Float32Array(memory.buffer, layout.queryAt, layout.dim).set(query)
      await this.scanner.score(memory, layout, count)
      const scores = new Float32Array(memory.buffer, layout.scoresAt, count)
      const hits: [number, number][] = []
      for (let r = 0; r < count; r++) if (scores[r] >= threshold) hits.push([r, scores[r]])
      return hits
    })
    spot.busy = run.catch(() => undefined)
    return run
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

function addRows(spot: SpotFaces, rows: { photoId: number; descriptor: Uint8Array }[]): void {
  const byPhoto = new Map<number, Float32Array[]>()
  for (const r of rows) {
    if (spot.photos.has(r.photoId)) continue
    const d = descriptorOf(r.descriptor)
    if (d.length !== DESCRIPTOR_LENGTH) continue
    const list = byPhoto.get(r.photoId)
    if (list) list.push(d)
    else byPhoto.set(r.photoId, [d])
  }
  for (const [photoId, ds] of byPhoto) spot.addPhoto(photoId, ds)
}
