/*
 * Fills a fresh app with the demo data once per database engine and queries it over HTTP as a
 * client would. Expected totals come from the SPOTS list where possible, while names, ratings and
 * footprint order are written out and must change together with the seed. The tests only read the
 * seeded content, so they do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DISCOVERY_ACCOUNTS, seedDemoData } from '../src/seed/index.js'
import { SPOTS } from '../src/seed/places.js'
import type { TestApp } from './helper.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

// The demo data through the discovery endpoints, on both engines: their queries (union, averages,
// escaped LIKE) are the ones most likely to differ between SQLite and PostgreSQL.
describe.each(ENGINES)('discovery demo data on $engine', ({ engine }) => {
  let t: TestApp
  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await t.app.inject({ method: 'GET', url, headers })).json()

  beforeAll(async () => {
    t = await buildOn(engine)
    // Insists that seeding really took place, so a seed that did nothing fails here and not as a
    // puzzling mismatch in every test.
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(true)
  }, START_TIMEOUT_MS)
  // t is still undefined if buildOn failed, and the optional call keeps that first error from
  // being followed by a second.
  afterAll(() => t?.close())

  it('pages the Hangzhou scenic areas past the first page', async () => {
    const page1 = await get(
      '/api/home/selScenicSpotInfo?pageNum=1&pageSize=10&address=%E6%9D%AD%E5%B7%9E&name=',
    )
    const page2 = await get(
      '/api/home/selScenicSpotInfo?pageNum=2&pageSize=10&address=%E6%9D%AD%E5%B7%9E&name=',
    )
    expect(page1.rows).toHaveLength(10)
    expect(page2.rows.length).toBeGreaterThan(0)
    // Together with the full first page this holds only for 11 to 19 spots in the city; a
    // twentieth would fill page two and break the check.
    expect(page2.rows.length).toBeLessThan(10)
    expect(page1.rows[0]).toMatchObject({ name: '西湖', label: 1 })
    expect(page1.total).toBe(SPOTS.filter((s) => s.city === '杭州').length)
    const all = await get('/api/home/selScenicSpotInfo?pageNum=1&pageSize=999&userId=1')
    expect(all.rows.length).toBe(SPOTS.length)
  })

  it('gives West Lake more than ten real punch points and several photographers', async () => {
    const westLake = (await get('/api/home/selScenicSpotInfo?pageNum=1&pageSize=1&name=%E8%A5%BF%E6%B9%96'))
      .rows[0]
    const url = (n: number) =>
      `/api/home/selScenicSpotPunchPoint?pageNum=${n}&pageSize=10&scenicSpotId=${westLake.id}`
    // Two pages give at most 20 points, so a named point ranked later than that would not be found
    // below.
    const points = [...(await get(url(1))).rows, ...(await get(url(2))).rows]
    expect(points.length).toBeGreaterThan(10)
    expect(points.map((p: { title: string }) => p.title)).toEqual(
      expect.arrayContaining(['断桥残雪', '雷峰夕照', '宝石山']),
    )
    for (const p of points) {
      // 0.03 degrees is roughly 3 km here, which catches swapped or mistyped coordinates.
      expect(Math.abs(p.latitude - 30.25)).toBeLessThan(0.03)
      expect(Math.abs(p.longitude - 120.145)).toBeLessThan(0.03)
    }
    const photographers = (await get(`/api/home/selScenicSpotPhotographer?scenicSpotId=${westLake.id}`)).data
    expect(photographers.length).toBeGreaterThanOrEqual(4)
    expect(photographers.every((p: { userName: string; coverImg: string }) => p.userName && p.coverImg)).toBe(
      true,
    )
  })

  it('rates the photographers from their completed bookings, and leaves one unrated', async () => {
    // Goes from phone to account to that account's point, then reads the rating over HTTP. A phone
    // missing from the seed throws at the non-null assertion.
    const ratingOf = async (phone: string) => {
      const account = await t.app.repos.accounts.findByPhone(phone)
      const point = await t.app.repos.spots.findPhotographerPointOf(account!.id)
      return (await get(`/api/home/selScenicSpotPhotographerDetail?photographerId=${point!.id}`)).data
        .avgRating
    }
    expect(await ratingOf(DEMO_ACCOUNTS.photographer)).toBe(4.5)
    expect(await ratingOf(DEMO_ACCOUNTS.photographer2)).toBe(4.7)
    // 0 stands for no rating yet, not for a bad one.
    expect(await ratingOf(DISCOVERY_ACCOUNTS.photographer5)).toBe(0)
  })

  it("answers the demo visitor's footprint, latest first", async () => {
    const visitor = await t.app.repos.accounts.findByPhone(DEMO_ACCOUNTS.visitor)
    const token = await t.app.services.auth.issueToken(visitor!.id)
    const body = await get(`/api/myCenter/selUserFootprint?userId=${visitor!.id}`, {
      authorization: `Bearer ${token}`,
    })
    // toEqual fixes the order and also rules out extra spots.
    expect(body.data.map((p: { scenicSpotName: string }) => p.scenicSpotName)).toEqual([
      '西湖',
      '灵隐寺',
      '千岛湖',
    ])
    // Coordinates must be numbers on both engines; a driver returning them as text would fail
    // here.
    expect(body.data[0]).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })
  })
})
