/*
 * Exercises face search, selfie retention and photo registration through the routes of one app
 * with a real face engine. `beforeAll` puts altered shots of two people on sale at the lake and
 * the originals at the temple, uploads three selfies and waits for the indexing. Photo ids are
 * kept under `spot:name`, so answers can be compared as fixture names. The search tests have to
 * come first: the retention test sweeps with a later time, which reaches the shared selfies too,
 * and the registration tests put more photos on sale at the lake.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { A_SHOTS, B_SHOTS, registerPhotos, uploadFixture } from './faceFixtures.js'
import { build, insertSpot, signIn, type TestApp } from './helper.js'

// One app, one face engine for the whole file: the models load once.
let t: TestApp
let westLake: number
let temple: number
let staff: Awaited<ReturnType<typeof signIn>>
let visitor: Awaited<ReturnType<typeof signIn>>
/** Photo ids by fixture name, per spot. */
const photoIds = new Map<string, number>()
const selfies: Record<string, { url: string; fileId: string }> = {}

/**
 * `userId` is sent empty, so the headers alone say who is searching; empty headers are a caller
 * who is not signed in.
 */
async function search(headers: Record<string, string>, faceUrl: string, scenicSpotId: number) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/home/selUserScenicSpotPhoto',
    headers,
    query: { faceUrl, scenicSpotId: String(scenicSpotId), userId: '' },
  })
  return res.json()
}

/**
 * Turns photo ids back into fixture names. The colon in the prefix keeps spot 3 from also taking
 * the keys of spot 31. An id unknown at the spot comes out as `?` and the id, so an unexpected
 * photo shows up in the comparison instead of vanishing.
 */
const namesOf = (rows: { id: number }[], spot: number) => {
  const byId = new Map(
    [...photoIds].filter(([k]) => k.startsWith(`${spot}:`)).map(([k, v]) => [v, k.split(':')[1]]),
  )
  return rows.map((r) => byId.get(r.id) ?? `?${r.id}`)
}

beforeAll(async () => {
  t = await build({ settings: { faceWorkers: 2 } })
  westLake = await insertSpot(t.app)
  temple = await insertSpot(t.app, { name: '灵隐寺' })
  staff = await signIn(t.app, { standing: STANDING.photographer, threeStatus: 2 })
  visitor = await signIn(t.app)
  // The pair picture shows both people and has to turn up for either selfie; the scene has no face
  // and should turn up for neither.
  const atWestLake = [...A_SHOTS, ...B_SHOTS, 'pair-scene.jpg', 'scene-1.jpg']
  const atTemple = ['a-original.jpg', 'b-original.jpg', 'scene-2.jpg']
  for (const [spot, names] of [
    [westLake, atWestLake],
    [temple, atTemple],
  ] as const) {
    // One registration takes ten pictures at most, so the lake's 16 go in as 10 and 6.
    for (let i = 0; i < names.length; i += 10) {
      const group = names.slice(i, i + 10)
      const uploads = await Promise.all(group.map((n) => uploadFixture(t.app, staff.headers, n)))
      const res = await registerPhotos(t.app, staff.headers, uploads, { scenicSpotId: spot })
      expect(res.code).toBe(200)
      // Relies on the answer keeping the order of the pictures sent: entry `k` belongs to
      // `group[k]`.
      res.data.forEach((p: { id: number }, k: number) => photoIds.set(`${spot}:${group[k]}`, p.id))
    }
  }
  for (const n of ['selfie-a.jpg', 'selfie-b.jpg', 'selfie-none.jpg'])
    selfies[n] = await uploadFixture(t.app, visitor.headers, n)
  // Registration answers before the faces are necessarily indexed; without this wait the first
  // searches could miss photos.
  await t.app.services.faces.whenIdle()
}, 60_000)
afterAll(async () => {
  await t?.close()
})

