/*
 * Runs the face engine on real pictures and holds its results against the configured match
 * threshold. Each `.jpg` fixture is described once on a shared pool of two threads, and the tests
 * compare the faces kept in `found`. Tests about thread life or another minimum width build their
 * own pool and close it in `finally`. Similarity is a plain dot product, which equals the cosine
 * only while descriptors have length one.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FoundFace } from '../src/faces/engine.js'
import { createFacePool, UnreadablePicture, type FacePool } from '../src/faces/pool.js'
import { quantiseQuery, scoreSlice } from '../src/faces/scan.js'
import { RESCORE_MARGIN, SpotFaces } from '../src/faces/searchIndex.js'
import { loadSettings } from '../src/settings.js'

const dir = fileURLToPath(new URL('./fixtures/faces/', import.meta.url))
const tmp = mkdtempSync(join(tmpdir(), 'lumivo-faces-engine-'))
/**
 * Nothing but the data directory is overridden, so a changed default threshold is measured against
 * the fixtures here.
 */
const threshold = loadSettings({}, { dataDir: tmp }).faceMatchThreshold
/** Both sides of the threshold keep at least this distance on the test faces. */
const MARGIN = 0.15

let pool: FacePool
/**
 * Filled as the descriptions finish, so its iteration order can differ between runs.
 */
const found = new Map<string, FoundFace[]>()
const cos = (a: Float32Array, b: Float32Array) => a.reduce((s, v, i) => s + v * b[i], 0)

beforeAll(async () => {
  pool = createFacePool({ size: 2, minFaceWidth: 48 })
  const names = readdirSync(dir).filter((n) => n.endsWith('.jpg'))
  await Promise.all(names.map(async (n) => found.set(n, await pool.describe(join(dir, n)))))
}, 60_000)
afterAll(async () => {
  await pool?.close()
  rmSync(tmp, { recursive: true, force: true })
})

