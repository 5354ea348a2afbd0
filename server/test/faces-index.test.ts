/*
 * Tests the in-memory face search with made-up vectors in place of pictures. Random unit vectors
 * fill a spot as background, and a few are built at a known cosine to the query, so the expected
 * hits and their similarity are known beforehand. The spot is handed to the index by preload and
 * scanned on worker threads.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { DESCRIPTOR_LENGTH } from '../src/faces/engine.js'
import { createScanPool } from '../src/faces/scanPool.js'
import { SearchIndex, SpotFaces } from '../src/faces/searchIndex.js'
import type { FacesRepository } from '../src/repositories/faces.js'

const scanner = createScanPool(3)
afterAll(() => scanner.close())

/**
 * A fixed seed makes each run draw the same numbers, from -0.5 to 0.5, in call order; an added
 * draw changes the vectors after it.
 */
let seed = 11
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5
function unit(values: () => number): Float32Array {
  const d = Float32Array.from({ length: DESCRIPTOR_LENGTH }, values)
  const n = Math.hypot(...d)
  return d.map((v) => v / n)
}
/** A unit vector at cosine `c` to the unit vector `q`. */
function near(q: Float32Array, c: number): Float32Array {
  const r = unit(rand)
  const along = r.reduce((s, v, i) => s + v * q[i], 0)
  // Removing the part of r along q leaves a direction at right angles to it. For c = 0.6 the
  // result is 0.6 q + 0.8 ortho, again of length 1.
  const ortho = unit(
    (() => {
      let i = 0
      return () => r[i] - along * q[i++]
    })(),
  )
  return q.map((v, i) => c * v + Math.sqrt(1 - c * c) * ortho[i])
}

const noDatabase = { facesOfSpot: async () => [] } as unknown as FacesRepository

describe('search index', () => {
  it('scans a spot grown past its first capacity on the scan threads, best photo first, each once', async () => {
    const q = unit(rand)
    const spot = new SpotFaces(1024)
    for (let i = 0; i < 9000; i++) spot.addPhoto(1000 + i, [unit(rand)])
    spot.addPhoto(42, [near(q, 0.9)])
    spot.addPhoto(43, [near(q, 0.7), near(q, 0.8)])
    spot.addPhoto(44, [near(q, 0.6)])
    spot.addPhoto(42, [q]) // a photo is held once
    // Faces are counted, not photos: 9000 + 1 + 2 + 1, and the second add of 42 changes nothing.
    expect(spot.count).toBe(9004)
    expect(spot.capacity).toBeGreaterThanOrEqual(9004)

    const index = new SearchIndex(noDatabase, scanner)
    index.preload(1, spot)
    const found = await index.search(1, q, 0.65)
    // Photo 43 ranks by its better face, 0.8, and 44 at 0.6 is under the 0.65 limit.
    expect(found.map((m) => m.photoId)).toEqual([42, 43])
    expect(found[0].similarity).toBeCloseTo(0.9, 4)
    expect(found[1].similarity).toBeCloseTo(0.8, 4)

    // searches of one spot at once each get their own answer
    const other = unit(rand)
    // Added after preload and still found, so the index works on this very object.
    spot.addPhoto(45, [near(other, 0.95)])
    const [a, b] = await Promise.all([index.search(1, q, 0.65), index.search(1, other, 0.65)])
    expect(a.map((m) => m.photoId)).toEqual([42, 43])
    expect(b.map((m) => m.photoId)).toEqual([45])
  })

  it('stops its scan threads after a quiet period and starts them again for the next search', async () => {
    const quiet = createScanPool(2, 300)
    try {
      const q = unit(rand)
      const spot = new SpotFaces(1024)
      for (let i = 0; i < 9000; i++) spot.addPhoto(1000 + i, [unit(rand)])
      spot.addPhoto(7, [near(q, 0.9)])
      const index = new SearchIndex(noDatabase, quiet)
      index.preload(1, spot)
      expect((await index.search(1, q, 0.65)).map((m) => m.photoId)).toEqual([7])
      expect(quiet.threads()).toBe(2)
      await expect.poll(() => quiet.threads(), { timeout: 5_000 }).toBe(0)
      expect((await index.search(1, q, 0.65)).map((m) => m.photoId)).toEqual([7])
    } finally {
      await quiet.close()
    }
  })
})
