/*
 * Seeds one app with spots, punch points, two photographers and rated bookings, then reads them
 * back through the discovery endpoints. beforeAll records the generated ids in a shared map, and
 * the tests compare answers against those ids and against counts fixed by the seed. Tests run in
 * file order on the same database: the one about kept lists adds a punch point and a spot, so the
 * tests that count those rows have to stay ahead of it. The footprint tests sign in accounts of
 * their own and write some rows straight into the database file.
 */
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { OrderTable } from '../src/db/schema.js'
import { build, createAccount, insertSpot, signIn, type TestApp } from './helper.js'

let t: TestApp
/**
 * Filled in beforeAll, so it is still empty while the it.each tables are being built; read it only
 * inside test bodies.
 */
const ids: Record<string, number> = {}

/**
 * Returns the parsed body alone. The HTTP status is dropped, so the tests judge success or refusal
 * by the code field.
 */
const get = async (url: string, headers: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url, headers })).json()
/**
 * Encodes names such as 100% or 东_ for the query string. A key set to undefined would be sent as
 * the text "undefined", so leave out a filter that is not wanted.
 */
const q = (params: Record<string, string | number | undefined>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * Position and label follow from sort: 33 gives longitude 120.33 and latitude 30.33, which the
 * footprint test expects. Labels run 1, 2, 3 for sort 0, 1, 2 and are 0 from sort 3 on.
 */
async function spot(name: string, city: string, address: string, sort: number): Promise<number> {
  return insertSpot(t.app, {
    name,
    city,
    address,
    longitude: 120 + sort / 100,
    latitude: 30 + sort / 100,
    coverImg: '/api/system/files/' + 'a'.repeat(32),
    intro: `${name}简介`,
    label: sort < 3 ? sort + 1 : 0,
    sort,
    createdAt: 1,
  })
}

/**
 * Only the parties, the spot and the status vary between bookings. The photographer goes into
 * threeUserId, and orderNo is random so that repeated calls do not share a number.
 */
function booking(
  buyerId: number,
  photographerId: number,
  scenicSpotId: number,
  status: number,
): Insertable<OrderTable> {
  return {
    orderNo: `T${Math.random().toString(36).slice(2)}`,
    type: 1,
    buyerId,
    status,
    quty: 1,
    totalCents: 10000,
    deductionCents: 0,
    payCents: 10000,
    threeUserId: photographerId,
    scenicSpotId,
    city: '杭州',
    shootTime: '2026-05-01 09:00:00',
    orderDuration: 1,
    name: '游客',
    phone: '13900000000',
    payWay: 1,
    rating: 0,
    createdAt: 1,
    updatedAt: 1,
  }
}

beforeAll(async () => {
  t = await build()
  // 23 numbered spots plus 西湖 below make 24 for 杭州, which gives the pages of 10, 10 and 4. Padding
  // the number to two digits lets the fragment 景点0 match exactly 01 to 09.
  for (let i = 1; i <= 23; i++)
    await spot(`杭州景点${String(i).padStart(2, '0')}`, '杭州', `浙江省杭州市西湖区景点路${i}号`, i)
  // This name and the next both begin with 100, so a search for 100% that treated the percent sign
  // as a wildcard would return both.
  ids.percent = await spot('100%纯净湖', '宁波', '浙江省宁波市鄞州区', 30)
  ids.hundred = await spot('100分公园', '宁波', '浙江省宁波市海曙区', 31)
  // Paired with 东湖 below: if the underscore in a search for 东_ stood for any character, 东湖 would
  // match too.
  ids.underscore = await spot('东_湖', '宁波', '浙江省宁波市北仑区', 32)
  ids.eastLake = await spot('东湖', '武汉', '湖北省武汉市武昌区', 33)
  // Inserted last but with sort 0, so it comes first only if the list is ordered by sort and not
  // by insertion.
  ids.westLake = await spot('西湖', '杭州', '浙江省杭州市西湖区龙井路1号', 0)
  // Twelve points fill one page of 10 and leave 2 for the second. sort follows the number in the
  // title, so page two must hold 11 and 12.
  await t.app.repos.spots.insertPunchPoints(
    Array.from({ length: 12 }, (_, k) => ({
      scenicSpotId: ids.westLake,
      type: 1,
      title: `打卡点${k + 1}`,
      address: `西湖打卡点${k + 1}`,
      coverImg: 'https://pictures.example/p.jpg',
      detailImg: 'https://pictures.example/1.jpg,https://pictures.example/2.jpg',
      intro: '打卡点简介',
      priceCents: 0,
      longitude: 120.15,
      latitude: 30.25,
      sort: k,
      createdAt: 1,
    })),
  )

  const { spots } = t.app.repos
  const lin = await createAccount(t.app, { nickName: '摄影师小林', standing: 5, isOpen: '1' })
  const jie = await createAccount(t.app, { nickName: '摄影师阿杰', standing: 5 })
  const buyer = await createAccount(t.app, { nickName: '游客' })
  ids.lin = lin.id
  ids.linPoint = await spots.insertPhotographerPoint({
    accountId: lin.id,
    scenicSpotId: ids.westLake,
    title: '断桥旅拍',
    coverImg: 'https://pictures.example/lin.jpg',
    detailImg: 'https://pictures.example/a.jpg,https://pictures.example/b.jpg,https://pictures.example/c.jpg',
    intro: '五年经验',
    priceCents: 20000,
    address: '断桥',
    longitude: 120.152,
    latitude: 30.259,
    video: '',
    createdAt: 1,
    updatedAt: 1,
  })
  // No longitude or latitude is given here, and the texts are empty; the detail test expects the
  // missing latitude to come back as an empty string.
  ids.jiePoint = await spots.insertPhotographerPoint({
    accountId: jie.id,
    scenicSpotId: ids.westLake,
    title: '苏堤人像',
    coverImg: '',
    detailImg: '',
    intro: '',
    address: '',
    video: '',
    priceCents: 29950,
    createdAt: 1,
    updatedAt: 1,
  })
  // 小林: two completed bookings rated 5 and 4, and stars on bookings that are not completed
  await spots.insertRatedBooking(booking(buyer.id, lin.id, ids.westLake, 3), 5)
  await spots.insertRatedBooking(booking(buyer.id, lin.id, ids.westLake, 3), 4)
  // Statuses 2 and 5 are the ones that must not count. With these two single stars included the
  // mean would be (5+4+1+1)/4 = 2.75 instead of 4.5.
  await spots.insertRatedBooking(booking(buyer.id, lin.id, ids.westLake, 2), 1)
  await spots.insertRatedBooking(booking(buyer.id, lin.id, ids.westLake, 5), 1)
  // Completed but with 0 stars, meaning not rated yet. Counting it would give 9/3 = 3 and a
  // ratingCount of 3, where the test expects 4.5 and 2.
  await spots.insertRatedBooking(booking(buyer.id, lin.id, ids.westLake, 3), 0)
  // stars on another photographer's booking never reach 阿杰
  await spots.insertRatedBooking({ ...booking(buyer.id, lin.id, ids.westLake, 3), threeUserId: buyer.id }, 1)
})
afterAll(() => t.close())

describe('scenic spot list', () => {
  const list = async (params: Record<string, string | number | undefined>) =>
    get(`/api/home/selScenicSpotInfo?${q(params)}`)
  const names = (body: { rows: { name: string }[] }) => body.rows.map((r) => r.name)

  it('pages a city 10, 10, then the short last page, in ranking order', async () => {
    const pages = []
    // Page 4 lies past the end and must answer empty rows, not a refusal.
    for (const pageNum of [1, 2, 3, 4])
      pages.push(await list({ pageNum, pageSize: 10, address: '杭州', name: '' }))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 4, 0])
    expect(pages[0]).toMatchObject({ code: 200, total: 24 })
    expect(names(pages[0]).slice(0, 2)).toEqual(['西湖', '杭州景点01'])
    // 西湖 takes the first place, so places 21 to 24 belong to numbers 20 to 23.
    expect(names(pages[2])).toEqual(['杭州景点20', '杭州景点21', '杭州景点22', '杭州景点23'])
    // The cover was stored as a path starting with /api/system/files/ and must leave as an
    // absolute address.
    expect(pages[0].rows[0]).toMatchObject({
      id: ids.westLake,
      name: '西湖',
      intro: '西湖简介',
      label: 1,
      latitude: 30,
      longitude: 120,
      coverImg: `http://127.0.0.1:8080/api/system/files/${'a'.repeat(32)}`,
    })
  })

  // The address filter matches a city or a part of the full address and ignores blanks around it.
  // Name and address narrow each other, so 东湖 within 杭州 finds nothing. Percent sign, underscore
  // and backslash in a name are taken literally.
  it.each([
    ['a city', { address: '宁波' }, ['100%纯净湖', '100分公园', '东_湖']],
    ['a province contained in the address', { address: '湖北省' }, ['东湖']],
    [
      'a name fragment within the city',
      { address: '杭州', name: '景点0' },
      Array.from({ length: 9 }, (_, i) => `杭州景点0${i + 1}`),
    ],
    ['a literal percent sign', { name: '100%' }, ['100%纯净湖']],
    ['a literal underscore', { name: '东_' }, ['东_湖']],
    ['a backslash', { name: '\\' }, []],
    ['no match', { address: '杭州', name: '东湖' }, []],
    ['a city with surrounding blanks', { address: ' 武汉 ' }, ['东湖']],
  ])('filters by %s', async (_case, filter, expected) => {
    expect(names(await list({ pageNum: 1, pageSize: 10, ...filter }))).toEqual(expected)
  })

  it('answers every spot of every city in the 999-row form, whatever userId it carries', async () => {
    const body = await list({ pageNum: 1, pageSize: 999, userId: 12345 })
    // 23 numbered spots and the 5 named ones. This holds only until the later test adds 新景点.
    expect(body.rows).toHaveLength(28)
    expect(body.rows[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), name: '西湖', latitude: 30, longitude: 120 }),
    )
  })

  // Covers both ends of the paging limits: 999 is accepted in the test above while 1000 is refused
  // here, and a name of 101 characters is too long.
  it.each([
    { pageNum: 0, pageSize: 10 },
    { pageNum: 1, pageSize: 0 },
    { pageNum: 1, pageSize: 1000 },
    { pageNum: 'x', pageSize: 10 },
    { pageNum: 1, pageSize: 10, name: 'n'.repeat(101) },
  ])('refuses the paging %o with a readable message', async (params) => {
    expect(await list(params)).toMatchObject({ code: 500, msg: '请求参数有误' })
  })
})

