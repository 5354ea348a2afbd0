/*
 * Seeds one fresh app with the demo data and checks what came of it, through the repositories and
 * through the HTTP routes: places and their spacing, texts, balances and pictures. The app is
 * built once before the suites and shared by them, so the tests read what that single seeding
 * left. Pictures are followed from the reference in a record through the file service to the
 * served bytes, then compared as grey layouts or given to the face engine. The last suite stands
 * apart and exercises the cache of drawn pictures with keys of its own.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeFaces, loadHuman } from '../src/faces/engine.js'
import { drawKey, drawnOnce } from '../src/seed/drawCache.js'
import { DEMO_ACCOUNTS, DISCOVERY_ACCOUNTS, seedDemoData } from '../src/seed/index.js'
import { build, type TestApp } from './helper.js'

// The hot cities of the app's city page: none of them may lead to an empty list.
const HOT_CITIES = [
  '北京',
  '上海',
  '杭州',
  '广州',
  '深圳',
  '成都',
  '重庆',
  '西安',
  '南京',
  '厦门',
  '三亚',
  '丽江',
]

/** Metres between two positions (equirectangular, plenty for a few kilometres). */
function metres(
  a: { longitude: number; latitude: number },
  b: { longitude: number; latitude: number },
): number {
  // k turns degrees into radians, and the cosine of the mean latitude shrinks the east-west part,
  // since meridians draw together away from the equator. At latitude 30, a longitude difference of
  // 0.01 comes to about 963 m, while the same latitude difference comes to about 1112 m.
  const k = Math.PI / 180
  const x = (a.longitude - b.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * k)
  const y = (a.latitude - b.latitude) * k
  return Math.hypot(x, y) * 6371000
}

/** The smallest distance between any two of the positions. */
function closest(points: { longitude: number; latitude: number }[]): number {
  // With fewer than two positions the result stays Infinity and passes any lower bound, so callers
  // must check the number of points themselves.
  let min = Infinity
  // The inner loop starts after i, so each pair is measured once and no position is compared with
  // itself, which would give 0.
  for (const [i, a] of points.entries())
    for (const b of points.slice(i + 1)) min = Math.min(min, metres(a, b))
  return min
}

let t: TestApp
beforeAll(async () => {
  t = await build()
  // true means that the seeding ran; on a database that already holds data the answer is false and
  // the suites would have nothing reliable to read.
  expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(true)
  // seeding draws every demo picture: give it room when the machine is busy
}, 60_000)
afterAll(() => t.close())

/**
 * Paging shared by the queries below. A list is cut at 100 rows, so the counts and sums taken from
 * it hold only for results shorter than that.
 */
const all = { limit: 100, offset: 0 }

