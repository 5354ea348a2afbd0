/*
 * Measures the pixels of previews against their originals to prove that a mark lies on every part,
 * and checks who may open which stored file. The first block shares one app, one spot and one
 * signed-in photographer, set up once; its tests register photos of their own through putUp, then
 * fetch them by address and look at the files on disk. The second block needs separate apps,
 * because it plants clean previews behind the back of registration and then runs the upgrade or
 * restarts the services to see them replaced. Both blocks judge a picture with difference followed
 * by expectMarked.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { markedPreviews } from '../src/db/migrations/0061_marked_previews.js'
import { createPreviewRedraw } from '../src/faces/previewRedraw.js'
import { STANDING } from '../src/services/roles.js'
import { thumbnailsDirOf } from '../src/services/thumbnails.js'
import { loadSettings } from '../src/settings.js'
import { fixture, registerPhotos, uploadFixture } from './faceFixtures.js'
import { build, insertSpot, signIn, TEST_PUBLIC_URL, type TestApp } from './helper.js'

/**
 * Mean absolute difference per channel (0-255) of two pictures drawn at the same size, over the whole
 * picture and over each cell of a 4×4 grid (a crop that avoids the watermark would show as a clean cell).
 */
async function difference(a: Buffer, b: Buffer, width: number, height: number) {
  // Turns the picture upright by its EXIF orientation, stretches it to the exact size and drops
  // alpha, so both buffers hold three bytes per pixel and the same index means the same spot in
  // each.
  const raw = (p: Buffer) =>
    sharp(p).rotate().resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer()
  const [x, y] = await Promise.all([raw(a), raw(b)])
  const cells = Array.from({ length: 16 }, () => ({ sum: 0, n: 0 }))
  let sum = 0
  for (let i = 0; i < x.length; i++) {
    const d = Math.abs(x[i] - y[i])
    const px = Math.floor(i / 3)
    // At 800×538 a cell is 200 wide and 134.5 high: pixel row 134 gives 0.99 and falls in grid row
    // 0, pixel row 135 falls in grid row 1, and the last, 537, gives 3.99 and stays in grid row 3.
    // Rounding down the quotient keeps the index within the 16 cells.
    const row = Math.floor(Math.floor(px / width) / (height / 4))
    const cell = cells[row * 4 + Math.floor((px % width) / (width / 4))]
    cell.sum += d
    cell.n += 1
    sum += d
  }
  // The lowest cell mean is returned beside the overall one, because a single unmarked area
  // disappears in an average over the whole picture.
  return { mean: sum / x.length, leastCell: Math.min(...cells.map((c) => c.sum / c.n)) }
}

/** A clean copy differed from its original by about 1/255, over the whole picture and in every cell. */
function expectMarked(d: { mean: number; leastCell: number }) {
  // Both limits are needed: fifteen cells at 8 and one clean cell at 1 still average about 7.6 and
  // pass the first check, and only the second one notices the clean cell.
  expect(d.mean).toBeGreaterThan(5)
  expect(d.leastCell).toBeGreaterThan(3)
}

/**
 * The mask drops the file type bits that stat also reports, so a regular file of mode 0o100600
 * compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

/**
 * Set once before the tests and shared by the first block; the uploader in staff is also the one
 * account that may open the originals.
 */
let t: TestApp
let spot: number
let staff: Awaited<ReturnType<typeof signIn>>

beforeAll(async () => {
  t = await build({ settings: { faceWorkers: 1 } })
  spot = await insertSpot(t.app)
  staff = await signIn(t.app, { standing: STANDING.photographer, threeStatus: 2 })
})
afterAll(async () => {
  await t.close()
})

/**
 * Uploads a fixture, registers it as a photo and reads the row back by its original's file id,
 * since the tests need the stored preview's id as well as its public address. The address is cut
 * down to its path for inject.
 */
async function putUp(name: string) {
  const up = await uploadFixture(t.app, staff.headers, name)
  const res = await registerPhotos(t.app, staff.headers, [up], { scenicSpotId: spot })
  expect(res.code, res.msg).toBe(200)
  const [photo] = await t.app.repos.photos.byOriginals([up.fileId])
  return { up, photo, addImg: new URL(res.data[0].addImg as string).pathname }
}