describe('scenic spot detail and punch points', () => {
  it('answers the detail by scenicSpotId, and refuses an unknown or missing one', async () => {
    const body = await get(`/api/home/selScenicSpotDetail?scenicSpotId=${ids.westLake}`)
    expect(body).toMatchObject({
      code: 200,
      data: { id: ids.westLake, name: '西湖', intro: '西湖简介', latitude: 30, longitude: 120 },
    })
    expect(body.data.coverImg).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/system\/files\//)
    expect(await get('/api/home/selScenicSpotDetail?scenicSpotId=99999')).toMatchObject({
      code: 500,
      msg: '景区不存在',
    })
    expect(await get('/api/home/selScenicSpotDetail?scenicSpotId=')).toMatchObject({
      code: 500,
      msg: '请指定景区',
    })
    // The value must be a number as a whole; it is not cut down to its leading 1. The message
    // differs from the one for an empty id.
    expect(await get('/api/home/selScenicSpotDetail?scenicSpotId=1%20or%201=1')).toMatchObject({
      code: 500,
      msg: '请求参数有误',
    })
  })

  it('pages the punch points of a spot: 10, then the last 2, then none', async () => {
    const page = async (n: number) =>
      (await get(`/api/home/selScenicSpotPunchPoint?pageNum=${n}&pageSize=10&scenicSpotId=${ids.westLake}`))
        .rows
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    expect(p1[0]).toMatchObject({
      title: '打卡点1',
      address: '西湖打卡点1',
      coverImg: 'https://pictures.example/p.jpg',
    })
    expect(p2.map((p: { title: string }) => p.title)).toEqual(['打卡点11', '打卡点12'])
    // Unlike the detail endpoint, the list answers an unknown spot with no rows instead of a
    // refusal.
    expect(
      (await get(`/api/home/selScenicSpotPunchPoint?pageNum=1&pageSize=10&scenicSpotId=99999`)).rows,
    ).toEqual([])
  })

  it('answers a punch point with its scenic spot for the camera page', async () => {
    const [first] = (
      await get(`/api/home/selScenicSpotPunchPoint?pageNum=1&pageSize=1&scenicSpotId=${ids.westLake}`)
    ).rows
    const body = await get(`/api/home/selScenicSpotPunchPointDetail?punchPointId=${first.id}`)
    expect(body.data).toMatchObject({
      id: first.id,
      title: '打卡点1',
      intro: '打卡点简介',
      scenicSpotId: ids.westLake,
      scenicSpotName: '西湖',
      detailImg: 'https://pictures.example/1.jpg,https://pictures.example/2.jpg',
    })
    expect(await get('/api/home/selScenicSpotPunchPointDetail?punchPointId=99999')).toMatchObject({
      code: 500,
      msg: '打卡点不存在',
    })
  })

  it('answers a kept list as its schema states, and anew once a spot or punch point is written', async () => {
    const points = `/api/home/selScenicSpotPunchPoint?pageNum=1&pageSize=10&scenicSpotId=${ids.westLake}`
    const spots = `/api/home/selScenicSpotInfo?${q({ pageNum: 1, pageSize: 10, address: '杭州', name: '' })}`
    const raw = async (url: string) => (await t.app.inject({ method: 'GET', url })).body
    // The raw text is kept rather than parsed JSON, so the comparisons below demand identical
    // answers down to the order of the fields.
    const before = { points: await raw(points), spots: await raw(spots) }
    expect(await raw(points)).toBe(before.points)
    // compressed once per encoding, as the compression plugin would negotiate it
    const unpack: Record<string, (b: Buffer) => Buffer> = {
      gzip: gunzipSync,
      br: brotliDecompressSync,
      none: (b) => b,
    }
    // Pairs of accept-encoding and expected choice. At equal weight br wins over gzip; br;q=0.5
    // loses to gzip, whose weight defaults to 1; a bare * gets gzip; q=0 rules an encoding out, so
    // the last row is sent plain.
    for (const [accepted, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', 'none'],
      ['br;q=0, gzip;q=0', 'none'],
    ]) {
      // Each header is sent twice, so that a repeated request is held to the same encoding and
      // content as the one before it.
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({
          method: 'GET',
          url: points,
          headers: { 'accept-encoding': accepted },
        })
        expect(res.headers['content-encoding'] ?? 'none', accepted).toBe(encoding)
        expect(unpack[encoding](res.rawPayload).toString('utf8'), accepted).toBe(before.points)
      }
    }
    // The x-no-compression header outranks accept-encoding: the body comes back plain although br
    // is accepted.
    const asked = await t.app.inject({
      method: 'GET',
      url: points,
      headers: { 'accept-encoding': 'br', 'x-no-compression': '1' },
    })
    expect([asked.headers['content-encoding'], asked.body]).toEqual([undefined, before.points])
    const { rows, total } = JSON.parse(before.points)
    expect(total).toBe(12)
    // An exact list of keys, so stored columns such as sort, priceCents and createdAt must not
    // appear. Both sides are sorted because only the set of names matters.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'address',
        'coverImg',
        'detailImg',
        'id',
        'intro',
        'latitude',
        'longitude',
        'scenicSpotId',
        'scenicSpotName',
        'title',
        'type',
      ].sort(),
    )

    // Reuses an answered row as input. The id is cleared so that a new one is assigned, and
    // scenicSpotName because it belongs to the spot. sort -1 puts the point ahead of the one with
    // sort 0.
    await t.app.repos.spots.insertPunchPoints([
      {
        ...rows[0],
        id: undefined,
        scenicSpotName: undefined,
        title: '新打卡点',
        sort: -1,
        priceCents: 0,
        createdAt: 1,
      },
    ])
    const after = JSON.parse(await raw(points))
    expect([after.total, after.rows[0].title]).toEqual([13, '新打卡点'])
    // The compressed copy has to be renewed along with the plain one; a stale one would still say
    // 12.
    const zipped = await t.app.inject({ method: 'GET', url: points, headers: { 'accept-encoding': 'br' } })
    expect(JSON.parse(brotliDecompressSync(zipped.rawPayload).toString('utf8')).total).toBe(13)

    // Same check for the spot list: sort -1 ranks before 西湖, and the total grows by one.
    await spot('新景点', '杭州', '浙江省杭州市西湖区新路1号', -1)
    const list = JSON.parse(await raw(spots))
    expect([list.total - JSON.parse(before.spots).total, list.rows[0].name]).toEqual([1, '新景点'])
  })
})