describe('demo data', () => {
  it('holds the scenic spots of Hangzhou, Shanghai and Beijing', async () => {
    const { spots } = t.app.repos
    const hangzhou = await spots.listSpots({ city: '杭州', ...all })
    expect(hangzhou.length).toBeGreaterThanOrEqual(12)
    expect(hangzhou.map((s) => s.name)).toEqual(
      expect.arrayContaining(['西湖', '灵隐寺', '千岛湖', '良渚古城遗址公园', '太子湾公园']),
    )
    for (const s of hangzhou) {
      // The four bounds form a loose box around the region. Swapped coordinates fail at once,
      // because a latitude near 30 is far below 118.
      expect(s.longitude).toBeGreaterThan(118.3)
      expect(s.longitude).toBeLessThan(120.8)
      expect(s.latitude).toBeGreaterThan(29.2)
      expect(s.latitude).toBeLessThan(30.6)
    }
    // Both sides are sorted because the order of the list is not part of the check; unlike the
    // check for Hangzhou, this one allows no further spots.
    expect((await spots.listSpots({ city: '上海', ...all })).map((s) => s.name).sort()).toEqual(
      ['东方明珠', '外滩', '豫园'].sort(),
    )
    expect((await spots.listSpots({ city: '北京', ...all })).map((s) => s.name).sort()).toEqual(
      ['天坛', '故宫', '颐和园'].sort(),
    )
    expect((await spots.listSpots({ name: '西湖', ...all })).map((s) => s.name)).toEqual(['西湖'])
    // A percent sign is a wildcard in SQL LIKE. The search has to take it literally, so it finds
    // nothing instead of every spot.
    expect(await spots.listSpots({ name: '%', ...all })).toEqual([])
  })

  it.each(HOT_CITIES)(
    'gives the hot city %s two or more scenic areas with their own punch points',
    async (city) => {
      const { spots } = t.app.repos
      // The search goes by place, not by city, so the check of spot.city below shows that a hot
      // city's name brings up no spot of another city.
      const list = await spots.listSpots({ place: city, ...all })
      expect(list.length).toBeGreaterThanOrEqual(2)
      for (const spot of list) {
        expect(spot.city).toBe(city)
        const points = await spots.punchPointsOf(spot.id, all)
        expect(points.length, spot.name).toBeGreaterThanOrEqual(2)
        // each point has its own place: an address of its own and a position a marker can be told apart by
        for (const p of points) {
          // An address made by merely appending the title to the spot's address would be unique
          // too, so the uniqueness check below could not catch it.
          expect(p.address).not.toBe(spot.address + p.title)
          expect(metres(p, spot), p.title).toBeLessThan(8000)
        }
        // A set drops duplicates, so its size equals the number of points only if no address
        // occurs twice.
        expect(new Set(points.map((p) => p.address)).size).toBe(points.length)
        expect(closest(points), spot.name).toBeGreaterThan(100)
      }
    },
  )

  it('places the photographers of a spot apart from each other and from the spot', async () => {
    const { spots } = t.app.repos
    for (const name of ['西湖', '灵隐寺']) {
      const [spot] = await spots.listSpots({ name, ...all })
      const points = await spots.photographerPointsOf(spot.id)
      expect(points.length).toBeGreaterThan(0)
      // A missing coordinate becomes NaN, which passes through metres and Math.min into the
      // result. No comparison with NaN holds, so the test fails instead of skipping the unplaced
      // photographer.
      const placed = points.map((p) => ({ longitude: p.longitude ?? NaN, latitude: p.latitude ?? NaN }))
      // The spot joins the list, so one call covers the distances among photographers and from
      // each of them to the spot.
      expect(closest([spot, ...placed]), name).toBeGreaterThan(100)
      expect(new Set(points.map((p) => p.address)).size).toBe(points.length)
    }
  })

  it('gives one spot more than ten punch points and photographers with their points', async () => {
    const { spots, accounts } = t.app.repos
    const [westLake] = await spots.listSpots({ name: '西湖', ...all })
    expect((await spots.punchPointsOf(westLake.id, all)).length).toBeGreaterThan(10)
    const points = await spots.photographerPointsOf(westLake.id)
    expect(points.length).toBeGreaterThanOrEqual(2)
    const photographer = await accounts.findByPhone(DEMO_ACCOUNTS.photographer)
    expect(photographer).toMatchObject({ standing: 5, isOpen: '1' })
    expect(await accounts.findByPhone(DEMO_ACCOUNTS.operator)).toMatchObject({ standing: 2 })
  })

  it('stores its pictures through the file service, so their addresses answer with JPEG', async () => {
    const [spot] = await t.app.repos.spots.listSpots({ name: '灵隐寺', ...all })
    const url = t.app.services.files.expand(spot.coverImg)
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/system\/files\//)
    // Only the path is requested: inject hands it to the app directly, so nothing needs to listen
    // on the host and port of the public address.
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.length).toBeGreaterThan(1000)
  })

  it('answers the about texts, agreements and feedback labels', async () => {
    const about = (await t.app.inject({ method: 'GET', url: '/api/system/selAppSetInfo' })).json()
    expect(about.data).toMatchObject({ version: '1.0.6', companyPhone: expect.any(String) })
    expect(about.data.customerImg).toMatch(/\/api\/system\/files\//)
    for (const type of [1, 2, 3]) {
      const a = (
        await t.app.inject({ method: 'GET', url: `/api/system/selAppAgreement?type=${type}` })
      ).json()
      expect(a.data).toHaveLength(1)
      expect(a.data[0].content).toContain('<')
    }
    // An unknown type answers an empty list, not an error.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/system/selAppAgreement?type=9' })).json().data,
    ).toEqual([])
    // The query ends in an encoded space, and the labels must be found in spite of it.
    const labels = (
      await t.app.inject({ method: 'GET', url: '/api/system/selSysDictByType?type=user_feedback_label%20' })
    ).json()
    expect(labels.data.map((d: { dictLabel: string }) => d.dictLabel)).toEqual([
      '功能异常',
      '产品建议',
      '交易投诉',
      '举报违规',
    ])
  })

  it('releases the completed bookings to the photographers, so the demo photographer can withdraw', async () => {
    const me = (await t.app.repos.accounts.findByPhone(DEMO_ACCOUNTS.photographer))!
    const done = await t.app.repos.orders.list({ staffId: me.id, statuses: [3], ...all })
    expect(done.length).toBeGreaterThan(0)
    // The balance must equal the sum of the completed bookings exactly: totals of 30000 and 50000
    // cents would require 80000. A seeded withdrawal, or a booking in another status counted in,
    // would break the equality.
    expect(me.okPriceCents).toBe(done.reduce((sum, o) => sum + o.totalCents, 0))
    expect(me.oldPriceCents).toBe(0)
  })

  it('runs only on an empty database', async () => {
    // The second call must answer false and add nothing; a repeated seeding would double the three
    // spots of Beijing to six.
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(false)
    expect((await t.app.repos.spots.listSpots({ city: '北京', ...all })).length).toBe(3)
  })
})

