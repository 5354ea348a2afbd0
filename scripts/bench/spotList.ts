import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import { openDatabase, type DatabaseHandle } from '../../server/src/db/index'
import type { Database } from '../../server/src/db/schema'
import { spotCountQuery, spotListQuery, type SpotFilter } from '../../server/src/repositories/spots'
import { PG_BIN, startPostgres } from '../../server/test/postgres'

const SPOTS = 1_000_000
const CITIES = 400
const PROVINCES = 30
const DISTRICTS = 3000
const PLACE_GOAL_MS = 2
const NAME_GOAL_MS = 10

// names: a place word, a kind of sight and a part, so that every spot has its own name and the
// queries below find from a handful of spots to tens of thousands
const POOL = '西湖灵隐千岛雷峰断桥苏堤白云黄龙九溪梅坞龙井虎跑宝石玉泉飞来孤山清河坊南屏三潭印月'
const WORDS = Array.from(
  { length: 500 },
  (_, i) => POOL[(i * 7) % POOL.length] + POOL[(i * 13 + 5) % POOL.length],
)
const KINDS = ['湖', '山', '寺', '古镇', '公园', '风景区', '森林公园', '湿地', '峡谷', '博物馆'].flatMap(
  (k) => [k, `${k}景区`, `国家${k}`, `${k}乐园`],
)
const PARTS = ['', '东门', '北区', 'A区', 'B区', 'Park', '南入口', '一期', '二期', '100%体验区', '东_湖']
const nameOf = (i: number) =>
  WORDS[i % WORDS.length] +
  KINDS[Math.floor(i / WORDS.length) % KINDS.length] +
  PARTS[Math.floor(i / (WORDS.length * KINDS.length)) % PARTS.length]

const QUERIES: [string, string][] = [
  ['one common character', '湖'],
  ['one rare character', '坞'],
  ['two characters', '西湖'],
  ['a common trigram', '风景区'],
  ['a whole name', nameOf(123_457)],
  ['Latin and Chinese', 'A区'],
  ['"%" taken literally', '100%'],
  ['"_" taken literally', '东_'],
  ['no match', '长城'],
]

/** The value below which `q` of the sorted samples lie. */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function measure(requests: number, one: (page: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 20; i++) await one(i % 20)
  const times: number[] = []
  for (let i = 0; i < requests; i++) {
    const t = performance.now()
    await one(i % 20)
    times.push(performance.now() - t)
  }
  return times.sort((a, b) => a - b)
}

const ms = (sorted: number[]) =>
  `p50 ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms`

/** A page of the list (one of the first 20) and its count, as the endpoint asks for them. */
const pageAndCount = (db: Kysely<Database>, filter: SpotFilter) => async (page: number) => {
  const q = { ...filter, limit: 10, offset: page * 10 }
  const [, count] = await Promise.all([
    spotListQuery(db, q).execute(),
    spotCountQuery(db, q).executeTakeFirst(),
  ])
  return Number(count?.n ?? 0)
}

/** The figures of one engine; `reference` is the city's index read alone, page and count. */
async function report(engine: string, handle: DatabaseHandle, requests: number): Promise<void> {
  const { db } = handle
  const city = '杭州'
  const reference = await measure(requests, async (page) => {
    await Promise.all([
      sql`select * from scenic_spots where city = ${city} order by sort, id limit 10 offset ${page * 10}`.execute(
        db,
      ),
      sql`select count(*) from scenic_spots where city = ${city}`.execute(db),
    ])
  })
  const ref50 = quantile(reference, 0.5)
  console.log(`spotList ${engine}: the city index alone (reference), a page and its count: ${ms(reference)}`)
  const line = async (what: string, filter: SpotFilter, goal: number) => {
    const one = pageAndCount(db, filter)
    const total = await one(0)
    const times = await measure(requests, one)
    const p50 = quantile(times, 0.5)
    const goalText = `goal p50 <= ${goal} ms: ${p50 <= goal ? 'holds' : 'missed'}`
    console.log(
      `spotList ${engine}: ${what} (${total} counted): ${ms(times)}, ${(p50 / ref50).toFixed(1)}× the reference (${goalText})`,
    )
  }
  await line('a city', { place: city }, PLACE_GOAL_MS)
  await line('a province', { place: '省7' }, PLACE_GOAL_MS)
  await line('a district', { place: '区123' }, PLACE_GOAL_MS)
  for (const [what, name] of QUERIES) await line(`name search, ${what} "${name}"`, { name }, NAME_GOAL_MS)
  await line('name search within a city, "西湖"', { place: city, name: '西湖' }, NAME_GOAL_MS)
  await line('a place and a name, a province and "风景区"', { place: '省7', name: '风景区' }, NAME_GOAL_MS)
}

