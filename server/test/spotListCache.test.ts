/*
 * Tests what a spots repository keeps in memory: list pages, counts and punch points. Writes made
 * through the repository must show at once, while raw SQL plays another process, whose writes show
 * only when the keeping time ends. The tests share one database and depend on their order: the
 * second and third use the spots the first has written, and the third empties the tables before
 * the fourth.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import { createRepositories } from '../src/repositories/index.js'
import { spotsRepository } from '../src/repositories/spots.js'
import { spotDraft } from './spotsFixture.js'

const spot = (name: string) =>
  spotDraft({ name, city: '杭州', address: '浙江省杭州市西湖区', longitude: 120.1, latitude: 30.2 })

describe('the kept pages of the scenic list', () => {
  let dir: string
  let handle: DatabaseHandle
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-list-cache-'))
    handle = await openDatabase({ dataDir: dir, databaseUrl: '' })
  })
  afterAll(async () => {
    await handle.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('shows a spot written through the repository at once and one written elsewhere after the keeping time', async () => {
    // Short enough for the 200 ms sleep below to outlast it, but the reads that expect the old
    // page have to come within these 150 ms.
    const spots = spotsRepository(handle.db, { listCacheMs: 150 })
    const page = { place: '杭州', limit: 10, offset: 0 }
    await spots.insertSpot(spot('西湖'))
    // This read also puts the page in the cache; without it the next insert would have nothing
    // outdated to clear.
    expect((await spots.listSpots(page)).map((s) => s.name)).toEqual(['西湖'])

    await spots.insertSpot(spot('灵隐寺'))
    expect((await spots.listSpots(page)).map((s) => s.name)).toEqual(['西湖', '灵隐寺'])
    expect(await spots.countSpots({ place: '杭州' })).toBe(2)

    // another process's write: the kept page and count stand until they expire
    await sql`update scenic_spots set name = '断桥' where name = '西湖'`.execute(handle.db)
    expect((await spots.listSpots(page))[0].name).toBe('西湖')
    await new Promise((r) => setTimeout(r, 200))
    expect((await spots.listSpots(page))[0].name).toBe('断桥')
  })

  it('lets callers asking at once share one query', async () => {
    const spots = spotsRepository(handle.db)
    const page = { place: '浙江', limit: 10, offset: 0 }
    // Both calls start before either is awaited, so the second finds the first still under way.
    const [a, b] = await Promise.all([spots.listSpots(page), spots.listSpots(page)])
    // `toBe` compares identity: both callers hold the very same array, so a caller that changed it
    // would change it for the other.
    expect(a).toBe(b)
    expect(a).toHaveLength(2)
  })
  it('is one for a database and its transactions, and a wipe clears it', async () => {
    const repos = createRepositories(handle.db)
    const page = { place: '杭州', limit: 10, offset: 0 }
    // Fills the kept count first, so that an outdated one would show after the insert.
    const before = await repos.spots.countSpots({ place: '杭州' })
    // The insert goes through `trx.spots`, yet it must clear what `repos.spots` has kept.
    await repos.transaction((trx) => trx.spots.insertSpot(spot('雷峰塔')))
    expect(await repos.spots.countSpots({ place: '杭州' })).toBe(before + 1)
    expect((await repos.spots.listSpots(page)).map((s) => s.name)).toContain('雷峰塔')
    await repos.system.wipeAll()
    expect(await repos.spots.countSpots({ place: '杭州' })).toBe(0)
  })

  it("keeps a spot's punch points until they or the spots are written here, or the keeping time ends", async () => {
    const spots = spotsRepository(handle.db, { listCacheMs: 150 })
    const point = (spotId: number, title: string, sort: number) => ({
      scenicSpotId: spotId,
      type: 1,
      title,
      address: '',
      coverImg: '',
      detailImg: '',
      intro: '',
      priceCents: 0,
      longitude: 120.1,
      latitude: 30.2,
      sort,
      createdAt: 0,
    })
    // The `?.` passes on the `undefined` that stands for an unknown spot.
    const titles = async (id: number) =>
      (await spots.punchPointList(id, { limit: 10, offset: 0 }))?.rows.map((p) => p.title)
    const id = await spots.insertSpot(spot('三潭印月'))
    // An unknown spot gives `undefined`, a known spot without points an empty list. The empty list
    // is kept as well, so the insert below has to clear it.
    expect(await spots.punchPointList(id + 1000, { limit: 10, offset: 0 })).toBeUndefined()
    expect(await titles(id)).toEqual([])
    await spots.insertPunchPoints([point(id, '小瀛洲', 2), point(id, '九曲桥', 1)])
    // The points were inserted with ranks 2 and 1, so offset 1 in rank order is 小瀛洲. `total`
    // counts both points and not just the one row of the page.
    expect(await spots.punchPointList(id, { limit: 1, offset: 1 })).toMatchObject({
      spotName: '三潭印月',
      total: 2,
      rows: [{ title: '小瀛洲' }],
    })
    expect(await titles(id)).toEqual(['九曲桥', '小瀛洲'])
    // another process's write stands behind the kept page until it expires
    await sql`update punch_points set title = '我心相印亭' where title = '九曲桥'`.execute(handle.db)
    expect(await titles(id)).toEqual(['九曲桥', '小瀛洲'])
    await new Promise((r) => setTimeout(r, 200))
    expect(await titles(id)).toEqual(['我心相印亭', '小瀛洲'])
    // a spot written here clears it at once
    await sql`update punch_points set title = '开网亭' where title = '小瀛洲'`.execute(handle.db)
    // Another spot is enough to clear the kept punch points. Both raw writes are visible
    // afterwards, with no wait in between.
    await spots.insertSpot(spot('花港观鱼'))
    expect(await titles(id)).toEqual(['我心相印亭', '开网亭'])
  })
})
