/*
 * Runs the scenic spot page against a fake service, covering its side-by-side loads, sideways
 * paging, silent failures, static map and links. `open` registers an answer for each request
 * before navigating, since loading starts in `onLoad`, and returns the page model with the fake
 * that recorded its calls. The static map request depends on the spot's answer, so it comes after
 * the detail request and is missing when that fails. Failure cases build their own app, with only
 * the answers they need.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import type { FakeRequest } from '@/platform/fake'
import { base64Of, type ScenicSpotDetailPage } from './scenic_spot_detail'

const DETAIL = '/api/home/selScenicSpotDetail'
const PUNCH = '/api/home/selScenicSpotPunchPoint'
const PHOTO = '/api/home/selScenicSpotPhotographer'
const STATIC_MAP = '/v3/staticmap'

const SPOT = {
  id: 7,
  name: '西湖',
  intro: '湖光山色',
  coverImg: '/c.jpg',
  latitude: 30.2431,
  longitude: 120.1502,
}
/**
 * Starts with ff d8 ff, the signature `isPicture` looks for. Ten bytes encode to 16 Base64
 * characters, ending in two padding signs.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])
/**
 * Ids run on from `from`, so the order and the joins between pages can be checked by id: `rows(11,
 * 10)` gives 11 to 20.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `打卡点${from + i}`,
    address: '西湖',
    coverImg: '',
  }))

/** Opens the detail page of spot 7 on a service that has `punchPoints` punch points. */
async function open(options: { punchPoints?: number; signedIn?: boolean; query?: string } = {}) {
  const { ctx, fake } = createTestApp()
  if (options.signedIn) ctx.session.userInfo = { id: 42, userId: 42 }
  const total = options.punchPoints ?? 3
  fake.http.on('GET', DETAIL, { data: { code: 200, data: SPOT } })
  fake.http.on('GET', PUNCH, (req: FakeRequest) => {
    const page = Number(req.query.pageNum)
    // With 24 points, page 3 starts at 21 and holds min(10, 24 - 21 + 1) = 4 rows. Past the end
    // the difference turns negative, and the outer `Math.max` makes that an empty page.
    const from = (page - 1) * 10 + 1
    return { data: { code: 200, rows: rows(from, Math.max(0, Math.min(10, total - from + 1))) } }
  })
  fake.http.on('GET', PHOTO, {
    data: { code: 200, data: [{ id: 31, userName: '小李', address: '断桥', coverImg: '/p.jpg' }] },
  })
  // The page accepts only an `ArrayBuffer` as picture data, so the bytes go out as a buffer copied
  // from the constant.
  fake.http.on('GET', STATIC_MAP, { data: JPEG.buffer.slice(0), header: { 'content-type': 'image/jpeg' } })
  await fake.navigation.navigateTo({
    url: `/pages/index/scenic_spot_detail/scenic_spot_detail${options.query ?? '?id=7'}`,
  })
  // Two requests follow one another here, the detail and then the map, and nothing in the page
  // hands out a promise for them.
  await settle(20)
  const page = fake.topModel<ScenicSpotDetailPage>()
  const top = () => fake.navigation.getCurrentPages().at(-1)!
  return { ctx, fake, page, top }
}

