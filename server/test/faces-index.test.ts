/*
 * Checks the search over one spot's faces, which scans 4-bit codes first and then scores the
 * candidates again on their stored descriptors. `world` pairs a `SpotFaces` with a map standing
 * behind the repository, so a test can change what is stored without touching the index. All faces
 * come from one seeded generator: adding or moving a call that draws from it changes the faces
 * drawn after it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createScanPool } from '../src/faces/scanPool.js'
import { SearchIndex, SpotFaces } from '../src/faces/searchIndex.js'
import { descriptorBytes, type FacesRepository } from '../src/repositories/faces.js'
import { faceVectors } from './faceVectors.js'

const scanner = createScanPool(3)
afterAll(() => scanner.close())

const { rand, unit, near } = faceVectors(11)

/** Strangers' faces: a few drawn once and repeated, as a scan costs the same whatever the rows hold. */
const crowd = Array.from({ length: 64 }, () => unit(rand))
/**
 * Wraps round the 64 faces: 70 gives the face at 6. The list has one entry because a photo may
 * hold several faces.
 */
const stranger = (i: number) => [crowd[i % crowd.length]]

/** A spot and the stored faces behind it: the index scores its candidates again on these. */
function world() {
  const stored = new Map<number, Float32Array[]>()
  const spot = new SpotFaces(1024)
  const add = (photoId: number, ds: Float32Array[]) => {
    spot.addPhoto(photoId, ds)
    // Keeps the first faces given for an id, as `addPhoto` does; replacing them would make the
    // stored faces differ from the indexed ones.
    if (!stored.has(photoId)) stored.set(photoId, ds)
  }
  const faces = {
    // The tests hand their spot over with `preload`, so there are no rows to load from here.
    facesOfSpot: async () => [],
    descriptorsOfPhotos: async (ids: number[]) =>
      ids.flatMap((photoId) =>
        (stored.get(photoId) ?? []).map((d) => ({ photoId, descriptor: descriptorBytes(d) })),
      ),
  } as unknown as FacesRepository
  return { spot, add, stored, faces }
}

describe('search index', () => {
  it('scans a spot grown past its first capacity on the scan threads, best photo first, each once', async () => {
    const q = unit(rand)
    const { spot, add, faces } = world()
    for (let i = 0; i < 70_000; i++) add(1000 + i, stranger(i))
    add(42, [near(q, 0.9)])
    add(43, [near(q, 0.7), near(q, 0.8)])
    add(44, [near(q, 0.6)])
    add(42, [q]) // a photo is held once
    // 70,000 strangers, one face each for 42 and 44 and two for 43; the second `add` of 42 brings
    // no row.
    expect(spot.count).toBe(70_004)
    expect(spot.capacity).toBeGreaterThanOrEqual(70_004)

    const index = new SearchIndex(faces, scanner)
    index.preload(1, spot)
    const found = await index.search(1, q, 0.65)
    // 44 is left out at 0.6, under the 0.65 asked for. 43 has two matching faces and comes once,
    // with the better 0.8.
    expect(found.map((m) => m.photoId)).toEqual([42, 43])
    expect(found[0].similarity).toBeCloseTo(0.9, 5)
    expect(found[1].similarity).toBeCloseTo(0.8, 5)

    // searches of one spot at once each get their own answer
    const other = unit(rand)
    add(45, [near(other, 0.95)])
    const [a, b] = await Promise.all([index.search(1, q, 0.65), index.search(1, other, 0.65)])
    expect(a.map((m) => m.photoId)).toEqual([42, 43])
    expect(b.map((m) => m.photoId)).toEqual([45])
  })

  it('decides faces close to the threshold on their stored descriptors, not their 4-bit codes', async () => {
    const q = unit(rand)
    const { spot, add, faces } = world()
    // 0.651 and 0.649 lie a thousandth either side of the threshold, closer than the 4-bit scores
    // can be relied on to tell apart.
    const cases: [number, number][] = [
      [1, 0.655],
      [2, 0.651],
      [3, 0.649],
      [4, 0.645],
      [5, 0.62],
    ]
    for (const [photoId, c] of cases) add(photoId, [near(q, c)])
    for (let i = 0; i < 500; i++) add(100 + i, stranger(i))
    const index = new SearchIndex(faces, scanner)
    index.preload(1, spot)
    const found = await index.search(1, q, 0.65)
    expect(found.map((m) => [m.photoId, Number(m.similarity.toFixed(4))])).toEqual([
      [1, 0.655],
      [2, 0.651],
    ])
  })

  it('holds a face in a little over 500 bytes of memory, an eighth of its descriptor', () => {
    for (const capacity of [2 ** 14, 2 ** 17]) {
      const spot = new SpotFaces(capacity)
      // A code takes 4 bits where a descriptor's number takes 32, hence the eighth. The buffer
      // holds more than codes, and two sizes show that the rest stays small per face.
      expect(spot.memory.buffer.byteLength / capacity, `${capacity}`).toBeLessThan(530)
    }
  })

  it('scores nothing more for a photo whose stored faces are gone (taken off sale)', async () => {
    const q = unit(rand)
    const { spot, add, stored, faces } = world()
    add(7, [near(q, 0.9)])
    add(8, [near(q, 0.8)])
    const index = new SearchIndex(faces, scanner)
    index.preload(1, spot)
    // Only the store forgets photo 7. The index still has its row, so the search finds out when it
    // fetches the descriptors.
    stored.delete(7)
    expect((await index.search(1, q, 0.65)).map((m) => m.photoId)).toEqual([8])
    // Row 0 is photo 7 and row 1 photo 8. The search has set the first row's scale to zero, which
    // takes it out of later scans.
    expect(spot.scales[0]).toBe(0)
    expect(spot.scales[1]).toBeGreaterThan(0)
  })

  it('stops its scan threads after a quiet period and starts them again for the next search', async () => {
    const quiet = createScanPool(2, 300)
    try {
      const q = unit(rand)
      const { spot, add, faces } = world()
      // The number of rows matters: it brings the search onto the threads, as the count of 2 after
      // it shows.
      for (let i = 0; i < 70_000; i++) add(1000 + i, stranger(i))
      add(7, [near(q, 0.9)])
      const index = new SearchIndex(faces, quiet)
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
