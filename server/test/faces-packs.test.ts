/*
 * Takes one spot's face index through packing, two restarts and changes to its photos, once per
 * database engine. Faces are written straight into the `faces` table over a second connection, so
 * no picture has to be described and `createdAt` can be chosen. Packing turns settled faces into
 * pieces of `PACK_FACES`, and the remainder stays as rows. A restart builds a new app on the same
 * settings, so what it finds comes from stored data. Each step counts on the faces added before
 * it, so the order is fixed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { PACK_FACES, PACK_SETTLE_MS } from '../src/faces/searchIndex.js'
import { descriptorBytes } from '../src/repositories/faces.js'
import { STANDING } from '../src/services/roles.js'
import { loadSettings } from '../src/settings.js'
import { faceVectors } from './faceVectors.js'
import { insertSpot, signIn, TEST_PUBLIC_URL } from './helper.js'
import { insertPhoto, type OrderWorld } from './ordersFixture.js'
import { ENGINES, PG_BIN, startPostgres, type TempPostgres } from './postgres.js'

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-face-packs-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const { rand, unit, near } = faceVectors(5)

describe.each(ENGINES)('packed face index on $engine', ({ engine }) => {
  it('is written once faces settle, survives a restart, and stays in step with new and removed photos', async () => {
    let pg: TempPostgres | undefined
    if (engine === 'PostgreSQL') pg = await startPostgres(PG_BIN!)
    const settings = loadSettings(
      {},
      {
        dataDir: join(dataDir, engine),
        publicUrl: TEST_PUBLIC_URL,
        faceWorkers: 1,
        ...(pg ? { databaseUrl: pg.url } : {}),
      },
    )
    const start = async () => {
      const app = await buildApp(settings, { logLevel: 'silent' })
      await app.ready()
      return app
    }
    const q = unit(rand)
    const crowd = Array.from({ length: 32 }, () => unit(rand))
    let app = await start()
    const db = await openDatabase(settings)
    try {
      const spotId = await insertSpot(app)
      const staff = await signIn(app, { standing: STANDING.photographer })
      // The cast fills only the two fields set here; an `insertPhoto` that needs more of an
      // `OrderWorld` would find it undefined.
      const world = { db, spotId } as OrderWorld
      const photo = () => insertPhoto(world, app, { uploaderId: staff.account.id, priceCents: 100 })
      const addFaces = async (photoId: number, ds: Float32Array[], createdAt: number) => {
        // A face binds 8 values, so 200 of them make 1600 per statement; databases cap that
        // number.
        for (let i = 0; i < ds.length; i += 200)
          await db.db
            .insertInto('faces')
            .values(
              ds.slice(i, i + 200).map((d) => ({
                photoId,
                scenicSpotId: spotId,
                descriptor: descriptorBytes(d),
                ...{ boxX: 0, boxY: 0, boxW: 60, boxH: 60 },
                createdAt,
              })),
            )
            .execute()
      }
      // A minute beyond the settling time, so `pack` can take these faces at once.
      const old = Date.now() - PACK_SETTLE_MS - 60_000
      // many pieces' worth of strangers, with the matches among them
      const [a, b, c] = [await photo(), await photo(), await photo()]
      const crowdPhoto = await photo()
      await addFaces(
        crowdPhoto.id,
        Array.from({ length: 1000 }, (_, i) => crowd[i % 32]),
        old,
      )
      await addFaces(a.id, [near(q, 0.9)], old)
      await addFaces(
        crowdPhoto.id,
        Array.from({ length: 1100 }, (_, i) => crowd[i % 32]),
        old,
      )
      await addFaces(b.id, [near(q, 0.8), near(q, 0.7)], old)
      await addFaces(c.id, [near(q, 0.5)], old)
      const found = async () => (await app.services.faces.index.search(spotId, q, 0.65)).map((m) => m.photoId)

      await app.services.faces.index.pack(spotId)
      // 1000 + 1 + 1100 + 2 + 1 faces, in the order they were added.
      const total = 2104
      const pieces = Math.floor(total / PACK_FACES)
      const packs = await app.repos.faces.packsOf(spotId)
      expect(packs.map((p) => [p.seq, p.faceCount])).toEqual(
        Array.from({ length: pieces }, (_, seq) => [seq, PACK_FACES]),
      )
      // `b` has two matching faces and comes once; `c` at 0.5 is under the threshold.
      expect(await found()).toEqual([a.id, b.id])
      await app.close()

      // a restart copies the pieces in and reads only the faces after them as rows
      app = await start()
      // Set before the first search, because that search is what loads the spot in the new app.
      const rowsRead = vi.spyOn(app.repos.faces, 'facesOfSpotAfter')
      expect(await found()).toEqual([a.id, b.id])
      expect(rowsRead).toHaveBeenCalledWith(spotId, packs.at(-1)!.lastFaceId)
      expect((await rowsRead.mock.results[0].value).length).toBe(total % PACK_FACES)
      expect(await app.services.faces.index.size(spotId)).toBe(total)

      // a new photo shows up, one taken off sale is gone; fresh faces are not packed yet
      const d = await photo()
      // Dated now, so this face can be found while still too fresh to be packed.
      await addFaces(d.id, [near(q, 0.95)], Date.now())
      // A whole piece's worth: if the number of pieces stays the same after `pack`, the cause is
      // their age and not a lack of faces.
      await addFaces(
        crowdPhoto.id,
        Array.from({ length: PACK_FACES }, (_, i) => crowd[i % 32]),
        Date.now(),
      )
      expect(await app.repos.uploadedPhotos.takeOffSale(a.id, staff.account.id)).toBe(true)
      // `d` at 0.95 goes ahead of `b` at 0.8.
      expect(await found()).toEqual([d.id, b.id])
      await app.services.faces.index.pack(spotId)
      expect(await app.repos.faces.packsOf(spotId)).toHaveLength(pieces)
      // once they have settled, the next packing of the spots that got faces takes them in
      await db.db.updateTable('faces').set({ createdAt: old }).where('createdAt', '>', old).execute()
      await app.services.faces.index.packAll()
      // The one extra face is that of `d`. The face of `a` still counts in `total`, although its
      // photo is off sale.
      expect(await app.repos.faces.packsOf(spotId)).toHaveLength(
        Math.floor((total + 1 + PACK_FACES) / PACK_FACES),
      )
      await app.close()

      app = await start()
      expect(await found()).toEqual([d.id, b.id])
      // Size counts the faces held, including the one of `a` that searches no longer return.
      expect(await app.services.faces.index.size(spotId)).toBe(total + 1 + PACK_FACES)
    } finally {
      // `app` is the latest one started. It and the second connection close before the database
      // server they use is stopped.
      await app.close()
      await db.close()
      await pg?.stop()
    }
  }, 120_000)
})