describe('face engine on the test faces', () => {
  it('finds one face in every shot of one person, two in the pair, none in the scenes', () => {
    for (const [name, faces] of found) {
      // The pattern needs a digit after `scene-`: `scene-1.jpg` expects no face, while
      // `a-scene.jpg` expects one.
      const expected = name === 'pair-scene.jpg' ? 2 : /scene-\d|selfie-none/.test(name) ? 0 : 1
      expect(faces, name).toHaveLength(expected)
    }
  })

  it('separates the two people with a margin on both sides of the threshold', () => {
    for (const person of ['a', 'b']) {
      const selfie = found.get(`selfie-${person}.jpg`)![0].descriptor
      for (const [name, faces] of found) {
        if (name.startsWith('selfie') || faces.length === 0) continue
        // The pair picture holds the other person too, so the best of its faces is what has to
        // match.
        const best = Math.max(...faces.map((f) => cos(selfie, f.descriptor)))
        if (name.startsWith(`${person}-`) || name === 'pair-scene.jpg') {
          expect(best, `${person} in ${name}`).toBeGreaterThanOrEqual(threshold + MARGIN)
        } else {
          expect(best, `${person} in ${name}`).toBeLessThanOrEqual(threshold - MARGIN)
        }
      }
    }
  })

  it('scores every test face by its 4-bit codes well within the margin that is scored again', () => {
    const spot = new SpotFaces()
    const rows: Float32Array[] = []
    for (const [name, faces] of found)
      if (!name.startsWith('selfie')) for (const f of faces) rows.push(f.descriptor)
    // One face per photo, added in list order, so row `r` of the index is `rows[r]` below.
    rows.forEach((d, i) => spot.addPhoto(i + 1, [d]))
    for (const person of ['a', 'b']) {
      const selfie = found.get(`selfie-${person}.jpg`)![0].descriptor
      const q = quantiseQuery(selfie)
      // `scoreSlice` is not passed the query's lanes; they have to lie in the spot's memory before
      // the call.
      new Int16Array(spot.memory.buffer, spot.layout.queryAt, q.lanes.length).set(q.lanes)
      // A cosine is never below -1, so a cutoff of -2 lets every row through and the number of
      // hits can be compared with the rows.
      const hits = scoreSlice({ ...spot, qscale: q.scale, cutoff: -2, from: 0, to: spot.count })
      expect(hits.rows).toHaveLength(rows.length)
      hits.rows.forEach((r, i) => {
        expect(Math.abs(hits.scores[i] - cos(selfie, rows[r])), `${person} row ${r}`).toBeLessThan(
          RESCORE_MARGIN / 2,
        )
      })
    }
  })

  it('reads a picture upright by its orientation tag', async () => {
    const path = join(tmp, 'turned.jpg')
    // pixels turned a quarter, with the tag that turns them back
    const turned = await sharp(join(dir, 'a-original.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    writeFileSync(path, turned)
    const [face] = await pool.describe(path)
    // The picture went through JPEG encoding once more, so a close match is asked for, not the
    // 0.999 used for the same file described twice.
    expect(cos(face.descriptor, found.get('a-original.jpg')![0].descriptor)).toBeGreaterThan(0.9)
  })

  it('ignores faces narrower than the minimum width', async () => {
    const strict = createFacePool({ size: 1, minFaceWidth: 120 })
    try {
      // Shows first that the shared pool does find this face and that it is under 120 wide, so the
      // empty answer below comes from the width alone.
      expect(found.get('a-small.jpg')![0].box.w).toBeLessThan(120)
      expect(await strict.describe(join(dir, 'a-small.jpg'))).toEqual([])
      expect(await strict.describe(join(dir, 'a-original.jpg'))).toHaveLength(1)
    } finally {
      await strict.close()
    }
  })

  it('stops its threads after a quiet period and starts one again for the next picture', async () => {
    const quiet = createFacePool({ size: 2, minFaceWidth: 48, idleMs: 100 })
    try {
      // Creating a pool starts no thread; the first picture does.
      expect(quiet.threads()).toBe(0)
      const first = await quiet.describe(join(dir, 'a-original.jpg'))
      await expect.poll(() => quiet.threads(), { timeout: 5_000 }).toBe(0)
      const again = await quiet.describe(join(dir, 'a-original.jpg'))
      expect(again).toHaveLength(1)
      expect(cos(again[0].descriptor, first[0].descriptor)).toBeGreaterThan(0.999)
    } finally {
      await quiet.close()
    }
  })

  it('keeps one thread loaded for ten minutes after a selfie, none after indexing alone', async () => {
    // the pool's own timers and clock only: the threads still load and answer in real time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const warm = createFacePool({ size: 2, minFaceWidth: 48 })
    try {
      const photo = join(dir, 'a-original.jpg')
      await warm.describe(photo)
      // One millisecond past the 30 s quiet period. The photo was described without the second
      // argument, so no thread is kept.
      vi.advanceTimersByTime(30_001)
      expect(warm.threads()).toBe(0)

      // two at once start both threads; the selfie keeps one of them past the quiet period
      await Promise.all([warm.describe(photo), warm.describe(join(dir, 'selfie-a.jpg'), true)])
      expect(warm.threads()).toBe(2)
      vi.advanceTimersByTime(30_001)
      expect(warm.threads()).toBe(1)
      vi.advanceTimersByTime(9 * 60_000)
      expect(warm.threads()).toBe(1)
      const [face] = await warm.describe(photo)
      expect(cos(face.descriptor, found.get('a-original.jpg')![0].descriptor)).toBeGreaterThan(0.999)
      // 30,001 + 540,000 + 60,001 = 630,002 ms since the selfie, which is past ten minutes. The
      // photo described just before does not extend that time.
      vi.advanceTimersByTime(60_001)
      expect(warm.threads()).toBe(0)
    } finally {
      // Real timers come back before `close`: a timer set while they are faked would fire only
      // when advanced by hand.
      vi.useRealTimers()
      await warm.close()
    }
  })

  it('reports a file that is not a picture as unreadable', async () => {
    const path = join(tmp, 'broken.jpg')
    // The first four bytes are those of a JPEG and the rest is filler, so the start of the file
    // looks right and decoding has to fail.
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]))
    await expect(pool.describe(path)).rejects.toBeInstanceOf(UnreadablePicture)
  })
})