describe('photographer points', () => {
  it("lists a spot's photographers with the fields the map and the cards read", async () => {
    const body = await get(`/api/home/selScenicSpotPhotographer?scenicSpotId=${ids.westLake}`)
    expect(body.data).toHaveLength(2)
    expect(body.data[0]).toMatchObject({
      id: ids.linPoint,
      userId: ids.lin,
      userName: '摄影师小林',
      title: '断桥旅拍',
      coverImg: 'https://pictures.example/lin.jpg',
      address: '断桥',
      latitude: 30.259,
      longitude: 120.152,
    })
    expect((await get(`/api/home/selScenicSpotPhotographer?scenicSpotId=${ids.eastLake}`)).data).toEqual([])
  })

  // Prices are stored in cents and answered in yuan: 20000 becomes 200 and 29950 becomes 299.5.
  // The mean is (5+4)/2 = 4.5 over 2 ratings, and a photographer without ratings gets 0 for both.
  it('answers the point with its price and the mean stars of completed bookings only', async () => {
    const lin = (await get(`/api/home/selScenicSpotPhotographerDetail?photographerId=${ids.linPoint}`)).data
    expect(lin).toMatchObject({
      userId: ids.lin,
      userName: '摄影师小林',
      price: 200,
      avgRating: 4.5,
      ratingCount: 2,
      scenicSpotId: ids.westLake,
      scenicSpotName: '西湖',
    })
    expect(lin.detailImg.split(',')).toHaveLength(3)
    const jie = (await get(`/api/home/selScenicSpotPhotographerDetail?photographerId=${ids.jiePoint}`)).data
    expect(jie).toMatchObject({
      userName: '摄影师阿杰',
      price: 299.5,
      avgRating: 0,
      ratingCount: 0,
      detailImg: '',
      latitude: '',
    })
    expect(await get('/api/home/selScenicSpotPhotographerDetail?photographerId=99999')).toMatchObject({
      code: 500,
    })
  })
})

