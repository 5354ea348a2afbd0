/*
 * Drives the map component's logic against the fake platform, which records each created map and
 * lets a test tap a marker by id. Mount builds the markers from the points and attaches at once.
 * The tests then read the options handed to the map view, or tap and look at the page stack. What
 * ties it together is the marker id, the point's index plus one, which the tap handler turns back
 * into a point.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, settle } from '@/app/testing'
import { CALLOUT_STYLE, MARK_ICON, useGaodeMap, type GaodeMapProps, type MapPoint } from './gaodeMap'

/**
 * The spot's coordinates are strings, the photographers' are numbers; the markers and the centre
 * must come out as numbers either way.
 */
const SPOT: MapPoint = { latitude: '30.2431', longitude: '120.1502', scenicSpotName: '西湖' }
const PHOTOGRAPHERS: MapPoint[] = [
  { latitude: 30.25, longitude: 120.14, scenicSpotName: '湖畔人像', img: '/p1.jpg', scenicSpotId: 31 },
  { latitude: 30.26, longitude: 120.16, scenicSpotName: '古风写真', img: '/p2.jpg', scenicSpotId: 32 },
]

function mount(props: GaodeMapProps) {
  const { ctx, fake } = createTestApp()
  const map = useGaodeMap(ctx, props)
  // The map is created here, so this has to run before maps[0] is read below.
  map.attach('container')
  // A function, because the page stack changes after the tap.
  const top = () => fake.navigation.getCurrentPages().at(-1)
  return { ctx, fake, map, created: fake.map.maps[0], top }
}

describe('gaodeMap', () => {
  it('mode 1: the spot gets the plain marker, every photographer its own picture, all with open callouts', () => {
    const { ctx, created } = mount({
      latitude: SPOT.latitude,
      longitude: SPOT.longitude,
      pointList: [SPOT, ...PHOTOGRAPHERS],
      isNav: '1',
    })
    expect(created.options).toMatchObject({
      container: 'container',
      latitude: 30.2431,
      longitude: 120.1502,
      scale: 14,
      showLocation: false,
      basemap: { url: `${ctx.settings.mapBaseUrl}/v3/basemap`, key: ctx.settings.mapKey },
    })
    const markers = created.options.markers
    expect(markers.map((m) => [m.id, m.iconPath, m.callout?.content])).toEqual([
      [1, MARK_ICON, '西湖'],
      [2, '/p1.jpg', '湖畔人像'],
      [3, '/p2.jpg', '古风写真'],
    ])
    for (const m of markers) {
      expect(m).toMatchObject({ width: 40, height: 40, anchor: { x: 0.5, y: 1 } })
      expect(m.callout).toEqual({ content: m.callout?.content, ...CALLOUT_STYLE })
    }
    // The loop above compares with the constant itself and would accept any change to it; the
    // values spelled out here pin them down.
    expect(CALLOUT_STYLE).toEqual({
      color: '#2B2B2B',
      fontSize: 14,
      borderRadius: 8,
      padding: 5,
      bgColor: '#FFFFFF',
      display: 'ALWAYS',
    })
  })

  it('mode 1: a photographer marker opens that point (type 2), the spot marker does nothing', async () => {
    const { fake, created, top } = mount({
      latitude: 30.2431,
      longitude: 120.1502,
      pointList: [SPOT, ...PHOTOGRAPHERS],
      isNav: 1,
    })
    created.tap(1)
    // The tap drops its navigation promise. Without letting callbacks run first, the empty page
    // list would prove nothing.
    await settle()
    expect(fake.pages()).toEqual([])
    // Id 3 leads to points[2], the photographer with scenicSpotId 32.
    created.tap(3)
    await settle()
    expect(top()?.route).toBe('pages/index/punch_point_detail/punch_point_detail')
    expect(top()?.query).toEqual({ id: '32', type: '2' })
  })

  // A missing isNav counts as 2, and the string form is converted to a number before the
  // comparison.
  it.each([[2], ['2'], [undefined]])('mode %j: plain markers only, and taps do nothing', async (isNav) => {
    const { fake, created } = mount({
      latitude: 30.2,
      longitude: 120.1,
      pointList: [SPOT, ...PHOTOGRAPHERS],
      isNav,
    })
    expect(created.options.markers.map((m) => m.iconPath)).toEqual([MARK_ICON, MARK_ICON, MARK_ICON])
    created.tap(2)
    await settle()
    expect(fake.pages()).toEqual([])
  })

  it('builds its markers once: later points are not shown', () => {
    // Reactive props make the later assignment visible to any watcher, so the unchanged marker
    // count shows that the points were copied at creation.
    const props = reactive<GaodeMapProps>({ latitude: 30.2, longitude: 120.1, pointList: [SPOT], isNav: 2 })
    const { map, created } = mount(props)
    props.pointList = [SPOT, ...PHOTOGRAPHERS]
    expect(map.markers).toHaveLength(1)
    expect(created.options.markers).toHaveLength(1)
    // A second attach returns early while a map is held, so the first one stays; detach then
    // destroys it.
    map.attach('again')
    expect(created.destroyed).toBe(false)
    map.detach()
    expect(created.destroyed).toBe(true)
  })

  it('leaves out a point without a position, keeping the ids of the others', async () => {
    const { fake, created, top } = mount({
      latitude: 30.2,
      longitude: 120.1,
      pointList: [
        SPOT,
        { ...PHOTOGRAPHERS[0], latitude: '', longitude: null as unknown as string },
        PHOTOGRAPHERS[1],
      ],
      isNav: 1,
    })
    // The second point drops out and the third keeps id 3. Numbering by marker position would give
    // it 2, and a tap would then look up the dropped point, whose scenicSpotId is 31.
    expect(created.options.markers.map((m) => m.id)).toEqual([1, 3])
    created.tap(3)
    await settle()
    expect(fake.pages()).toHaveLength(1)
    expect(top()?.query.id).toBe('32')
  })
})
