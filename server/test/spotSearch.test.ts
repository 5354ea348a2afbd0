/*
 * Checks the name search of the scenic list: which names match, in what order, how many are
 * counted, and that the queries use indexes. The main group runs on SQLite and, where `PG_BIN` is
 * set, on PostgreSQL, over the spots in `NAMED`, one spot in 北京 and 20,000 fillers. Its tests only
 * read: `search` runs the list and the count with one filter, and `planOf` returns a query's plan
 * as text. The last group has its own SQLite database and changes it with raw SQL, to see that the
 * name index follows the table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import {
  NAME_COUNT_CAP,
  spotCountQuery,
  spotListQuery,
  spotsRepository,
  type SpotFilter,
} from '../src/repositories/spots.js'
import { PG_BIN, startPostgres, type TempPostgres } from './postgres.js'
import { fillSpots, spotDraft } from './spotsFixture.js'

/**
 * The default address itself contains 西湖, so a search that looked at more than the name would
 * return too many spots for that word.
 */
const spot = (name: string, sort: number, city = '杭州', address = '浙江省杭州市西湖区') =>
  spotDraft({ name, city, address, sort })

// written in this order; the list orders them by sort, then id
const NAMED: [string, number][] = [
  ['西湖', 3],
  ['西湖风景区', 1],
  ['灵隐寺', 2],
  ['湖', 0],
  ['West Lake 西湖', 2],
  ['100%纯净湖', 5],
  ['东_湖', 4],
  ['东方湖', 4],
  ['ABC乐园', 1],
  ['abc乐园', 6],
  ['a"b', 7],
  ['Ärger湖', 8],
]

describe.each([{ engine: 'sqlite' as const }, ...(PG_BIN ? [{ engine: 'postgres' as const }] : [])])(
  'searching the scenic list on $engine',
  ({ engine }) => {
    let dir: string
    let pg: TempPostgres | undefined
    let handle: DatabaseHandle
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'lumivo-spot-search-'))
      pg = engine === 'postgres' ? await startPostgres(PG_BIN!) : undefined
      handle = await openDatabase({ dataDir: dir, databaseUrl: pg?.url ?? '' })
      const spots = spotsRepository(handle.db)
      // Inserted one at a time so the ids follow the order of `NAMED`; they decide between equal
      // ranks, such as 东_湖 and 东方湖, both at 4.
      for (const [name, sort] of NAMED) await spots.insertSpot(spot(name, sort))
      // Has the same rank as 湖 and a higher id, so it comes right after it in the results.
      await spots.insertSpot(spot('北京湖', 0, '北京', '北京市东城区景山前街'))
      await fillSpots(engine, 20000).execute(handle.db)
      // PostgreSQL reads a table's indexes alone once it is vacuumed, as autovacuum keeps it
      await sql.raw(engine === 'postgres' ? 'vacuum analyze' : 'analyze').execute(handle.db)
    }, 60000)
    afterAll(async () => {
      await handle?.close()
      await pg?.stop()
      rmSync(dir, { recursive: true, force: true })
    })

    // The cache is off, so each call reaches the database. The filter is spread after the
    // defaults, so a test can set its own limit and offset.
    const search = async (filter: SpotFilter & { limit?: number; offset?: number }) => {
      const spots = spotsRepository(handle.db, { listCacheMs: 0 })
      const rows = await spots.listSpots({ limit: 10, offset: 0, ...filter })
      return { names: rows.map((r) => r.name), total: await spots.countSpots(filter) }
    }

    // `%` and `_` are wildcards in a SQL LIKE, so they must be taken literally here: 东_ finds 东_湖
    // but not 东方湖, and a lone `%` finds one name instead of all. The quote and the backslash are
    // there because query languages use them for quoting and escaping.
    it.each([
      [
        'one character',
        '湖',
        ['湖', '北京湖', '西湖风景区', 'West Lake 西湖', '西湖', '东_湖', '东方湖', '100%纯净湖', 'Ärger湖'],
      ],
      ['two characters', '西湖', ['西湖风景区', 'West Lake 西湖', '西湖']],
      ['three characters', '西湖风', ['西湖风景区']],
      ['a whole name', '灵隐寺', ['灵隐寺']],
      ['Latin in any case', 'abc', ['ABC乐园', 'abc乐园']],
      ['Latin and Chinese', 'c乐', ['ABC乐园', 'abc乐园']],
      ['Latin and a space', 'lake 西', ['West Lake 西湖']],
      ['a literal percent sign', '0%纯', ['100%纯净湖']],
      ['a percent sign alone', '%', ['100%纯净湖']],
      ['a literal underscore', '东_', ['东_湖']],
      ['an underscore alone', '_', ['东_湖']],
      ['a double quote', '"', ['a"b']],
      ['a backslash', '\\', []],
      ['no match', '长城', []],
      // letter case beyond ASCII is left as it is
      ['another case of a non-ASCII letter', 'ärger', []],
      ['the same case of a non-ASCII letter', 'Är', ['Ärger湖']],
    ])('finds the names holding %s (%s), in the list order, rows and count alike', async (_, name, names) => {
      // The longest expected list has nine names, so the default page of ten holds every match and
      // both numbers can be compared.
      expect(await search({ name })).toEqual({ names, total: names.length })
    })

    it('pages a name search in the list order and keeps a place or city beside it', async () => {
      // The full result for 湖 begins 湖, 北京湖, 西湖风景区, West Lake 西湖, 西湖; skipping two and taking
      // three leaves the last three of these.
      expect(await search({ name: '湖', limit: 3, offset: 2 })).toMatchObject({
        names: ['西湖风景区', 'West Lake 西湖', '西湖'],
      })
      expect(await search({ name: '湖', place: '北京' })).toEqual({ names: ['北京湖'], total: 1 })
      expect(await search({ name: '湖', city: '北京' })).toEqual({ names: ['北京湖'], total: 1 })
      expect(await search({ name: '湖', place: '东城区' })).toEqual({ names: ['北京湖'], total: 1 })
    })

    it(`counts a name search up to ${NAME_COUNT_CAP}`, async () => {
      // All 20,000 filler names contain "spot", so the count stops at the cap.
      expect(await search({ name: 'spot' })).toMatchObject({ total: NAME_COUNT_CAP })
      // Matches "spot 1999" and "spot 19990" to "spot 19999", eleven names in all. The page stops
      // at ten while the count, being below the cap, is exact.
      const few = await search({ name: 'spot 1999' })
      expect([few.names.length, few.total]).toEqual([10, 11])
    })

    // Asks the engine how it would run the query, without running it. The compiled parameters go
    // along unchanged; the two engines differ in the prefix and in the column that holds the plan.
    const planOf = async (query: Compilable) => {
      const compiled = query.compile()
      if (engine === 'postgres') {
        const r = await handle.db.executeQuery<{ 'QUERY PLAN': string }>({
          ...compiled,
          sql: `explain ${compiled.sql}`,
        })
        return r.rows.map((row) => row['QUERY PLAN']).join('\n')
      }
      const r = await handle.db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      })
      return r.rows.map((row) => row.detail).join('\n')
    }

    // A place may be a city, a province or a district, and the query is not told which, so the
    // index of the matching level has to appear in the plan. Of the fillers, 50 lie in city7, 667
    // in province7 and 10 in district7.
    it.each([
      ['a city', { place: 'city7' }, 'scenic_spots_city'],
      ['a province', { place: 'province7' }, 'scenic_spots_province'],
      ['a district', { place: 'district7' }, 'scenic_spots_district'],
    ])(
      'reads %s page by page from its index in the list order and counts it from its index',
      async (_, filter, index) => {
        const page = await planOf(spotListQuery(handle.db, { ...filter, limit: 10, offset: 10 }))
        const count = await planOf(spotCountQuery(handle.db, filter))
        for (const plan of [page, count]) {
          expect(plan).toContain(index)
          expect(plan).not.toMatch(engine === 'postgres' ? /Seq Scan/ : /^SCAN scenic_spots$/m)
        }
        // SQLite merges the parts in the list order with no sort of every match; PostgreSQL reads the
        // keys from the indexes alone and picks merge or sort by its estimates
        if (engine === 'sqlite') expect(page).not.toMatch(/TEMP B-TREE/)
        else expect(page).toMatch(/Index Only Scan using scenic_spots_(city|province|district)/)
        // A covering index answers the count by itself, without reading the table rows.
        if (engine === 'sqlite') expect(count).toMatch(/COVERING INDEX scenic_spots_(city|province|district)/)
      },
    )

    it.each([['湖'], ['西湖'], ['西湖风景区']])('looks "%s" up in the name index', async (name) => {
      for (const query of [
        spotListQuery(handle.db, { name, limit: 10, offset: 0 }),
        spotCountQuery(handle.db, { name }),
      ]) {
        const plan = await planOf(query)
        // Either index will do: the trigram index finds the matching names, while the one on
        // `sort` goes through the spots in list order. Which is cheaper is left to the planner.
        if (engine === 'postgres') expect(plan).toMatch(/scenic_spots_name_trgm|scenic_spots_sort/)
        else expect(plan).toMatch(/VIRTUAL TABLE/)
        // `TEMP B-TREE` is how SQLite's plan shows a separate sorting step, so the matches must
        // already come out in list order.
        expect(plan).not.toMatch(engine === 'postgres' ? /Seq Scan/ : /^SCAN scenic_spots$|TEMP B-TREE/m)
      }
    })
  },
)