describe('footprint', () => {
  it('needs sign-in', async () => {
    expect(await get('/api/myCenter/selUserFootprint')).toMatchObject({ code: 401 })
  })

  it("answers only the caller's spots: searched ones and those with bought photos, latest first", async () => {
    const me = await signIn(t.app)
    const other = await signIn(t.app)
    const { spots } = t.app.repos
    // The same spot is recorded at 1000 and again at 3000. It must appear once and at the later
    // time, otherwise 西湖, paid at 2000, would come first.
    await spots.recordFootprint(me.account.id, ids.eastLake, { now: 1000 })
    await spots.recordFootprint(me.account.id, ids.eastLake, { now: 3000 })
    await spots.recordFootprint(other.account.id, ids.percent, { now: 5000 })

    // photos bought at 西湖 (paid) and at 东_湖 (only ordered, never paid)
    const file = new SQLite(join(t.settings.dataDir, 'lumivo.db'))
    const photo = (spotId: number) =>
      file
        .prepare('insert into photos (uploader_id, scenic_spot_id, original_file_id) values (?, ?, ?)')
        .run(other.account.id, spotId, `x${spotId}`).lastInsertRowid
    const order = (status: number, payTime: number | null, photoId: number | bigint) => {
      const id = file
        .prepare(
          'insert into orders (order_no, type, buyer_id, status, pay_time, created_at) values (?, 2, ?, ?, ?, 1)',
        )
        .run(`P${Math.random()}`, me.account.id, status, payTime).lastInsertRowid
      file
        .prepare('insert into order_lines (order_id, photo_id, price_cents) values (?, ?, 100)')
        .run(id, photoId)
    }
    // Paid at 2000, which places 西湖 after 东湖. The next order has no pay time, so its spot must
    // stay out of the footprint.
    order(2, 2000, photo(ids.westLake))
    order(1, null, photo(ids.underscore))
    file.close()

    const body = await get(`/api/myCenter/selUserFootprint?userId=${me.account.id}`, me.headers)
    expect(body.code).toBe(200)
    expect(body.data).toEqual([
      expect.objectContaining({
        scenicSpotId: ids.eastLake,
        scenicSpotName: '东湖',
        latitude: 30.33,
        longitude: 120.33,
      }),
      expect.objectContaining({
        scenicSpotId: ids.westLake,
        scenicSpotName: '西湖',
        latitude: 30,
        longitude: 120,
      }),
    ])
    // The other account uploaded the photos, yet only its own search counts: selling a photo adds
    // no spot to the uploader's footprint.
    expect(
      (await get('/api/myCenter/selUserFootprint', other.headers)).data.map(
        (p: { scenicSpotName: string }) => p.scenicSpotName,
      ),
    ).toEqual(['100%纯净湖'])
  })

  it("refuses another account's userId and answers an empty list to a newcomer", async () => {
    const me = await signIn(t.app)
    // The next id need not belong to anyone; differing from the caller's own is enough to be
    // refused.
    expect(await get(`/api/myCenter/selUserFootprint?userId=${me.account.id + 1}`, me.headers)).toMatchObject(
      { code: 500, msg: '无权操作其他用户的数据' },
    )
    expect((await get(`/api/myCenter/selUserFootprint?userId=${me.account.id}`, me.headers)).data).toEqual([])
  })
})
