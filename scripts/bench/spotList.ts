/*
 * Times the scenic list's query and endpoint against a database filled for the purpose. Starting
 * the app prepares a throwaway data folder, a separate SQLite connection fills it, and the same
 * pages are then fetched two ways: by running the list and count queries directly, and by passing
 * requests to the app. Both ways yield sorted times, from which the printed quantiles are picked.
 * The rows must be in and analysed before measuring starts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import { openDatabase } from '../../server/src/db/index'
import { spotCountQuery, spotListQuery } from '../../server/src/repositories/spots'

/**
 * With the default 100,000 spots each city gets 250, enough to fill all 20 pages of ten that are
 * asked for.
 */
const CITIES = 400
/**
 * Only decides between "holds" and "missed" in the printed line; a missed goal fails nothing.
 */
const GOAL_MS = 2

/** The value below which `q` of the sorted samples lie. */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/**
 * The scenic list in process (no sockets) on a data folder of `spots` scenic spots spread over 400
 * cities: a city's second page with its count, and a province's, one request at a time.
 */
export async function benchSpotList(spots = 100_000, requests = 400): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-list-'))
  const app = await buildApp(loadSettings({}, { dataDir, rateLimitPerMinute: 1e9 }), { logLevel: 'silent' })
  try {
    // The insert below needs the scenic_spots table, which nothing here creates, so the app has to
    // be up first.
    await app.ready()
    const file = new SQLite(join(dataDir, 'lumivo.db'))
    const add = file.prepare(
      `insert into scenic_spots (name, city, province, district, address, longitude, latitude, cover_img,
        pictures, intro, guide_img, label, sort, created_at) values (?, ?, ?, ?, ?, 120, 30, '', '', '', '', 0, ?, 0)`,
    )
    // One transaction for all rows, since a commit per row would make the filling far slower.
    file.transaction(() => {
      for (let i = 0; i < spots; i++) {
        const city = i % CITIES === 0 ? '杭州' : `城${i % CITIES}`
        const province = i % CITIES === 0 ? '浙江' : `省${i % 30}`
        add.run(`景区${i}`, city, province, `区${i % 3000}`, `${province}省${city}市区${i % 3000}区`, i % 97)
      }
    })()
    // Gives SQLite's planner statistics on the new rows; without them it would choose indexes by
    // default guesses.
    file.exec('analyze')
    file.close()
    // the query itself, on a connection of its own, so the service's short list cache plays no part
    const direct = await openDatabase({ dataDir, databaseUrl: '' })
    try {
      for (const [what, place] of [
        ['a city', '杭州'],
        ['a province', '省7'],
      ]) {
        // Runs 50 untimed calls to warm up, then times `requests` calls one after another, cycling
        // through pages 0 to 19. The times come back sorted, as `quantile` requires.
        const measure = async (one: (page: number) => Promise<unknown>) => {
          for (let i = 0; i < 50; i++) await one(i % 20)
          const times: number[] = []
          for (let i = 0; i < requests; i++) {
            const t = performance.now()
            await one(i % 20)
            times.push(performance.now() - t)
          }
          return times.sort((a, b) => a - b)
        }
        let total = 0
        const query = await measure(async (page) => {
          const filter = { place, limit: 10, offset: page * 10 }
          const [, count] = await Promise.all([
            spotListQuery(direct.db, filter).execute(),
            spotCountQuery(direct.db, filter).executeTakeFirst(),
          ])
          total = Number(count?.n ?? 0)
        })
        // The endpoint counts pages from 1, the offset above from 0: page 3 is pageNum=4 here and
        // offset 30 there.
        const served = await measure((page) =>
          app.inject({
            url: `/api/home/selScenicSpotInfo?pageNum=${page + 1}&pageSize=10&address=${encodeURIComponent(place)}&name=`,
          }),
        )
        // With 400 samples p50 is the one at index 200 and p99 the one at index 396.
        const p50 = quantile(query, 0.5)
        console.log(
          `spotList: ${spots} spots, ${what} (${total} match), a page and its count: p50 ${p50.toFixed(2)} ms, ` +
            `p99 ${quantile(query, 0.99).toFixed(2)} ms (goal p50 <= ${GOAL_MS} ms: ${p50 <= GOAL_MS ? 'holds' : 'missed'}); ` +
            `through the endpoint in process p50 ${quantile(served, 0.5).toFixed(2)} ms`,
        )
      }
    } finally {
      await direct.close()
    }
  } catch (e) {
    console.log(`spotList: benchmark could not run: ${(e as Error).message}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSpotList()