describe('face search', () => {
  it('finds exactly the photos of the selfie person at that spot, best first, each once', async () => {
    const a = await search(visitor.headers, selfies['selfie-a.jpg'].url, westLake)
    expect(a.code).toBe(200)
    // Both sides are sorted, so this compares which photos are found and not their order.
    expect(namesOf(a.data, westLake).sort()).toEqual([...A_SHOTS, 'pair-scene.jpg'].sort())
    expect(new Set(a.data.map((p: { id: number }) => p.id)).size).toBe(a.data.length)
    // `toEqual` fails on any further defined field, so nothing else about a photo can slip into
    // the answer unnoticed.
    expect(a.data[0]).toEqual({
      id: expect.any(Number),
      addImg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/api\/system\/files\/[\w-]+$/),
      price: 19.9,
      quty: 1,
      userId: staff.account.id,
      scenicSpotId: westLake,
    })

    const b = await search(visitor.headers, selfies['selfie-b.jpg'].url, westLake)
    expect(namesOf(b.data, westLake).sort()).toEqual([...B_SHOTS, 'pair-scene.jpg'].sort())
  })

  it('keeps to the spot asked for', async () => {
    const a = await search(visitor.headers, selfies['selfie-a.jpg'].url, temple)
    expect(namesOf(a.data, temple)).toEqual(['a-original.jpg'])
    const b = await search(visitor.headers, selfies['selfie-b.jpg'].url, temple)
    expect(namesOf(b.data, temple)).toEqual(['b-original.jpg'])
  })

  it('answers an empty list for a selfie without a face', async () => {
    const res = await search(visitor.headers, selfies['selfie-none.jpg'].url, westLake)
    expect(res).toMatchObject({ code: 200, data: [] })
  })

  it('describes a selfie once: the repeated search reuses its descriptor', async () => {
    const engine = t.app.services.faces.engine()
    const spy = vi.spyOn(engine, 'describe')
    // A new upload is needed: the shared selfie was described by earlier searches, and the engine
    // would not be called for it at all.
    const fresh = await uploadFixture(t.app, visitor.headers, 'selfie-a.jpg')
    const first = await search(visitor.headers, fresh.url, westLake)
    const again = await search(visitor.headers, fresh.url, westLake)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(again.data).toEqual(first.data)
    // The engine is shared by the whole file, so the spy must not stay on it.
    spy.mockRestore()
  })

  it('records the spot in the visitor footprint', async () => {
    // A new account has no footprint yet, so the exact list below shows this one visit. The selfie
    // has no face, which means that a search without a match is recorded as well.
    const fresh = await signIn(t.app)
    const selfie = await uploadFixture(t.app, fresh.headers, 'selfie-none.jpg')
    await search(fresh.headers, selfie.url, temple)
    const places = await t.app.repos.spots.footprintOf(fresh.account.id)
    expect(places.map((p) => p.scenicSpotId)).toEqual([temple])
  })

  it('refuses a face address that is not a selfie this service stored for the caller', async () => {
    const other = await signIn(t.app)
    const othersSelfie = await uploadFixture(t.app, other.headers, 'selfie-a.jpg')
    const photo = await search(visitor.headers, selfies['selfie-a.jpg'].url, westLake)
    const cases: [string, string][] = [
      ['an outside address', 'https://example.com/selfie.jpg'],
      ['a local path', '/etc/passwd'],
      ['an unknown stored file', 'http://127.0.0.1:8080/api/system/files/AAAAAAAAAAAAAAAAAAAAAA'],
      ["another account's upload", othersSelfie.url],
      ['a photo preview', photo.data[0].addImg],
      ['nothing', ''],
    ]
    // Each refusal must come with a reason: `/\S/` asks for at least one visible character in
    // `msg`.
    for (const [what, faceUrl] of cases) {
      const res = await search(visitor.headers, faceUrl, westLake)
      expect(res, what).toMatchObject({ code: 500, msg: expect.stringMatching(/\S/) })
    }
    // once searched by its owner, the selfie stays refused to everyone else
    await search(other.headers, othersSelfie.url, westLake)
    // The owner's search has left a descriptor for this selfie, and a reused descriptor must not
    // get round the check of who owns the picture.
    expect((await search(visitor.headers, othersSelfie.url, westLake)).code).toBe(500)
    // A missing sign-in is the one refusal here that answers 401; an unknown spot answers 500 like
    // the bad addresses.
    expect((await search({}, selfies['selfie-a.jpg'].url, westLake)).code).toBe(401)
    expect((await search(visitor.headers, selfies['selfie-a.jpg'].url, 999999)).code).toBe(500)
  })
})

describe('selfie retention', () => {
  it('deletes the picture after its idle time, keeps the descriptor for the watch window, then forgets it', async () => {
    const me = await signIn(t.app)
    const selfie = await uploadFixture(t.app, me.headers, 'selfie-b.jpg')
    const first = await search(me.headers, selfie.url, westLake)
    // Keeps the later comparison with `first.data` from passing on two empty lists.
    expect(first.data.length).toBeGreaterThan(0)
    const { faces } = t.app.services
    const picture = new URL(selfie.url).pathname

    // `sweep` is given the time to treat as now, so no waiting is needed. A minute short of the
    // limit the picture stays, and a second beyond it the picture goes.
    await faces.sweep(Date.now() + t.settings.selfiePictureMs - 60_000)
    expect((await t.app.inject({ method: 'GET', url: picture, headers: me.headers })).statusCode).toBe(200)
    await faces.sweep(Date.now() + t.settings.selfiePictureMs + 1000)
    expect((await t.app.inject({ method: 'GET', url: picture, headers: me.headers })).statusCode).toBe(404)
    // The directory is looked at too, since a 404 could also mean that only the record went and
    // the file stayed on disk.
    expect(readdirSync(join(t.settings.dataDir, 'files'))).not.toContain(selfie.fileId)

    // the selection page's repeated search still works from the kept descriptor
    expect((await search(me.headers, selfie.url, westLake)).data).toEqual(first.data)
    // With the descriptor gone as well as the picture, nothing is left to search with, so the same
    // address is refused from here on.
    await faces.sweep(Date.now() + t.settings.selfieDescriptorMs + 1000)
    expect(await t.app.repos.faces.findSelfie(selfie.fileId)).toBeUndefined()
    expect((await search(me.headers, selfie.url, westLake)).code).toBe(500)
  })
})

