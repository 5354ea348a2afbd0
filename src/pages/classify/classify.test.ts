/*
 * Runs the scenic area list against a fake platform whose list service answers from a table of
 * pages keyed by page number. `boot` builds the app and the script, `openList` enters the tab so
 * that `onShow` sends the first request, and each test then compares the queries sent with the
 * resulting list state. Rows must be scripted before the request that reads them, and `settle`
 * must follow calls that return no promise, such as `onSearch`.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { FakeRequest } from '@/platform/fake'
import { createAppContext } from '@/app/bootstrap'
import { loadSettings } from '@/app/settings'
import { testRegistry } from '@/app/testing'
import type { AppContext } from '@/app/context'
import { tabListFor } from '@/app/session'
import { badgeOf, type ClassifyPage } from './classify'

const PATH = '/api/home/selScenicSpotInfo'
/**
 * Ids run on from `from`: `rows(3)` gives 1 to 3 and `rows(10, 11)` gives 11 to 20, so two pages
 * never share an id.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `景区${from + i}` }))

/** A scripted list service: answers by page number; `hold()` keeps the next answers until `release()`. */
async function boot(stored: Record<string, unknown> = {}) {
  // The registry needs the context and the context needs the platform that holds the registry. The
  // callback reads `app.ctx` only when called, after the assignment below has filled it.
  const app = {} as { ctx: AppContext }
  const platform = createFakePlatform({ registry: testRegistry(() => app.ctx) })
  const ctx = (app.ctx = createAppContext(
    platform,
    loadSettings({ location: { origin: 'http://t.local' } }, {}),
  ))
  ctx.session.tabBarList = tabListFor(1)
  // Stored before any page opens, because `onShow` reads the city from storage ahead of its first
  // load.
  for (const [k, v] of Object.entries(stored)) platform.fake.storage.set(k, v)
  const pages: Record<string, unknown[]> = {}
  let gate: Promise<void> | null = null
  let open: () => void = () => {}
  platform.fake.http.on('GET', PATH, async (req: FakeRequest) => {
    // The rows are looked up after the wait, so a held request answers with what `pages` contains
    // at release. A page number without an entry gives an empty list.
    if (gate) await gate
    return { data: { code: 200, rows: pages[req.query.pageNum] ?? [] } }
  })
  const hold = () => {
    // A promise executor runs synchronously, so `open` already resolves this new gate when `hold`
    // returns.
    gate = new Promise<void>((r) => (open = r))
  }
  const release = () => {
    // A waiting request keeps its own reference to the promise; clearing the variable lets later
    // requests through at once.
    gate = null
    open()
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const sent = () => platform.fake.http.sent(PATH).map((r) => r.query)
  return { ctx, platform, fake: platform.fake, pages, hold, release, settle, sent }
}

async function openList(s: Awaited<ReturnType<typeof boot>>) {
  await s.platform.navigation.switchTab({ url: '/pages/classify/classify' })
  // `onShow` starts its load without awaiting it, so the first answer is still on its way when
  // `switchTab` resolves.
  await s.settle()
  return s.fake.topModel<ClassifyPage>()
}

describe('scenic area list', () => {
  it('asks for "杭州" when no city is stored, with the fields in order', async () => {
    const s = await boot()
    s.pages['1'] = rows(3)
    const list = await openList(s)
    expect(list.state.city).toBe('杭州')
    // Object equality ignores key order, so the order is checked on the array of keys.
    expect(Object.keys(s.fake.http.sent(PATH)[0].data as object)).toEqual([
      'pageNum',
      'pageSize',
      'address',
      'name',
    ])
    expect(s.sent()).toEqual([{ pageNum: '1', pageSize: '10', address: '杭州', name: '' }])
    expect(list.state.dataList).toHaveLength(3)
    expect(s.fake.loadingVisible).toBe(false)
  })

  it('pages on: a full last page keeps hasMore, the empty next page ends it without changing the list', async () => {
    const s = await boot({ selectCity: '苏州' })
    s.pages['1'] = rows(10)
    s.pages['2'] = rows(10, 11)
    const list = await openList(s)
    expect(await list.getMoreList()).toBe(true)
    expect(list.state.dataList).toHaveLength(20)
    // Ten rows out of a page size of 10 leave open whether more exist. Only page 3, which comes
    // back empty, settles it: that call still returns true because the load succeeded, and the
    // next returns false without sending a request.
    expect(list.state.hasMore).toBe(true)
    expect(await list.getMoreList()).toBe(true)
    expect(list.state.dataList).toHaveLength(20)
    expect(list.state.hasMore).toBe(false)
    expect(await list.getMoreList()).toBe(false)
    expect(s.sent().map((q) => [q.pageNum, q.address])).toEqual([
      ['1', '苏州'],
      ['2', '苏州'],
      ['3', '苏州'],
    ])
  })

  it('ignores a search confirmed while a request is in flight, and the scroll-end load too', async () => {
    const s = await boot()
    s.pages['1'] = rows(10)
    const list = await openList(s)
    s.hold()
    // Left unawaited, since the gate keeps it pending. `takeFilter` stores the text only when a
    // load goes ahead, so "西湖" is taken and the later "灵隐" must leave no trace in the state or in
    // the requests.
    void list.getList('西湖')
    list.onSearch('灵隐')
    expect(await list.getMoreList()).toBe(false)
    expect(list.state.name).toBe('西湖')
    s.release()
    await s.settle()
    // The leading empty name belongs to the load made by `onShow`.
    expect(s.sent().map((q) => q.name)).toEqual(['', '西湖'])
    expect(list.state.isLoading).toBe(false)
  })

  it('a failed request keeps the rows, clears the flag and adds no message of its own', async () => {
    const s = await boot()
    s.pages['1'] = rows(2)
    const list = await openList(s)
    // The first load has already succeeded, so only the search meets this failure.
    s.fake.http.on('GET', PATH, { data: { code: 500, msg: '服务繁忙' } })
    list.onSearch('x')
    await s.settle()
    expect(list.state.dataList).toHaveLength(2)
    expect(list.state.isLoading).toBe(false)
    expect(s.fake.loadingVisible).toBe(false)
    expect(s.fake.toasts).toEqual([])
  })

  it('an empty search shows the empty state; the pull-down reloads page 1 with the accepted text', async () => {
    const s = await boot({ selectCity: '苏州' })
    s.pages['1'] = rows(10)
    s.pages['2'] = rows(3, 11)
    const list = await openList(s)
    await list.getMoreList()
    // `page` is the next page to ask for: 3 after two loads, and 2 once the refresh has loaded
    // page 1 again.
    expect(list.state).toMatchObject({ listState: 'done', page: 3 })
    s.pages['1'] = []
    list.onSearch('无此景区')
    await s.settle()
    expect(list.state).toMatchObject({ listState: 'empty', dataList: [], name: '无此景区' })
    // Ids 40 and 41 occur nowhere else, so the last check shows replacement of the list, not an
    // append.
    s.pages['1'] = rows(2, 40)
    expect(await list.refresh()).toBe(true)
    expect(s.fake.loadingVisible).toBe(false)
    expect(s.sent().at(-1)).toEqual({ pageNum: '1', pageSize: '10', address: '苏州', name: '无此景区' })
    expect(list.state).toMatchObject({ listState: 'done', page: 2 })
    expect(list.state.dataList.map((r) => r.id)).toEqual([40, 41])
  })

  it('a failed load offers a retry that asks the same page again', async () => {
    const s = await boot()
    s.fake.http.on('GET', PATH, { data: { code: 500, msg: '服务繁忙' } })
    const list = await openList(s)
    expect(list.state).toMatchObject({ listState: 'error', dataList: [] })
    s.fake.http.on('GET', PATH, { data: { code: 200, rows: rows(4) } })
    expect(await list.retry()).toBe(true)
    expect(list.state).toMatchObject({ listState: 'done' })
    // A failed load does not advance the page number, so both requests carry page 1.
    expect(s.sent().map((q) => q.pageNum)).toEqual(['1', '1'])
  })

  it('returning from the detail reloads page 1 with the last accepted text and the stored city', async () => {
    const s = await boot()
    s.pages['1'] = rows(10)
    s.pages['2'] = rows(5, 11)
    const list = await openList(s)
    list.onSearch('山')
    await s.settle()
    await list.getMoreList()
    expect(list.state.dataList).toHaveLength(15)
    // Ids start at 1, so index 3 is the row with id 4.
    list.goToDetail(list.state.dataList[3])
    await s.settle()
    expect(s.platform.navigation.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/index/scenic_spot_detail/scenic_spot_detail',
      query: { id: '4' },
    })
    // Changed while the detail page is on top: the list picks it up because `onShow` reads the
    // city anew on return. The search text lives in the page state and survives, while the 15
    // loaded rows shrink to the 10 of page 1.
    s.fake.storage.set('selectCity', '北京')
    await s.platform.navigation.navigateBack()
    await s.settle()
    expect(s.sent().at(-1)).toEqual({ pageNum: '1', pageSize: '10', address: '北京', name: '山' })
    expect(list.state.dataList).toHaveLength(10)
    expect(list.state.city).toBe('北京')
  })

  it('the search bar opens the location page with page 1', async () => {
    const s = await boot()
    await openList(s)
    const { useCityInput } = await import('@/components/cityInput/cityInput')
    useCityInput(s.ctx, {}, () => {}).goSelect()
    await s.settle()
    expect(s.platform.navigation.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/index/select_location/select_location',
      query: { page: '1' },
    })
  })

  // Zero hides the badge as a number and as text, just like an empty, null or absent label.
  it.each([
    [{ label: 7 }, 'NO.7'],
    [{ label: '12' }, 'NO.12'],
    [{ label: 0 }, ''],
    [{ label: '0' }, ''],
    [{ label: '' }, ''],
    [{ label: null }, ''],
    [{}, ''],
  ])('badge of %o is "%s"', (row, text) => {
    expect(badgeOf(row)).toBe(text)
  })
})
