/*
 * Drives the location page on a fake platform and checks what it stores, how the page stack
 * changes and when it locates. `boot` creates the context and opens a tab page; its `open` puts
 * the location page on top and waits for the region tree, so a test starts with two pages unless
 * it opens another in between. Fake timers let the tests stop just before and just after the 1000
 * ms between a tap and its storing. The second half scripts the position, the geocoding answer and
 * the Android dialog, then reads storage, session and recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, FakeFailure } from '@/platform/fake'
import type { OperatingSystem } from '@/platform/platform'
import { createAppContext } from '@/app/bootstrap'
import { loadSettings } from '@/app/settings'
import { testRegistry } from '@/app/testing'
import type { AppContext } from '@/app/context'
import { tabListFor } from '@/app/session'
import { regionListAll } from '@/data/regionListAll'
import { flatCityList } from './cityLists'
import type { SelectLocationPage } from './select_location'

const REGEO = '/v3/geocode/regeo'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'

async function boot(o: { stored?: Record<string, unknown>; os?: OperatingSystem } = {}) {
  const app = {} as { ctx: AppContext }
  // The registry takes a getter because context and platform need each other: `app.ctx` is filled
  // by the next statement, from this very platform.
  const platform = createFakePlatform({ registry: testRegistry(() => app.ctx), os: o.os })
  const ctx = (app.ctx = createAppContext(
    platform,
    loadSettings({ location: { origin: 'http://t.local' } }, {}),
  ))
  ctx.session.tabBarList = tabListFor(1)
  // Stored values must be in place before a page opens, since `onLoad` reads the located and the
  // chosen city once.
  for (const [k, v] of Object.entries(o.stored ?? {})) platform.fake.storage.set(k, v)
  platform.fake.http.on('GET', '/api/home/selScenicSpotInfo', { data: { code: 200, rows: [] } })
  // The tab page lies at the bottom of the stack, so that `navigateBack` has a page to return to.
  await platform.navigation.switchTab({ url: '/pages/classify/classify' })
  const open = async (page: string) => {
    await platform.navigation.navigateTo({ url: `/pages/index/select_location/select_location?page=${page}` })
    await vi.advanceTimersByTimeAsync(0)
    const model = platform.fake.topModel<SelectLocationPage>()
    // Joins the load that `onLoad` began: while it runs the same promise comes back, afterwards a
    // resolved one. Without this wait the columns and the search could still be empty.
    await model.loadRegions()
    return model
  }
  return { ctx, platform, fake: platform.fake, open }
}

describe('location page: choosing a city', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['1', 'selectCity', 'selectCity2'],
    ['2', 'selectCity2', 'selectCity'],
  ])('page %s reads and writes %s and leaves %s alone', async (page, key, other) => {
    // Three different cities, so that reading or writing the wrong key shows up in the result.
    const s = await boot({ stored: { localCity: '杭州', [key]: '苏州', [other]: '宁波' } })
    const p = await s.open(page)
    expect(p.state.activeCity).toBe('苏州')
    p.chooseCity('成都')
    expect(p.state.activeCity).toBe('成都')
    // One millisecond short of `CHOICE_DELAY_MS`: the highlight has moved, but storage and stack
    // have not. The next millisecond completes the 1000 and fires the timer.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.fake.storage.get(key)).toBe('苏州')
    expect(s.fake.pages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.storage.get(key)).toBe('成都')
    expect(s.fake.storage.get(other)).toBe('宁波')
    expect(s.fake.pages()).toEqual(['pages/classify/classify'])
  })

  it('tapping the highlighted city keeps the page open', async () => {
    const s = await boot({ stored: { localCity: '杭州' } })
    const p = await s.open('1')
    expect(p.state.activeCity).toBe('杭州')
    p.chooseCity('杭州')
    // Twice the delay, so a timer started by mistake would have fired. `chooseCity` returns early
    // for the active city and starts none.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.fake.pages()).toHaveLength(2)
    expect(s.fake.storage.has('selectCity')).toBe(false)
  })

  it('with no located city the chip shows "杭州", and tapping it stores an empty city the list reads as "杭州"', async () => {
    const s = await boot({ stored: { selectCity: '上海' } })
    // With no `localCity` stored, `onReady` locates; the failure leaves `city` empty, which is the
    // case wanted here.
    s.fake.answerLocation(new FakeFailure('getLocation:fail timeout'))
    const p = await s.open('1')
    expect(p.locatedLabel).toBe('杭州')
    // Passes on the empty `city`, not the label "杭州" that the chip displays. It differs from the
    // active "上海", so the choice goes through.
    p.chooseLocated()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.fake.storage.get('selectCity')).toBe('')
    const sent = s.fake.http.sent('/api/home/selScenicSpotInfo')
    expect((sent.at(-1)!.data as { address: string }).address).toBe('杭州')
  })

  it('a second choice within the delay replaces the first and goes back once', async () => {
    const s = await boot({ stored: { localCity: '杭州' } })
    // An extra page below makes a double return visible: two steps back would leave the tab page
    // alone.
    await s.platform.navigation.navigateTo({ url: '/pages/index/travel_guide/travel_guide?type=1' })
    const p = await s.open('1')
    p.chooseCity('北京')
    await vi.advanceTimersByTimeAsync(500)
    p.chooseCity('上海')
    // The first timer was due at 1000 ms and is cleared at 500; the second is due at 1500. This
    // advance ends at 2000, past both.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.fake.storage.get('selectCity')).toBe('上海')
    expect(s.fake.pages()).toEqual(['pages/classify/classify', 'pages/index/travel_guide/travel_guide'])
  })

  it('going back before the delay ends stores nothing and goes back no further', async () => {
    const s = await boot({ stored: { localCity: '杭州' } })
    await s.platform.navigation.navigateTo({ url: '/pages/index/travel_guide/travel_guide?type=1' })
    const p = await s.open('1')
    p.chooseCity('北京')
    await s.platform.navigation.navigateBack()
    // `onUnload` cleared the timer. Had it survived, it would store "北京" and close the guide page,
    // leaving one page instead of two.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.fake.storage.has('selectCity')).toBe(false)
    expect(s.fake.pages()).toHaveLength(2)
  })

  it('searches by substring as the user types; clearing keeps the results and brings the columns back', async () => {
    const s = await boot({ stored: { localCity: '杭州' } })
    const p = await s.open('1')
    p.onSearch('州')
    // Computed from the same region data, so the test follows changes to the list; the named
    // cities below keep an empty result from passing.
    const expected = flatCityList(regionListAll).filter((c) => c.label.includes('州'))
    expect(p.state.dataList).toEqual(expected)
    expect(p.state.dataList.map((c) => c.label)).toEqual(
      expect.arrayContaining(['杭州', '广州', '苏州', '兰州']),
    )
    expect(p.state.dataList.every((c) => c.label.includes('州'))).toBe(true)
    p.onSearch('')
    expect(p.state.name).toBe('')
    // An empty text changes `name` alone, so the earlier matches stay in `dataList`.
    expect(p.state.dataList).toEqual(expected)
  })

  it('starts on the first province and swaps the city column for a copy of the chosen one', async () => {
    const s = await boot({ stored: { localCity: '杭州' } })
    const p = await s.open('1')
    expect(p.state.selectIndex).toBe(0)
    expect(p.provinces[0].name).toBe('北京')
    expect(p.state.cityListAll.map((c) => c.name)).toEqual(['北京'])
    // Looked up by name, so the test does not depend on the order of the provinces.
    const zj = p.provinces.findIndex((e) => e.name === '浙江省')
    p.selectProvince(zj)
    expect(p.state.cityListAll.map((c) => c.name)).toContain('杭州')
    expect(p.state.cityListAll).not.toBe(p.provinces[zj].childList)
  })
})

describe('city locating routine', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('does not locate when a city is already stored', async () => {
    const s = await boot({ stored: { localCity: '苏州' } })
    const p = await s.open('1')
    expect(p.state.city).toBe('苏州')
    // A non-empty `city` makes `onReady` skip locating altogether, so the position is never asked
    // for.
    expect(s.fake.callsTo('location.getLocation')).toHaveLength(0)
  })

  it('keeps the city of the host address, without its "市", and writes position and address', async () => {
    const s = await boot()
    s.fake.answerLocation({
      longitude: 120.1,
      latitude: 30.2,
      address: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '龙井路',
        streetNum: '1号',
        poiName: '',
      },
    })
    const p = await s.open('1')
    await vi.waitFor(() => expect(p.state.city).toBe('杭州'))
    expect(s.fake.storage.get('localCity')).toBe('杭州')
    expect(s.ctx.session.userInfo).toMatchObject({
      longitude: 120.1,
      latitude: 30.2,
      address: '浙江省杭州市西湖区龙井路1号',
    })
    // The host's answer already names a city, so the map service is not needed.
    expect(s.fake.http.sent(REGEO)).toHaveLength(0)
    // Locating sets `city`, not the highlight. `activeCity` was read in `onLoad`, before a city
    // was stored, so this is the default and not the located city.
    expect(p.state.activeCity).toBe('杭州')
  })

  // Just a closing "市" is dropped: "杭州市" becomes "杭州", while "兴安盟" stays whole.
  it.each([
    ['杭州市', '杭州'],
    ['兴安盟', '兴安盟'],
  ])('falls back to reverse geocoding: %s is kept as %s', async (city, kept) => {
    const s = await boot()
    // A position without an address is what forces the reverse geocoding.
    s.fake.answerLocation({ longitude: 120.1, latitude: 30.2 })
    s.fake.http.on('GET', REGEO, {
      data: {
        status: '1',
        regeocode: {
          addressComponent: { city, district: '西湖区', street: [], streetNum: '8号', poiName: '灵隐寺' },
        },
      },
    })
    const p = await s.open('1')
    await vi.waitFor(() => expect(p.state.city).toBe(kept))
    expect(s.fake.storage.get('localCity')).toBe(kept)
    expect(s.fake.http.sent(REGEO)[0].query).toMatchObject({ location: '120.1,30.2', extensions: 'base' })
    // The address keeps the full city name, and `street`, an empty list, adds nothing: "杭州市" +
    // "西湖区" + "8号" + "灵隐寺".
    expect(s.ctx.session.userInfo.address).toBe(`${city}西湖区8号灵隐寺`)
  })

  it.each([
    [
      'a city given as a list',
      { data: { regeocode: { addressComponent: { city: [], district: '东城区' } } } },
    ],
    ['a failed geocoding', new FakeFailure('request:fail')],
  ])('stores nothing after %s', async (_name, answer) => {
    const s = await boot()
    s.fake.answerLocation({ longitude: 116.4, latitude: 39.9 })
    s.fake.http.on('GET', REGEO, answer)
    const p = await s.open('1')
    await vi.waitFor(() => expect(s.fake.http.sent(REGEO)).toHaveLength(1))
    // The request has been sent but its answer may still be pending; this lets it be handled
    // before the checks that nothing was stored.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.state.city).toBe('')
    expect(p.locatedLabel).toBe('杭州')
    expect(s.fake.storage.has('localCity')).toBe(false)
    expect(s.fake.toasts).toEqual([])
  })

  it('on Android explains first; "禁止" asks for no position, "允许" goes on', async () => {
    const s = await boot({ os: 'android' })
    s.fake.answerModal({ confirm: false })
    await s.open('1')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.fake.modals[0]).toMatchObject({
      title: '权限说明',
      content: 'Lumivo对位置权限申请说明：便于您使用该功能筛选距离最近的景区信息。',
    })
    expect(s.fake.modalButtons(0)).toEqual(['允许', '禁止'])
    expect(s.fake.callsTo('location.getLocation')).toHaveLength(0)

    await s.platform.navigation.navigateBack()
    // Refusing left the permission undecided, so the second opening explains again and needs its
    // own answer.
    s.fake.answerModal({ confirm: true })
    s.fake.answerLocation({ longitude: 1, latitude: 2, address: { city: '南京市' } })
    const p = await s.open('1')
    await vi.waitFor(() => expect(p.state.city).toBe('南京'))

    // once decided, no explanation
    s.fake.storage.delete('localCity')
    // The stored city had to go first: with it `onReady` would not locate, and the absence of a
    // third dialog would prove nothing.
    await s.platform.navigation.navigateBack()
    expect(s.platform.android!.permissionState(FINE)).toBe('authorized')
    await s.open('1')
    await vi.advanceTimersByTimeAsync(0)
    // One dialog for each of the first two openings and none for the third.
    expect(s.fake.modals).toHaveLength(2)
  })
})