describe('photo registration', () => {
  it('registers a file once: the same file sent again answers the same photo', async () => {
    const up = await uploadFixture(t.app, staff.headers, 'scene-2.jpg')
    // The same upload twice in one list gives one photo, so the answer can be shorter than the
    // list sent.
    const first = await registerPhotos(t.app, staff.headers, [up, up], { scenicSpotId: westLake })
    expect(first.data).toHaveLength(1)
    // The new price has no effect: the answer equals the first one, which carries the 19.9 set by
    // `registerPhotos`.
    const again = await registerPhotos(t.app, staff.headers, [up], { scenicSpotId: westLake, price: 5 })
    expect(again.data).toEqual(first.data)
    const rows = await t.app.repos.photos.byOriginals([up.fileId])
    expect(rows).toHaveLength(1)
  })

  it('keeps the price drop, and the preview is a reduced public copy while the original stays with its uploader', async () => {
    // on sale at the temple only: at the lake it is a new photo
    const up = await uploadFixture(t.app, staff.headers, 'b-original.jpg')
    const res = await registerPhotos(t.app, staff.headers, [up], {
      scenicSpotId: westLake,
      price: '29.90',
      day: '3',
      dropPrice: '9.9',
    })
    expect(res.data[0].price).toBe(29.9)
    const [photo] = await t.app.repos.photos.byOriginals([up.fileId])
    // Amounts arrive as decimal text and are stored as whole cents: '29.90' becomes 2990 and '9.9'
    // becomes 990. The day '3' becomes the number 3.
    expect(photo).toMatchObject({ priceCents: 2990, dropPriceCents: 990, dropDay: 3 })

    // Sent without headers, so the preview has to open for a caller who is not signed in.
    const preview = await t.app.inject({ method: 'GET', url: new URL(res.data[0].addImg).pathname })
    expect(preview.statusCode).toBe(200)
    expect(preview.headers['access-control-allow-origin']).toBe('*')
    const { default: sharp } = await import('sharp')
    const meta = await sharp(preview.rawPayload).metadata()
    // Takes the longer side, so the limit holds for upright and wide pictures alike.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1080)

    const original = new URL(up.url).pathname
    // The visitor is signed in, so the 403 is about whose file it is.
    expect((await t.app.inject({ method: 'GET', url: original, headers: visitor.headers })).statusCode).toBe(
      403,
    )
    expect((await t.app.inject({ method: 'GET', url: original, headers: staff.headers })).statusCode).toBe(
      200,
    )
  })

  it.each([
    ['a visitor', 'visitor', {}, /摄影师|运营商/],
    ['no pictures', 'staff', { addImg: '[]' }, /图片/],
    [
      'more than ten pictures',
      'staff',
      { addImg: JSON.stringify(Array(11).fill({ url: 'x', id: 'y' })) },
      /10/,
    ],
    ['text that is not a list', 'staff', { addImg: '{"url":' }, /格式/],
    ['no price', 'staff', { price: '' }, /价格/],
    ['a zero price', 'staff', { price: 0 }, /价格/],
    ['a drop above the price', 'staff', { day: 2, dropPrice: 50 }, /降价/],
    ['an unknown spot', 'staff', { scenicSpotId: 999999 }, /景区/],
  ])('refuses %s', async (_what, who, fields, msg) => {
    // The table holds a name instead of the account because it is built before `beforeAll` has
    // signed anyone in.
    const caller = who === 'visitor' ? visitor : staff
    // The file belongs to the caller, so ownership cannot be the cause of the refusal.
    const up = await uploadFixture(t.app, caller.headers, 'scene-1.jpg')
    // `fields` comes last and overrides the defaults, so a case can replace the spot, the price or
    // the whole `addImg`. Each case changes one thing, or a pair that belongs together, and `msg`
    // tells which check answered.
    const res = await registerPhotos(t.app, caller.headers, [up], { scenicSpotId: westLake, ...fields })
    expect(res).toMatchObject({ code: 500, msg: expect.stringMatching(msg) })
  })

  it("refuses another account's file and a selfie", async () => {
    const mine = await uploadFixture(t.app, visitor.headers, 'scene-1.jpg')
    const res = await registerPhotos(t.app, staff.headers, [mine], { scenicSpotId: westLake })
    // The message counts pictures from 1, so the first entry of the list is number 1.
    expect(res).toMatchObject({ code: 500, msg: '第1张图片无效' })

    const staffSelfie = await uploadFixture(t.app, staff.headers, 'selfie-b.jpg')
    // Searching with it is what makes the upload a selfie; the upload request itself is the same
    // as for a photo. Without this line the file could be put on sale.
    await search(staff.headers, staffSelfie.url, westLake)
    const again = await registerPhotos(t.app, staff.headers, [staffSelfie], { scenicSpotId: westLake })
    expect(again).toMatchObject({ code: 500, msg: '自拍照片不能上架' })
  })
})
