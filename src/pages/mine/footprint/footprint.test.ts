/*
 * Checks both modes of the footprint page: the user's own footprint and the map search around one
 * scenic spot. open registers both data routes, navigates with the given query and lets the load
 * finish. Tests then read the page state, or call drawMap to pass that state to the real map
 * component and inspect the markers on the fake map. drawMap stands in for the view, so it is
 * called only after the points have arrived.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { MARK_ICON, useGaodeMap } from '@/components/gaodeMap/gaodeMap'
import type { UserInfo } from '@/app/session'
import type { FootprintPage } from './footprint'

const PRINT = '/api/myCenter/selUserFootprint'
const PHOTO = '/api/home/selScenicSpotPhotographer'
const POINTS = [
  { id: 31, title: '湖畔人像', coverImg: '/p1.jpg', latitude: 30.25, longitude: 120.14, userName: '小李' },
  { id: 32, title: '古风写真', coverImg: '/p2.jpg', latitude: 30.26, longitude: 120.16, userName: '小王' },
]

/**
 * A given answer is used for both routes, so a test need not know which one its query leads to;
 * without one, the footprint is empty and the search finds POINTS.
 */
async function open(query: string, options: { user?: Partial<UserInfo>; answer?: unknown } = {}) {
  const { ctx, fake } = createTestApp()
  ctx.session.userInfo = { id: 42, userId: 42, ...options.user }
  fake.http.on('GET', PRINT, { data: options.answer ?? { code: 200, data: [] } })
  fake.http.on('GET', PHOTO, { data: options.answer ?? { code: 200, data: POINTS } })
  await fake.navigation.navigateTo({ url: `/pages/mine/footprint/footprint${query}` })
  await settle(20)
  const page = fake.topModel<FootprintPage>()
  /** The map the view creates once the data has arrived. */
  const drawMap = () => {
    // Copies the state as it is at this moment; points arriving later would not reach this map.
    const s = page.state
    useGaodeMap(ctx, {
      latitude: s.latitude,
      longitude: s.longitude,
      pointList: s.pointList,
      isNav: s.isNav,
    }).attach('box')
    return fake.map.maps.at(-1)!
  }
  const top = () => fake.navigation.getCurrentPages().at(-1)!
  return { fake, page, drawMap, top }
}

/**
 * All three of longitude, latitude and detailId are needed for map search; name is only the label
 * of the first point.
 */
const SEARCH = '?longitude=120.1502&latitude=30.2431&name=西湖&detailId=7'

describe('footprint page', () => {
  it('map search: the spot first, then its photographers, whose markers open their points', async () => {
    const { fake, page, drawMap, top } = await open(SEARCH)
    expect(page.state).toMatchObject({ title: '地图查找', isNav: 1, isShow: true })
    expect(fake.http.sent(PHOTO).map((r) => r.query)).toEqual([{ scenicSpotId: '7' }])
    expect(fake.http.sent(PRINT)).toHaveLength(0)
    // The spot's position stays the text from the query, while the photographers' positions keep
    // the numbers of the answer. The map options below show the centre as numbers.
    expect(page.state.pointList).toEqual([
      { latitude: '30.2431', longitude: '120.1502', scenicSpotName: '西湖' },
      { latitude: 30.25, longitude: 120.14, scenicSpotName: '湖畔人像', img: '/p1.jpg', scenicSpotId: 31 },
      { latitude: 30.26, longitude: 120.16, scenicSpotName: '古风写真', img: '/p2.jpg', scenicSpotId: 32 },
    ])

    const map = drawMap()
    expect(map.options).toMatchObject({ latitude: 30.2431, longitude: 120.1502 })
    // Marker ids count from 1 in the order of pointList, so the spot is 1 and photo point 31 is 2.
    expect(map.options.markers.map((m) => [m.id, m.iconPath])).toEqual([
      [1, MARK_ICON],
      [2, '/p1.jpg'],
      [3, '/p2.jpg'],
    ])
    // Marker 2 is the first photographer's point, so the page opened must carry that point's id,
    // 31, and not the marker's.
    map.tap(2)
    await settle()
    expect(top().route).toBe('pages/index/punch_point_detail/punch_point_detail')
    expect(top().query).toEqual({ id: '31', type: '2' })
  })

  it('map search of a spot without photo points: one marker that does nothing', async () => {
    const { fake, drawMap } = await open(SEARCH, { answer: { code: 200, data: [] } })
    const map = drawMap()
    expect(map.options.markers.map((m) => m.iconPath)).toEqual([MARK_ICON])
    // The only marker is the spot itself, whose entry has no scenicSpotId; the page stack must
    // stay as it was.
    map.tap(1)
    await settle()
    expect(fake.pages()).toEqual(['pages/mine/footprint/footprint'])
  })

  // A position alone is not enough: without detailId, onLoad falls through to the footprint and
  // ignores the position.
  it.each([
    ['no query', ''],
    ['a position without detailId', '?longitude=120.1502&latitude=30.2431&name=西湖'],
  ])('%s shows the footprint', async (_, query) => {
    const { fake, page } = await open(query)
    expect(page.state).toMatchObject({ title: '我的足迹', isNav: 2, isShow: true })
    expect(fake.http.sent(PRINT).map((r) => r.query)).toEqual([{ userId: '42' }])
  })

  // The centre is chosen in this order: first footprint point, user record, DEFAULT_CENTRE. The
  // first case also gives the user a position, 30.1/120.1, to prove that the footprint's
  // 31.23/121.47 wins.
  it.each([
    [
      'the first footprint',
      [{ latitude: 31.23, longitude: 121.47, scenicSpotName: '外滩' }],
      { latitude: 30.1, longitude: 120.1 },
      [31.23, 121.47],
    ],
    ['the user record', [], { latitude: 30.1, longitude: 120.1 }, [30.1, 120.1]],
    ['the default', [], {}, [39.990464, 116.481485]],
  ])('centres the footprint on %s', async (_, data, user, [latitude, longitude]) => {
    const { page, drawMap } = await open('', { answer: { code: 200, data }, user })
    expect(page.state.pointList).toEqual(data)
    const map = drawMap()
    expect(map.options).toMatchObject({ latitude, longitude })
    expect(map.options.markers.every((m) => m.iconPath === MARK_ICON)).toBe(true)
    expect(map.options.markers.map((m) => m.callout?.content)).toEqual(data.map((d) => d.scenicSpotName))
  })

  // Code 500 takes either load into its catch branch, which hides the loading indicator and
  // returns before isShow is set.
  it.each([
    ['footprint', ''],
    ['map search', SEARCH],
  ])('a failed %s load shows no map and no message of its own', async (_, query) => {
    const { fake, page } = await open(query, { answer: { code: 500, msg: '查询失败' } })
    expect(page.state.isShow).toBe(false)
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})
