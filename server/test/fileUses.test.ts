/*
 * Checks that a stored upload ends up with one use, a photo for sale or a selfie, and what follows
 * for access, duplicate content, sweeping and migrated rows. The first suite runs once for each
 * entry of ENGINES, and its tests share one app, two spots and a photographer account. Its races
 * are made repeatable by spying on repository methods and parking a request after its lookup has
 * answered, so both requests act on the same earlier state. The last two suites need no app: one
 * drives the file service under a fake clock, the other migrates an in-memory SQLite database
 * seeded with conflicting rows.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrationProvider } from '../src/db/migrations/index.js'
import { MSG_PHOTO_AS_SELFIE, MSG_SELFIE_AS_PHOTO } from '../src/faces/service.js'
import type { Repositories } from '../src/repositories/index.js'
import { createFileService, TEMP_SWEEP_MS } from '../src/services/files.js'
import { STANDING } from '../src/services/roles.js'
import { registerPhotos, uploadFixture } from './faceFixtures.js'
import { insertSpot, signIn, TEST_PUBLIC_URL, type TestApp } from './helper.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

/**
 * Derived from signIn, so it follows the helper's result. The tests send its headers with requests
 * and compare its account.id with the owner recorded in rows.
 */
type Caller = Awaited<ReturnType<typeof signIn>>