// ranks rise with the id, so the name index takes its keys in order and is written in one pass
const sortOf = (i: number, spots: number) => Math.floor((i * 97) / spots)

const regions = (i: number) => {
  const city = i % CITIES === 0 ? '杭州' : `城${i % CITIES}`
  const province = i % CITIES === 0 ? '浙江' : `省${i % PROVINCES}`
  return { city, province, district: `区${i % DISTRICTS}` }
}

/** SQLite: the data folder of a service (so its migrations made the schema), filled by one prepared insert. */
async function onSqlite(spots: number, requests: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-list-'))
  const app = await buildApp(loadSettings({}, { dataDir, rateLimitPerMinute: 1e9 }), { logLevel: 'silent' })
  try {
    await app.ready()
    const started = performance.now()
    const file = new SQLite(join(dataDir, 'lumivo.db'))
    const add = file.prepare(
      `insert into scenic_spots (name, city, province, district, address, longitude, latitude, cover_img,
        pictures, intro, guide_img, label, sort, created_at) values (?, ?, ?, ?, ?, 120, 30, '', '', '', '', 0, ?, 0)`,
    )
    file.transaction(() => {
      for (let i = 0; i < spots; i++) {
        const r = regions(i)
        add.run(
          nameOf(i),
          r.city,
          r.province,
          r.district,
          `${r.province}省${r.city}市${r.district}区`,
          sortOf(i, spots),
        )
      }
    })()
    file.exec('analyze')
    file.close()
    console.log(
      `spotList sqlite: ${spots} spots written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    )
    // the queries themselves, on a connection of their own, so the service's short list cache plays no part
    const direct = await openDatabase({ dataDir, databaseUrl: '' })
    try {
      await report('sqlite', direct, requests)
    } finally {
      await direct.close()
    }
    const served = await measure(requests, (page) =>
      app.inject({
        url: `/api/home/selScenicSpotInfo?pageNum=${page + 1}&pageSize=10&address=${encodeURIComponent('省7')}&name=`,
      }),
    )
    console.log(`spotList sqlite: a province through the endpoint in process (list cache on): ${ms(served)}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** PostgreSQL: the same spots written by one statement, the table's indexes made again after it. */
async function onPostgres(spots: number, requests: number): Promise<void> {
  const pg = await startPostgres(PG_BIN!)
  try {
    const handle = await openDatabase({ dataDir: '', databaseUrl: pg.url })
    try {
      const { db } = handle
      const started = performance.now()
      const indexes = await sql<{ name: string; def: string }>`select indexname as name, indexdef as def
        from pg_indexes where tablename = 'scenic_spots' and indexname <> 'scenic_spots_pkey'`.execute(db)
      for (const i of indexes.rows) await sql`drop index ${sql.id(i.name)}`.execute(db)
      await sql`insert into scenic_spots (name, city, province, district, address, longitude, latitude,
          cover_img, pictures, intro, guide_img, label, sort, created_at)
        select (${WORDS}::text[])[g % ${WORDS.length} + 1] || (${KINDS}::text[])[g / ${WORDS.length} % ${KINDS.length} + 1]
            || (${PARTS}::text[])[g / ${WORDS.length * KINDS.length} % ${PARTS.length} + 1],
          c, p, d, p || '省' || c || '市' || d || '区', 120, 30, '', '', '', '', 0, g * 97 / ${spots}, 0
        from generate_series(0, ${spots - 1}) g,
          lateral (select case when g % ${CITIES} = 0 then '杭州' else '城' || g % ${CITIES} end as c,
            case when g % ${CITIES} = 0 then '浙江' else '省' || g % ${PROVINCES} end as p,
            '区' || g % ${DISTRICTS} as d) r`.execute(db)
      for (const i of indexes.rows) await sql.raw(i.def).execute(db)
      await sql`vacuum analyze scenic_spots`.execute(db)
      console.log(
        `spotList postgres: ${spots} spots written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      )
      await report('postgres', handle, requests)
    } finally {
      await handle.close()
    }
  } finally {
    await pg.stop()
  }
}

/**
 * The scenic list's queries (no list cache) at 1M scenic spots over 400 cities, 30 provinces and 3000
 * districts: a city's, a province's and a district's page with its count, and name searches, beside
 * the city's index read alone; on SQLite and, where it is installed, PostgreSQL.
 */
export async function benchSpotList(spots = SPOTS, requests = 200): Promise<void> {
  for (const [engine, run] of [
    ['sqlite', onSqlite],
    ...(PG_BIN ? [['postgres', onPostgres] as const] : []),
  ] as const) {
    try {
      await run(spots, requests)
    } catch (e) {
      console.log(`spotList ${engine}: benchmark could not run: ${(e as Error).message}`)
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSpotList(Number(process.argv[2] ?? SPOTS))
