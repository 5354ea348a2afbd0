/*
 * Checks how province, city and district are taken from a spot's address and then used to find it
 * by place name. `regionsOf` is tested alone first. The list tests then run on SQLite and, where
 * `PG_BIN` is set, on PostgreSQL, with 20,000 filler rows that give the query planner a large
 * table. The last test takes a database back to its state before the regions migration and opens
 * it again, to see old rows filled in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import { regionsOf } from '../src/repositories/regions.js'
import { spotCountQuery, spotListQuery, spotsRepository } from '../src/repositories/spots.js'
import { PG_BIN, startPostgres, type TempPostgres } from './postgres.js'
import { fillSpots, spotDraft } from './spotsFixture.js'

describe('regions of an address', () => {
  // The endings that name the kind of region are dropped: 浙江省 becomes 浙江, 浦东新区 becomes 浦东 and
  // 广西壮族自治区 becomes 广西. For 北京 and 上海 the same name serves as province and city. The city argument
  // loses its ending too, as 三亚市 shows.
  it.each([
    ['浙江省杭州市西湖区龙井路1号', '杭州', { province: '浙江', city: '杭州', district: '西湖' }],
    ['浙江省杭州市淳安县千岛湖镇', '杭州', { province: '浙江', city: '杭州', district: '淳安' }],
    ['北京市东城区景山前街4号', '北京', { province: '北京', city: '北京', district: '东城' }],
    ['上海市浦东新区世纪大道1号', '上海', { province: '上海', city: '上海', district: '浦东' }],
    ['广西壮族自治区桂林市阳朔县西街', '桂林', { province: '广西', city: '桂林', district: '阳朔' }],
    ['海南省三亚市吉阳区亚龙湾', '三亚市', { province: '海南', city: '三亚', district: '吉阳' }],
    ['', '杭州', { province: '', city: '杭州', district: '' }],
  ])('%s', (address, city, expected) => {
    expect(regionsOf(address, city)).toEqual(expected)
  })
})

const spot = (i: number, city: string, address: string) =>
  spotDraft({ name: `景区${i}`, city, address, sort: i % 7 })

describe.each([{ engine: 'sqlite' as const }, ...(PG_BIN ? [{ engine: 'postgres' as const }] : [])])(
  'the scenic list on $engine',
  ({ engine }) => {
    let dir: string
    let pg: TempPostgres | undefined
    let handle: DatabaseHandle
    // The limit of 60 s leaves room for starting a server and loading the rows.
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'lumivo-regions-'))
      pg = engine === 'postgres' ? await startPostgres(PG_BIN!) : undefined
      handle = await openDatabase({ dataDir: dir, databaseUrl: pg?.url ?? '' })
      const spots = spotsRepository(handle.db)
      // `spotDraft` sets no province or district, so for these four spots the repository has to
      // derive them from the address. The filler rows carry made-up regions such as city7 and
      // match none of the places searched below.
      await spots.insertSpot(spot(1, '杭州', '浙江省杭州市西湖区龙井路1号'))
      await spots.insertSpot(spot(2, '杭州', '浙江省杭州市淳安县千岛湖镇'))
      await spots.insertSpot(spot(3, '宁波', '浙江省宁波市鄞州区东钱湖'))
      await spots.insertSpot(spot(4, '上海', '上海市黄浦区中山东一路'))
      await fillSpots(engine, 20000).execute(handle.db)
      // The planner chooses by table statistics, so they are gathered after the bulk insert and
      // before the plans are read.
      if (engine === 'postgres') await sql`analyze scenic_spots`.execute(handle.db)
      else await sql`analyze`.execute(handle.db)
    }, 60000)
    afterAll(async () => {
      // The `?.` lets the cleanup work when the setup failed halfway. The connection closes before
      // the server stops, and the folder goes last.
      await handle?.close()
      await pg?.stop()
      rmSync(dir, { recursive: true, force: true })
    })

    // A place matches with or without its ending, and at any of the three levels: 浙江 finds three
    // spots, 杭州 two of them, 淳安县 one.
    it.each([
      ['杭州', ['景区1', '景区2']],
      ['杭州市', ['景区1', '景区2']],
      ['浙江', ['景区1', '景区2', '景区3']],
      ['浙江省', ['景区1', '景区2', '景区3']],
      ['淳安县', ['景区2']],
      ['黄浦', ['景区4']],
      ['苏州', []],
    ])('finds the spots of %s by province, city or district, rows and count alike', async (place, names) => {
      const spots = spotsRepository(handle.db)
      const rows = await spots.listSpots({ place, limit: 10, offset: 0 })
      // Sorted by name, because this test is about which spots match and not about their order.
      expect(rows.map((r) => r.name).sort()).toEqual(names)
      expect(await spots.countSpots({ place })).toBe(names.length)
    })

    it('reads neither the rows nor the count by a full scan', async () => {
      const filter = { place: '杭州', limit: 10, offset: 10 }
      // The queries are only explained, not run. The spread keeps the compiled parameters, and
      // only the SQL text gets the prefix.
      for (const query of [spotListQuery(handle.db, filter), spotCountQuery(handle.db, filter)]) {
        const compiled = query.compile()
        const plan =
          engine === 'postgres'
            ? (
                await handle.db.executeQuery<{ 'QUERY PLAN': string }>({
                  ...compiled,
                  sql: `explain ${compiled.sql}`,
                })
              ).rows.map((r) => r['QUERY PLAN'])
            : (
                await handle.db.executeQuery<{ detail: string }>({
                  ...compiled,
                  sql: `explain query plan ${compiled.sql}`,
                })
              ).rows.map((r) => r.detail)
        const text = plan.join('\n')
        expect(text).toMatch(engine === 'postgres' ? /Index/ : /USING (COVERING )?INDEX/)
        // SQLite writes a full table scan as a line holding just `SCAN scenic_spots`. A scan of an
        // index has more text after the name, so the pattern is anchored at both ends of the line.
        expect(text).not.toMatch(engine === 'postgres' ? /Seq Scan/ : /^SCAN scenic_spots$/m)
      }
    })
  },
)

describe('the regions migration', () => {
  it('fills province and district of the spots written before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivo-regions-old-'))
    try {
      // a data folder at the migration before: the spot has no regions yet
      const first = await openDatabase({ dataDir: dir, databaseUrl: '' })
      // With its record gone, the migration counts as not yet run, and the next opening runs it
      // again.
      await first.db
        .deleteFrom('kyselyMigration' as never)
        .where('name' as never, '=', '0030_spot_regions' as never)
        .execute()
      await first.close()
      const file = new SQLite(join(dir, 'lumivo.db'))
      // Takes the schema back as well. The indexes have to go first, since SQLite refuses to drop
      // a column that an index uses. The raw insert passes by the repository, so nothing works out
      // the regions of this spot.
      file.exec(`drop index scenic_spots_province; drop index scenic_spots_district; drop index scenic_spots_city;
        alter table scenic_spots drop column province; alter table scenic_spots drop column district;
        create index scenic_spots_city on scenic_spots (city, sort);
        insert into scenic_spots (name, city, address, longitude, latitude) values ('西湖', '杭州', '浙江省杭州市西湖区龙井路1号', 120, 30)`)
      file.close()
      const again = await openDatabase({ dataDir: dir, databaseUrl: '' })
      try {
        const spots = spotsRepository(again.db)
        // The row was written without a district, so only the migration can have filled it from
        // the address.
        expect((await spots.listSpots({ place: '西湖区', limit: 10, offset: 0 })).map((s) => s.name)).toEqual(
          ['西湖'],
        )
        expect(await spots.countSpots({ place: '浙江' })).toBe(1)
      } finally {
        // The inner `finally` closes the database before the outer one removes its folder.
        await again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