/** A promise with its resolve at hand. */
function deferred() {
  // A Promise runs its executor synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Holds the next call of `obj[name]` after it has answered, until released: the request making it
 * has passed its check and waits before its next step.
 */
function holdNextCall<T extends object>(obj: T, name: keyof T & string) {
  const reached = deferred()
  const release = deferred()
  // Taken before spyOn replaces the property, otherwise the mock would call itself. The bind keeps
  // `this` right when the method is called detached.
  const original = (obj[name] as (...a: unknown[]) => Promise<unknown>).bind(obj)
  let held = false
  vi.spyOn(obj, name as never).mockImplementation((async (...args: unknown[]) => {
    const answer = await original(...args)
    // The flag is set before the await, so a second call arriving during the pause goes straight
    // through, as do calls after the release.
    if (!held) {
      held = true
      reached.resolve()
      await release.promise
    }
    return answer
  }) as never)
  return { reached: reached.promise, release: release.resolve }
}

describe.each(ENGINES)('stored files on $engine', ({ engine }) => {
  let t: TestApp
  let spot: number
  let otherSpot: number
  let staff: Caller

  // The upload answers an absolute address while inject is given a path, so the public origin is
  // cut off. A url without it passes unchanged.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.replace(TEST_PUBLIC_URL, ''), headers })
  // Sends the face address whole, signature included, and gives back the parsed body, whose code
  // tells success from refusal.
  const search = async (who: Caller, faceUrl: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/home/selUserScenicSpotPhoto',
        headers: who.headers,
        query: { faceUrl, scenicSpotId: String(spot), userId: '' },
      })
    ).json()
  // Dropping the query drops the signature, so access then rests on the file's visibility and the
  // caller's token alone.
  const plain = (url: string) => url.split('?')[0]

  beforeAll(async () => {
    t = await buildOn(engine, { settings: { faceWorkers: 1 } })
    // what the engine finds does not matter here; the models stay unloaded
    vi.spyOn(t.app.services.faces.engine(), 'describe').mockResolvedValue([])
    spot = await insertSpot(t.app)
    otherSpot = await insertSpot(t.app, { name: '灵隐寺' })
    staff = await signIn(t.app, { standing: STANDING.photographer, threeStatus: 2 })
  }, START_TIMEOUT_MS)
  afterAll(async () => {
    vi.restoreAllMocks()
    // If the build failed, t was never assigned; the optional call keeps a TypeError here from
    // adding to the real error.
    await t?.close()
  })

  describe('one file, one use', () => {
    // The winner field sets the order of release and every expectation below; refusal is the
    // message the losing request must get.
    it.each([
      { first: 'the registration', winner: 'photo', refusal: MSG_PHOTO_AS_SELFIE },
      { first: 'the search', winner: 'selfie', refusal: MSG_SELFIE_AS_PHOTO },
    ])(
      'a file searched with and put up for sale at once: $first wins, the other is refused',
      async ({ winner, refusal }) => {
        const up = await uploadFixture(t.app, staff.headers, 'selfie-a.jpg')
        // both requests pass their checks before either goes on
        const searchHeld = holdNextCall(t.app.repos.photos, 'isPhotoFile')
        // Not awaited: the search stays parked until its release further down, so waiting for it
        // here would never end.
        const searching = search(staff, up.url)
        await searchHeld.reached
        // Set only once the search is parked, so the findSelfie call it catches comes from the
        // registration and not from the search.
        const registerHeld = holdNextCall(t.app.repos.faces, 'findSelfie')
        const registering = registerPhotos(t.app, staff.headers, [up], { scenicSpotId: spot })
        await registerHeld.reached

        // The first entry frees the winner and the second the loser. For 'photo' the registration
        // goes on first and the search resumes with its outdated answer that the file is no photo.
        const order =
          winner === 'photo'
            ? [registerHeld.release, searchHeld.release]
            : [searchHeld.release, registerHeld.release]
        const answers: Record<string, { code: number; msg: string }> = {}
        order[0]()
        // The winner runs to its end before the loser is freed. Releasing both together would
        // leave the outcome to scheduling.
        answers[winner] = await (winner === 'photo' ? registering : searching)
        order[1]()
        answers[winner === 'photo' ? 'selfie' : 'photo'] = await (winner === 'photo'
          ? searching
          : registering)
        // Restored before the assertions, so a failing one leaves no spy on the shared app, and
        // the lookups below reach the real methods.
        vi.mocked(t.app.repos.photos.isPhotoFile).mockRestore()
        vi.mocked(t.app.repos.faces.findSelfie).mockRestore()

        const loser = winner === 'photo' ? 'selfie' : 'photo'
        expect(answers[winner].code).toBe(200)
        expect(answers[loser]).toMatchObject({ code: 500, msg: refusal })
        // The refusal must also leave no trace: when the selfie wins there are zero photo rows for
        // the file, and when the photo wins findSelfie gives undefined.
        expect((await t.app.repos.photos.byOriginals([up.fileId])).length).toBe(winner === 'photo' ? 1 : 0)
        expect(await t.app.repos.faces.findSelfie(up.fileId)).toEqual(
          winner === 'selfie' ? expect.objectContaining({ accountId: staff.account.id }) : undefined,
        )
        expect((await t.app.repos.files.findById(up.fileId))?.purpose).toBe(winner)
      },
    )

    it("never sweeps away a photo's original, whatever selfie row names it", async () => {
      const up = await uploadFixture(t.app, staff.headers, 'scene-2.jpg')
      expect((await registerPhotos(t.app, staff.headers, [up], { scenicSpotId: spot })).code).toBe(200)
      // the state the old race left behind: the original also recorded as a selfie
      await t.app.repos.faces.insertSelfie({
        accountId: staff.account.id,
        fileId: up.fileId,
        descriptor: null,
        now: Date.now(),
      })
      // The sweep takes its time as an argument, so one second past the selfie lifetime is reached
      // without waiting. The selfie row just inserted is then overdue.
      await t.app.services.faces.sweep(Date.now() + t.settings.selfiePictureMs + 1000)
      expect((await get(plain(up.url), staff.headers)).statusCode).toBe(200)
      // Looks at the disk as well as the answer, under the file's id in the files directory, since
      // that is where a sweep would do lasting damage.
      expect(existsSync(join(t.settings.dataDir, 'files', up.fileId))).toBe(true)
    })
  })

  describe('selfies', () => {
    it('open for their owner and by the address signed for them only, and no cache keeps them', async () => {
      const me = await signIn(t.app)
      const other = await signIn(t.app)
      const up = await uploadFixture(t.app, me.headers, 'selfie-b.jpg')
      // the selfie pages show the upload by its address before the search has run
      const early = await get(up.url)
      expect(early.statusCode).toBe(200)
      expect(early.headers['cache-control']).toBe('private, no-store')
      // Without & or # the address stays in one piece when it is placed unescaped in the query of
      // another address.
      expect(up.url).not.toMatch(/[&#]/)
      expect((await search(me, up.url)).code).toBe(200)

      const { files } = t.app.services
      const now = Date.now()
      // Takes the signing time as a parameter, so an expired signature can be made without waiting
      // for one to age.
      const signed = (accountId: number, at: number) => files.signedUrlOf(up.fileId, accountId, at)
      // Each row holds a label, an address, headers and the expected status. The seven-hour row
      // signs 25,200,000 ms in the past. The forged row turns a final A into B and any other final
      // character into A, so the text always differs from the real address.
      const cases: [string, string, Record<string, string>, number][] = [
        ["the owner's token", plain(up.url), me.headers, 200],
        ['the upload address, no token', up.url, {}, 200],
        ['an address signed now', signed(me.account.id, now), {}, 200],
        ['no token', plain(up.url), {}, 403],
        ["another account's token", plain(up.url), other.headers, 403],
        ['an address signed for another account', signed(other.account.id, now), {}, 403],
        ['an address signed seven hours ago', signed(me.account.id, now - 7 * 3600_000), {}, 403],
        ['a forged signature', up.url.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), {}, 403],
      ]
      for (const [what, url, headers, status] of cases) {
        const res = await get(url, headers)
        // The label is passed as the message, so a failure names its row.
        expect(res.statusCode, what).toBe(status)
        if (status !== 200) continue
        expect(res.headers['cache-control'], what).toBe('private, no-store')
        expect(res.headers['access-control-allow-origin'], what).toBeUndefined()
      }
    })
  })

  describe('the same content put up for sale again', () => {
    it('answers the photo already on sale at that spot by that uploader, and only that one', async () => {
      const first = await uploadFixture(t.app, staff.headers, 'scene-1.jpg')
      const [photo] = (await registerPhotos(t.app, staff.headers, [first], { scenicSpotId: spot })).data
      const visitor = await signIn(t.app)
      const other = await signIn(t.app, { standing: STANDING.photographer, threeStatus: 2 })

      const copy = await uploadFixture(t.app, staff.headers, 'scene-1.jpg')
      // Uploading does not merge equal content: the copy gets an id of its own. Merging happens at
      // registration.
      expect(copy.fileId).not.toBe(first.fileId)
      // The different price changes nothing: the answer equals the photo from the first
      // registration.
      const again = await registerPhotos(t.app, staff.headers, [copy], { scenicSpotId: spot, price: 5 })
      expect(again.data).toEqual([photo])
      // the copy is the original's bytes: restricted like it
      expect((await get(plain(copy.url), visitor.headers)).statusCode).toBe(403)

      // Three files give two photos. The scene-1 copy resolves to the photo on sale, the first
      // a-scene makes a new one, and the second a-scene folds into that within the same request.
      const twice = await registerPhotos(
        t.app,
        staff.headers,
        [
          await uploadFixture(t.app, staff.headers, 'scene-1.jpg'),
          await uploadFixture(t.app, staff.headers, 'a-scene.jpg'),
          await uploadFixture(t.app, staff.headers, 'a-scene.jpg'),
        ],
        { scenicSpotId: spot },
      )
      expect(twice.data.map((p: { id: number }) => p.id)).toEqual([photo.id, expect.any(Number)])
      expect(twice.data[1].id).not.toBe(photo.id)

      // Changes only the spot, and the next registration only the uploader. Either is enough for
      // the same bytes to become a separate photo.
      const elsewhere = await registerPhotos(
        t.app,
        staff.headers,
        [await uploadFixture(t.app, staff.headers, 'scene-1.jpg')],
        { scenicSpotId: otherSpot },
      )
      const byOther = await registerPhotos(
        t.app,
        other.headers,
        [await uploadFixture(t.app, other.headers, 'scene-1.jpg')],
        { scenicSpotId: spot },
      )
      for (const res of [elsewhere, byOther]) {
        expect(res.code).toBe(200)
        expect(res.data[0].id).not.toBe(photo.id)
      }

      // Once off sale, the photo no longer stands for its content, so the same bytes registered
      // again get a new id.
      expect(await t.app.repos.uploadedPhotos.takeOffSale(photo.id, staff.account.id)).toBe(true)
      const after = await registerPhotos(
        t.app,
        staff.headers,
        [await uploadFixture(t.app, staff.headers, 'scene-1.jpg')],
        { scenicSpotId: spot },
      )
      expect(after.data[0].id).not.toBe(photo.id)
    })

    it('makes one photo of two copies registered at the same moment', async () => {
      const copies = [
        await uploadFixture(t.app, staff.headers, 'b-scene.jpg'),
        await uploadFixture(t.app, staff.headers, 'b-scene.jpg'),
      ]
      // both requests look for the content on sale before either has put it up
      let arrived = 0
      // A meeting point for two lookups: the first to answer waits here and the second opens it,
      // so both carry on having found nothing on sale.
      const both = deferred()
      const lookup = t.app.repos.photos.onSaleByContent.bind(t.app.repos.photos)
      vi.spyOn(t.app.repos.photos, 'onSaleByContent').mockImplementation(async (...args) => {
        const answer = await lookup(...args)
        // Calls from the third on skip the gate. If only one request ever came, it would wait
        // until the test timed out.
        if (arrived < 2) {
          arrived += 1
          if (arrived === 2) both.resolve()
          await both.promise
        }
        return answer
      })
      const answers = await Promise.all(
        copies.map((c) => registerPhotos(t.app, staff.headers, [c], { scenicSpotId: spot })),
      )
      vi.mocked(t.app.repos.photos.onSaleByContent).mockRestore()

      expect(answers.map((a) => a.code)).toEqual([200, 200])
      expect(answers[1].data).toEqual(answers[0].data)
      const rows = await t.app.repos.photos.byOriginals(copies.map((c) => c.fileId))
      // Asks for rows by both uploaded ids, so the single row shows that one copy was dropped, not
      // merely hidden in the answers.
      expect(rows).toHaveLength(1)
    })
  })
})