describe('the name index of SQLite', () => {
  let dir: string
  let handle: DatabaseHandle
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-spot-names-'))
    handle = await openDatabase({ dataDir: dir, databaseUrl: '' })
  })
  afterAll(async () => {
    await handle?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('follows writes made past the repository: a new name, a new rank, a removed spot', async () => {
    // With the cache on, the raw writes below could stay hidden behind a kept page.
    const spots = spotsRepository(handle.db, { listCacheMs: 0 })
    const find = async (name: string) =>
      (await spots.listSpots({ name, limit: 10, offset: 0 })).map((s) => s.name)
    await spots.insertSpot(spot('断桥残雪', 1))
    await spots.insertSpot(spot('断桥', 2))
    // Raw SQL runs none of the repository's code, so the index has to be kept up to date inside
    // the database itself.
    await sql`update scenic_spots set name = '雷峰塔' where name = '断桥残雪'`.execute(handle.db)
    // The renamed spot must be gone under both parts of its old name and be found under the new
    // one.
    expect([await find('断桥'), await find('残雪'), await find('雷峰塔')]).toEqual([['断桥'], [], ['雷峰塔']])
    // Moves 断桥 from rank 2 to 0. The spot added next has rank 1, so an index still holding the old
    // rank would list the two the other way round.
    await sql`update scenic_spots set sort = 0 where name = '断桥'`.execute(handle.db)
    await spots.insertSpot(spot('断桥东', 1))
    expect(await find('断桥')).toEqual(['断桥', '断桥东'])
    await sql`delete from scenic_spots where name = '断桥'`.execute(handle.db)
    // Searches with two characters and with one, and neither may still find the deleted spot.
    expect([await find('断桥'), await find('桥')]).toEqual([['断桥东'], ['断桥东']])
  })
})