/** The bytes of a stored picture, by the reference a record holds. */
async function stored(ref: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: new URL(t.app.services.files.expand(ref)).pathname })
  expect(res.statusCode, ref).toBe(200)
  return res.rawPayload
}

/**
 * The shapes of a picture, whatever its colours: a 24×16 grey thumbnail scaled to mean 0 and
 * deviation 1, so the same layout in other hues comes out the same.
 */
async function shapes(bytes: Buffer): Promise<number[]> {
  // The fill mode stretches each picture to the same size whatever its proportions, so the arrays
  // have equal length and an index means the same place in each.
  const px = [...(await sharp(bytes).resize(24, 16, { fit: 'fill' }).greyscale().raw().toBuffer())]
  const mean = px.reduce((a, b) => a + b, 0) / px.length
  // A picture of one flat tone has deviation 0; dividing by 1 instead gives zeros, not NaN.
  // Otherwise brightness and contrast cancel out: the pairs 100, 200 and 50, 100 both become -1,
  // 1.
  const sd = Math.sqrt(px.reduce((a, b) => a + (b - mean) ** 2, 0) / px.length) || 1
  return px.map((v) => (v - mean) / sd)
}

describe('demo pictures', () => {
  it('draws each scenic area as a scene of its own: any two covers differ clearly in their shapes', async () => {
    // The limit is well above the usual 100, so that later spots are compared too.
    const spots = await t.app.repos.spots.listSpots({ limit: 1000, offset: 0 })
    expect(spots.length).toBeGreaterThan(30)
    // Promise.all keeps the order, so drawn[i] belongs to spots[i], which the names in the pair
    // below depend on.
    const drawn = await Promise.all(spots.map(async (s) => shapes(await stored(s.coverImg))))
    // Within this test the name hides the distance function above. The pair is kept so that a
    // failure names the two covers too much alike.
    let closest = { d: Infinity, pair: '' }
    for (const [i, a] of drawn.entries())
      for (const [j, b] of drawn.entries()) {
        if (j <= i) continue
        // The mean absolute difference, in units of the standard deviation: 0 for the same layout,
        // growing as light and dark areas fall in different places.
        const d = a.reduce((sum, v, k) => sum + Math.abs(v - b[k]), 0) / a.length
        if (d < closest.d) closest = { d, pair: `${spots[i].name} / ${spots[j].name}` }
      }
    // one landscape in other colours measures about 0.05 here; different scenes 0.4 and more
    expect(closest.d, closest.pair).toBeGreaterThan(0.3)
  })

  it('draws photographers and visitors as people: the face engine finds a face on each avatar and none on a cover', async () => {
    const human = await loadHuman()
    const phones = [
      DEMO_ACCOUNTS.photographer,
      DEMO_ACCOUNTS.photographer2,
      DEMO_ACCOUNTS.photographer3,
      DISCOVERY_ACCOUNTS.photographer4,
      DISCOVERY_ACCOUNTS.photographer5,
      DEMO_ACCOUNTS.visitor,
      DEMO_ACCOUNTS.operator,
    ]
    for (const phone of phones) {
      const account = (await t.app.repos.accounts.findByPhone(phone))!
      // Exactly one face is required, so an avatar showing two fails just like one showing none.
      expect(await describeFaces(human, await stored(account.avatar), 48), phone).toHaveLength(1)
    }
    const [westLake] = await t.app.repos.spots.listSpots({ name: '西湖', ...all })
    expect(await describeFaces(human, await stored(westLake.coverImg), 48)).toEqual([])
  }, 30_000)
})

describe('drawn pictures kept by content', () => {
  it('draws a picture once: the same key reads the kept bytes, another key draws again', async () => {
    // Process id, time and a random number make the key new for each run; otherwise bytes kept
    // from an earlier run could answer and draw would not be called.
    const key = drawKey('test', String(process.pid), String(Date.now()), String(Math.random()))
    let drawn = 0
    // Each call puts its number into the bytes, so the content tells how often drawing took place.
    const draw = async () => Buffer.from(`picture ${++drawn}`)
    expect(String(await drawnOnce(key, draw))).toBe('picture 1')
    expect(String(await drawnOnce(key, draw))).toBe('picture 1')
    expect(String(await drawnOnce(drawKey('test', 'other', key), draw))).toBe('picture 2')
  })
})