describe('temporary uploads', () => {
  let dataDir: string
  afterEach(() => {
    vi.useRealTimers()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('left by a crash are swept while the service runs; one an upload may still write stays', () => {
    // Must come before the service is created, so that its sweep timer and its Date.now both run
    // on the fake clock.
    vi.useFakeTimers()
    dataDir = mkdtempSync(join(tmpdir(), 'lumivo-temps-'))
    const files = createFileService({} as Repositories, {
      dataDir,
      publicUrl: TEST_PUBLIC_URL,
      maxImageBytes: 20 * 1024 * 1024,
      maxVideoBytes: 200 * 1024 * 1024,
      fileLinkKey: 'test',
      requestTimeoutMs: 3600_000,
      bodyTimeoutMs: 20_000,
      minBodyBytesPerSecond: 32 * 1024,
    })
    // Ages in milliseconds, set against a request timeout of one hour: two files are two hours
    // old, one is half an hour old.
    const ages: Record<string, number> = {
      '.upload-crashed0000000': 2 * 3600_000,
      '.make-crashed000000000': 2 * 3600_000,
      // a slow video, still within its hour
      '.upload-slow0000000000': 30 * 60_000,
    }
    for (const [name, age] of Object.entries(ages)) {
      const path = join(files.dir, name)
      writeFileSync(path, 'partial')
      // utimesSync takes seconds while Date.now gives milliseconds, hence the division.
      const at = (Date.now() - age) / 1000
      utimesSync(path, at, at)
    }
    // One second short of the sweep period all three files must still be there; the remaining
    // second below triggers the sweep.
    vi.advanceTimersByTime(TEMP_SWEEP_MS - 1000)
    expect(readdirSync(files.dir).sort()).toEqual(Object.keys(ages).sort())
    vi.advanceTimersByTime(1000)
    // Read straight after the clock moves, with no await between, so the sweep has to delete
    // within its timer callback.
    expect(readdirSync(files.dir)).toEqual(['.upload-slow0000000000'])
    files.close()
  })
})

describe('the upgrade of a database that has both', () => {
  it('keeps a file that became a photo and a selfie the photo, and the first of two photos of one content', async () => {
    const file = new Sqlite(':memory:')
    // Kysely gets the same handle the test keeps. A second ':memory:' connection would open a
    // separate, empty database.
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) })
    try {
      const provider = migrationProvider('sqlite')
      const names = Object.keys(await provider.getMigrations()).sort()
      const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
      // The names are sorted, so the entry before 0062_file_purpose is the last schema without it.
      // The old rows are inserted there.
      const before = names[names.indexOf('0062_file_purpose') - 1]
      // Kysely's migrator reports a failure in its result instead of throwing, so the error has to
      // be checked.
      expect((await migrator.migrateTo(before)).error).toBeUndefined()
      // the rows stand alone; the accounts and spots they name do not matter here
      file.pragma('foreign_keys = OFF')
      // Prepared only now because SQLite compiles a statement against existing tables, which the
      // migration above has just made.
      const addFile = file.prepare(
        "insert into files (id, owner_id, kind, mime, stored_name, sha256) values (?, 1, 'image', 'image/jpeg', ?, ?)",
      )
      // 'both' and 'copy' share the hash h1, making two files of one content. 'both' is later
      // inserted as a photo and as a selfie.
      for (const [id, sha] of [
        ['both', 'h1'],
        ['copy', 'h1'],
        ['preview', 'p'],
        ['selfie', 's'],
      ])
        addFile.run(id, id, sha)
      const addPhoto = file.prepare(
        "insert into photos (uploader_id, scenic_spot_id, original_file_id, preview_file_id) values (1, 1, ?, 'preview')",
      )
      addPhoto.run('both')
      addPhoto.run('copy')
      const addSelfie = file.prepare('insert into selfies (account_id, file_id) values (1, ?)')
      addSelfie.run('both')
      addSelfie.run('selfie')

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const files = file.prepare('select id, purpose, visibility from files order by id').all()
      expect(files).toEqual([
        { id: 'both', purpose: 'photo', visibility: 'public' },
        { id: 'copy', purpose: 'photo', visibility: 'public' },
        { id: 'preview', purpose: 'photo', visibility: 'public' },
        { id: 'selfie', purpose: 'selfie', visibility: 'private' },
      ])
      // Ordered by id, so insertion order decides: 'both' was added first and keeps h1, while
      // 'copy' stays as a row without it.
      const photos = file.prepare('select original_file_id as f, sha256 from photos order by id').all()
      expect(photos).toEqual([
        { f: 'both', sha256: 'h1' },
        { f: 'copy', sha256: '' },
      ])
    } finally {
      await db.destroy()
    }
  })
})
