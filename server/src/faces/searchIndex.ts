import type { FacesRepository } from '../repositories/faces.js'
import { descriptorOf } from '../repositories/faces.js'
import { DESCRIPTOR_LENGTH } from './engine.js'
import type { ScanPool } from './scanPool.js'

/** Faces written by another process can land slightly out of time order; catch-ups look back this far. */
const CATCH_UP_OVERLAP_MS = 60_000

/** The descriptors of one spot, packed in one shared Float32Array, with the photo of each row. */
export class SpotFaces {
  vectors: SharedArrayBuffer
  photoOfRow: Int32Array
  count = 0
  readonly photos = new Set<number>()
  /** Time of the last catch-up with the database. */
  syncedAt = 0

  constructor(capacity = 1024) {
    this.vectors = new SharedArrayBuffer(capacity * DESCRIPTOR_LENGTH * 4)
    this.photoOfRow = new Int32Array(capacity)
  }

  get capacity(): number {
    return this.photoOfRow.length
  }

  /** Adds the faces of one photo, unless that photo is already here. */
  addPhoto(photoId: number, descriptors: Float32Array[]): void {
    if (this.photos.has(photoId)) return
    this.photos.add(photoId)
    for (const d of descriptors) this.addRow(photoId, d)
  }

  private addRow(photoId: number, d: Float32Array): void {
    if (this.count === this.capacity) this.grow()
    // a new buffer on growth: scans running on the old one keep reading their rows unchanged
    new Float32Array(this.vectors, this.count * DESCRIPTOR_LENGTH * 4, DESCRIPTOR_LENGTH).set(d)
    this.photoOfRow[this.count] = photoId
    this.count++
  }

  private grow(): void {
    const capacity = this.capacity * 2
    const vectors = new SharedArrayBuffer(capacity * DESCRIPTOR_LENGTH * 4)
    new Uint8Array(vectors).set(new Uint8Array(this.vectors))
    const rows = new Int32Array(capacity)
    rows.set(this.photoOfRow)
    this.vectors = vectors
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
    const hits = await this.scanner.scan(spot.vectors, DESCRIPTOR_LENGTH, spot.count, query, threshold)
    const best = new Map<number, number>()
    for (let i = 0; i < hits.rows.length; i++) {
      const photoId = spot.photoOfRow[hits.rows[i]]
      const s = hits.scores[i]
      if ((best.get(photoId) ?? -Infinity) < s) best.set(photoId, s)
    }
    return [...best]
      .map(([photoId, similarity]) => ({ photoId, similarity }))
      .sort((a, b) => b.similarity - a.similarity || a.photoId - b.photoId)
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