describe('the preview everyone may fetch', () => {
  // a large photo is reduced to 800 on its long side; a small one keeps its size but not its pixels
  it.each([
    ['scene-2.jpg', [800, 538]],
    ['a-small.jpg', [320, 320]],
  ] as const)('of %s carries the watermark over every part of it', async (name, [width, height]) => {
    const { photo, addImg } = await putUp(name)
    const res = await t.app.inject({ url: addImg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
    // The original is squeezed to the preview's size before comparing, so a difference comes from
    // the pixels and not from the dimensions.
    expectMarked(await difference(res.rawPayload, fixture(name), width, height))

    // drawn once at registration and kept in the store: a request sends the stored bytes
    const stored = join(t.app.services.files.dir, photo.previewFileId)
    expect(res.rawPayload.equals(readFileSync(stored))).toBe(true)

    // the smaller copies of lists are made from the marked preview, never from the original
    for (const w of [184, 780]) {
      // No headers are sent, so these copies are as public as the preview itself. Their real size
      // is read from the answer and used for the comparison, as the test assumes only the upper
      // bound of 800.
      const small = await t.app.inject({ url: `${addImg}?w=${w}` })
      expect(small.statusCode).toBe(200)
      const m = await sharp(small.rawPayload).metadata()
      expect(Math.max(m.width!, m.height!)).toBeLessThanOrEqual(800)
      expectMarked(await difference(small.rawPayload, fixture(name), m.width!, m.height!))
    }
  })

  it('leaves the original to its uploader: no address without their token opens it', async () => {
    const { up } = await putUp('scene-1.jpg')
    const visitor = await signIn(t.app)
    const original = new URL(up.url).pathname
    // Tries no token, a stranger's token, a width in the query with and without that token, and a
    // made-up signature beside the visitor's own id. A width must not become a way round the check
    // on the full picture.
    for (const [url, headers] of [
      [original, {}],
      [original, visitor.headers],
      [`${original}?w=780`, {}],
      [`${original}?w=184`, visitor.headers],
      [`${original}?u=${visitor.account.id}&exp=9999999999&sig=${'0'.repeat(43)}`, {}],
    ] as const) {
      expect((await t.app.inject({ url, headers })).statusCode, url).toBe(403)
    }
    // The same address opens for its uploader and gives the uploaded bytes unchanged, which shows
    // that the refusals above were about the caller and not a broken address.
    const own = await t.app.inject({ url: original, headers: staff.headers })
    expect(own.rawPayload.equals(fixture('scene-1.jpg'))).toBe(true)
  })

  it('keeps stored files and their smaller copies readable by the service only', async () => {
    const { up, photo, addImg } = await putUp('b-scene.jpg')
    // These two requests exist to have the smaller copies made: one of the public preview, and one
    // of the original, which needs the uploader's headers.
    await t.app.inject({ url: `${addImg}?w=256` })
    await t.app.inject({ url: `${new URL(up.url).pathname}?w=96`, headers: staff.headers })
    const thumbs = join(thumbnailsDirOf(t.settings.dataDir), '.thumbs')
    // Other tests of this block leave copies in the same folder, so only names that start with
    // this photo's file ids count.
    const copies = readdirSync(thumbs).filter(
      (n) => n.startsWith(photo.previewFileId) || n.startsWith(photo.originalFileId),
    )
    // Without this count an empty list would let the loop below pass while checking no copy at
    // all.
    expect(copies).toHaveLength(2)
    const dir = t.app.services.files.dir
    for (const path of [
      join(dir, photo.originalFileId),
      join(dir, photo.previewFileId),
      ...copies.map((n) => join(thumbs, n)),
    ])
      expect(modeOf(path), path).toBe(0o600)
    expect(modeOf(thumbs)).toBe(0o700)
  })
})

/** A photo as a registration before the watermark left it: its preview a clean public copy. */
async function withCleanPreview(app: TestApp['app'], ownerId: number, spotId: number, name: string) {
  const { files } = app.services
  // Stores the files and inserts the row directly, because going through registration would draw a
  // marked preview. The original gets its restricted visibility by name, while the preview is
  // stored without one and can then be fetched with no token.
  const original = await files.storeBytes(fixture(name), { ownerId, visibility: 'original' })
  const clean = await sharp(fixture(name)).resize(1080, 1080, { fit: 'inside' }).jpeg().toBuffer()
  const preview = await files.storeBytes(clean, { ownerId })
  const [photo] = await app.repos.photos.insertNew([
    {
      uploaderId: ownerId,
      scenicSpotId: spotId,
      originalFileId: original.id,
      previewFileId: preview.id,
      priceCents: 990,
      dropPriceCents: 0,
      dropDay: 0,
      quty: 1,
      deleted: 0,
      createdAt: Date.now(),
    },
  ])
  return photo
}

describe('clean previews left from before the watermark', () => {
  // an app of its own: the upgrade hides every preview of its database
  let u: TestApp
  beforeAll(async () => {
    u = await build()
  })
  afterAll(async () => {
    await u.close()
  })

  it('are hidden by the upgrade and replaced by marked ones, once, however many processes redraw', async () => {
    const owner = await signIn(u.app, { standing: STANDING.photographer })
    const photo = await withCleanPreview(u.app, owner.account.id, await insertSpot(u.app), 'pair-scene.jpg')
    const cleanUrl = `/api/system/files/${photo.previewFileId}`
    // Proves that the clean preview was public before the upgrade, and has its small copy made.
    // Without this request the later check that the copy is gone would prove nothing.
    expect((await u.app.inject({ url: `${cleanUrl}?w=184` })).statusCode).toBe(200)
    const db = await openDatabase(u.settings)
    try {
      // The upgrade step is called by hand over a second connection, after the clean photo was
      // inserted, so that it finds a row to hide while the app is running.
      await markedPreviews('sqlite').up(db.db)
    } finally {
      await db.close()
    }
    // The small copy made earlier must be refused too, not only the full preview.
    for (const url of [cleanUrl, `${cleanUrl}?w=184`])
      expect((await u.app.inject({ url })).statusCode, url).toBe(403)

    const { files } = u.app.services
    // Listed after the upgrade and before the redraw, so comparing it with a later listing shows
    // just what the redraw added and removed.
    const before = new Set(readdirSync(files.dir))
    const thumbnailsDir = thumbnailsDirOf(u.settings.dataDir)
    // Each call creates a redraw of its own over the same database and folders, which is how two
    // processes would meet. Starting both at once makes them compete for the one photo.
    const redraw = () =>
      createPreviewRedraw({ repos: u.app.repos, files, thumbnailsDir, log: u.app.log }).start()
    await Promise.all([redraw(), redraw()])

    const now = (await u.app.repos.photos.findById(photo.id))!
    expect(now.previewFileId).not.toBe(photo.previewFileId)
    const res = await u.app.inject({ url: `/api/system/files/${now.previewFileId}` })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([800, 538])
    expectMarked(await difference(res.rawPayload, fixture('pair-scene.jpg'), 800, 538))

    // the clean copy is gone with its record and its smaller copies; the losing process kept nothing
    const after = new Set(readdirSync(files.dir))
    // Exactly one new name may appear: if both redraws had kept their picture there would be two,
    // one of them belonging to no photo.
    expect([...after].filter((n) => !before.has(n))).toEqual([now.previewFileId])
    expect([...before].filter((n) => !after.has(n))).toEqual([photo.previewFileId])
    expect(await files.find(photo.previewFileId)).toBeUndefined()
    expect(existsSync(join(thumbnailsDir, '.thumbs', `${photo.previewFileId}-w184`))).toBe(false)
    // the original is untouched
    expect((await files.find(photo.originalFileId))?.visibility).toBe('original')
  })

  it('are replaced when the services start on an upgraded data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-previews-'))
    // Both apps get these same settings, so the second one opens the database and files that the
    // first one left.
    const settings = loadSettings({}, { dataDir, publicUrl: TEST_PUBLIC_URL })
    try {
      const first = await buildApp(settings, { logLevel: 'silent' })
      await first.ready()
      const spotId = await insertSpot(first)
      const owner = await signIn(first, { standing: STANDING.photographer })
      const photo = await withCleanPreview(first, owner.account.id, spotId, 'scene-2.jpg')
      // Hides the clean preview by hand with the visibility that originals carry, which leaves the
      // row for the next start to find.
      await first.repos.photos.setFileVisibility([photo.previewFileId], 'original')
      await first.close()

      const again = await buildApp(settings, { logLevel: 'silent' })
      await again.ready()
      try {
        // The test does not count on the replacement being finished once the app is ready, so it
        // asks again for up to ten seconds. A missing photo would also differ from the old id, but
        // then the destructuring below throws.
        await expect
          .poll(async () => (await again.repos.photos.findById(photo.id))?.previewFileId, { timeout: 10000 })
          .not.toBe(photo.previewFileId)
        const { previewFileId } = (await again.repos.photos.findById(photo.id))!
        expect((await again.services.files.find(previewFileId))?.visibility).toBe('public')
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