describe('scenic spot detail', () => {
  it('asks for the spot, its first punch points and its photographers, then the static map', async () => {
    const { ctx, fake, page } = await open()
    expect(fake.http.sent(DETAIL)[0].query).toEqual({ scenicSpotId: '7' })
    // paging fields first, in this order
    expect(Object.keys(fake.http.sent(PUNCH)[0].data as object)).toEqual([
      'pageNum',
      'pageSize',
      'scenicSpotId',
    ])
    expect(fake.http.sent(PUNCH)[0].query).toEqual({ pageNum: '1', pageSize: '10', scenicSpotId: '7' })
    expect(fake.http.sent(PHOTO)[0].query).toEqual({ scenicSpotId: '7' })

    const [map] = fake.http.sent(STATIC_MAP)
    expect(map.url.startsWith(`${ctx.settings.mapBaseUrl}${STATIC_MAP}`)).toBe(true)
    // Longitude comes before latitude, in the marker as well. Numbers such as the zoom of 12 show
    // up as text because this is the parsed query.
    expect(map.query).toEqual({
      location: '120.1502,30.2431',
      zoom: '12',
      size: '400*400',
      key: ctx.settings.mapKey,
      scale: '2',
      markers: `-1,${ctx.settings.remote.mapMarkerUrl},:120.1502,30.2431`,
    })
    // The map is the last request sent, as it waits for the spot's position. Without the binary
    // response type the page would not get the buffer it checks for.
    expect(fake.callsTo('http.request').at(-1)?.[0]).toMatchObject({ responseType: 'arraybuffer' })
    expect(page.state.staticMapUrl).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==')

    expect(page.state.detailData).toMatchObject(SPOT)
    expect(page.state.dataList.map((r) => r.id)).toEqual([1, 2, 3])
    expect(page.state.dataList2.map((r) => r.userName)).toEqual(['小李'])
    expect(fake.loadingVisible).toBe(false)
  })

  it('loads nothing without an id', async () => {
    const { fake, page } = await open({ query: '' })
    expect(fake.http.requests).toHaveLength(0)
    expect(page.state.detailData.name).toBe('')
  })

  it('letters the first five punch points A to E and no others', async () => {
    const { page } = await open({ punchPoints: 7 })
    // Indexes 5 and 6 lie beyond the five letters, and the missing entry falls back to an empty
    // badge.
    expect(page.state.dataList.map((_, i) => page.badgeOf(i))).toEqual(['A', 'B', 'C', 'D', 'E', '', ''])
  })

  it('appends the next ten at the row end, once at a time, and stops after a short page', async () => {
    // 24 points make pages of 10, 10 and 4, so there is a full page to continue from and a short
    // one to stop at.
    const { fake, page } = await open({ punchPoints: 24 })
    expect(page.state.dataList).toHaveLength(10)
    expect(page.state.hasMore).toBe(true)

    // a second scroll event while the page is on its way sends nothing more
    const first = page.getMoreList()
    expect(await page.getMoreList()).toBe(false)
    await first
    expect(fake.http.sent(PUNCH).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(page.state.dataList.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))

    await page.getMoreList()
    expect(page.state.dataList).toHaveLength(24)
    expect(page.state.hasMore).toBe(false)
    expect(await page.getMoreList()).toBe(false)
    // The last call added no fourth request: the page of 4 rows had already ended the list.
    expect(fake.http.sent(PUNCH)).toHaveLength(3)
  })

  it('keeps every failure silent and leaves the areas empty', async () => {
    const { fake } = createTestApp()
    // The pattern covers the three service requests at once. The static map path lies outside it.
    fake.http.on('GET', /^\/api\//, { data: { code: 500, msg: '查询失败' } })
    await fake.navigation.navigateTo({ url: '/pages/index/scenic_spot_detail/scenic_spot_detail?id=7' })
    await settle(20)
    const page = fake.topModel<ScenicSpotDetailPage>()
    expect(fake.toasts).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    expect(page.state.detailData.name).toBe('')
    expect(page.state.dataList).toEqual([])
    expect(page.state.isLoading).toBe(false)
    // without a spot there is no position to draw
    expect(fake.http.sent(STATIC_MAP)).toHaveLength(0)
    // both rows offer their retry, which asks again
    expect([page.state.listState, page.state.listState2]).toEqual(['error', 'error'])
    // New answers take over from the failing one, so the retries below can succeed without
    // reopening the page.
    fake.http.on('GET', PUNCH, { data: { code: 200, rows: rows(1, 2) } })
    fake.http.on('GET', PHOTO, { data: { code: 200, data: [] } })
    expect(await page.retry()).toBe(true)
    // The photographer row is not paged, so its retry is simply the same load again. An empty list
    // ends in "empty", not "done".
    await page.getPhotographers()
    expect([page.state.listState, page.state.listState2]).toEqual(['done', 'empty'])
    expect(page.state.dataList).toHaveLength(2)
  })

  // The two cases stop at different checks. The refusal carries no error status and fails on its
  // first bytes, as it starts with a brace. The second has proper picture bytes but is dropped for
  // its status before they are read.
  it.each([
    [
      'a refusal in the service form',
      { data: new TextEncoder().encode('{"status":"0","info":"INVALID_USER_KEY"}').buffer },
    ],
    ['an error status', { statusCode: 502, data: JPEG.buffer.slice(0) }],
  ])('leaves the map frame empty on %s', async (_, answer) => {
    const { fake } = createTestApp()
    fake.http.on('GET', DETAIL, { data: { code: 200, data: SPOT } })
    fake.http.on('GET', STATIC_MAP, answer)
    await fake.navigation.navigateTo({ url: '/pages/index/scenic_spot_detail/scenic_spot_detail?id=7' })
    await settle(20)
    expect(fake.topModel<ScenicSpotDetailPage>().state.staticMapUrl).toBe('')
  })

  it('turns the bar white only past 100 px', async () => {
    const { page } = await open()
    // 100 itself does not count as past the threshold, and the final 40 shows that scrolling back
    // up resets the bar.
    const seen = [0, 100, 101, 40].map((scrollTop) => {
      page.onPageScroll({ scrollTop })
      return page.state.isScroll
    })
    expect(seen).toEqual([false, false, true, false])
  })

  // Expected queries hold text because the values travel in the page address: the number 3 passed
  // to `goToDetail` arrives as "3".
  it.each([
    [
      'a punch point card',
      (p: ScenicSpotDetailPage) => p.goToDetail(3, 1),
      'pages/index/punch_point_detail/punch_point_detail',
      { id: '3', type: '1' },
    ],
    [
      'a photographer card',
      (p: ScenicSpotDetailPage) => p.goToDetail(31, 2),
      'pages/index/punch_point_detail/punch_point_detail',
      { id: '31', type: '2' },
    ],
    [
      '"游玩攻略>"',
      (p: ScenicSpotDetailPage) => p.goToGuide(),
      'pages/index/travel_guide/travel_guide',
      { type: '1' },
    ],
    [
      'the static map',
      (p: ScenicSpotDetailPage) => p.goToMap(),
      'pages/mine/footprint/footprint',
      { longitude: '120.1502', latitude: '30.2431', name: '西湖', detailId: '7' },
    ],
  ])('%s opens its page', async (_, tap, route, query) => {
    const { page, top } = await open()
    // The spot has already loaded at this point, which the map link needs: its position and name
    // come from the answer, while `detailId` comes from the page's own query.
    tap(page)
    await settle()
    expect(top().route).toBe(route)
    expect(top().query).toEqual(query)
  })

  it('"获取写真" opens the camera of this spot when signed in, else the login page', async () => {
    const signedIn = await open({ signedIn: true })
    signedIn.page.goToCamera()
    await settle()
    expect(signedIn.top().route).toBe('pages/classify/facial_recognition/app_cameraed')
    expect(signedIn.top().query).toEqual({ id: '7', name: '西湖', userId: '42' })

    // A second app with its own session, so the sign-in above does not carry over.
    const visitor = await open()
    visitor.page.goToCamera()
    await settle()
    expect(visitor.top().route).toBe('pages/login/login')
  })

  it('encodes long pictures without overflowing', () => {
    // At 0x8000 (32,768) bytes a slice, 200,000 bytes take seven slices, the last one partial.
    // Spreading them all into one call could exceed the engine's argument limit. The slices are
    // joined before encoding, so no padding appears in the middle.
    const big = new Uint8Array(200_000).map((_, i) => i % 256)
    expect(base64Of(big)).toBe(Buffer.from(big).toString('base64'))
  })
})
