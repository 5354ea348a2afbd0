/*
 * Drives the paginator through the app's real context over a fake platform, so a load passes
 * through the service client and only the HTTP answers are scripted. A test scripts an answer,
 * calls a list operation, then compares the returned boolean with the shared reactive state, the
 * requests recorded by the fake, its toasts and its loading indicator. The state carries over
 * between calls within a test, so the order of the loads matters: each one starts from the page
 * number, rows and flags its predecessor left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createAppContext } from '@/app/bootstrap'
import { loadSettings } from '@/app/settings'
import { pagedFields, usePagedList, type PagedFields } from './pagedList'

/**
 * Ids run consecutively from `from`: rows(3, 11) gives 11, 12 and 13, which continues rows(10)
 * without a gap.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * Builds a separate platform, context and state per call, so toasts and recorded requests start
 * afresh. The test and the paginator hold the same reactive object, so rows a test puts there are
 * what the next load replaces or extends.
 */
function setup(options: { needsLogin?: boolean; failureToast?: boolean } = {}) {
  const platform = createFakePlatform()
  const ctx = createAppContext(platform, loadSettings({ location: { origin: 'http://t.local' } }, {}))
  const state = reactive(pagedFields<{ id: number }>()) as PagedFields<{ id: number }>
  const pages: Record<number, unknown[]> = {}
  const list = usePagedList(ctx, state, {
    ...options,
    fetch: (q) => ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', q),
  })
  return { platform, fake: platform.fake, ctx, state, pages, list }
}

describe('usePagedList', () => {
  // The fake clock lets the time-out test pass a minute at once; `vi.waitFor` still works because
  // it advances fake timers between its checks.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Looks the page up when a request arrives, so a test may change `pages` between loads. A page
  // without an entry is a successful answer with no rows, not a failure.
  function route(s: ReturnType<typeof setup>) {
    s.fake.http.on('GET', '/api/home/selScenicSpotInfo', (req) => ({
      data: { code: 200, rows: s.pages[Number(req.query.pageNum)] ?? [] },
    }))
  }

  it('replaces on the first page, appends after, and stops after a short page', async () => {
    const s = setup()
    route(s)
    s.pages[1] = rows(10)
    s.pages[2] = rows(3, 11)
    // Two leftover rows make replacing distinguishable from appending: the first load must leave
    // 10 rows, not 12.
    s.state.dataList = rows(2, 100)
    expect(s.state.listState).toBe('idle')
    const loading = s.list.getList()
    // Checked before awaiting, since the load sets its state synchronously, ahead of the request.
    expect(s.state.listState).toBe('loading')
    expect(await loading).toBe(true)
    expect(s.state.dataList).toHaveLength(10)
    expect(s.state).toMatchObject({ page: 2, hasMore: true, isLoading: false, listState: 'idle' })
    expect(await s.list.getMoreList()).toBe(true)
    expect(s.state.dataList.map((r) => r.id)).toEqual(rows(13).map((r) => r.id))
    // The page number advances after a short page too; it is `hasMore` (3 rows are fewer than 10)
    // that stops the next call before it sends anything.
    expect(s.state).toMatchObject({ page: 3, hasMore: false, listState: 'done' })
    expect(await s.list.getMoreList()).toBe(false)
    const sent = s.fake.http
      .sent('/api/home/selScenicSpotInfo')
      .map((r) => [r.query.pageNum, r.query.pageSize])
    expect(sent).toEqual([
      ['1', '10'],
      ['2', '10'],
    ])
    expect(s.fake.loadingVisible).toBe(false)
  })

  it('drops a second load while one is in flight, and does not run its accept step', async () => {
    const s = setup()
    let release!: () => void
    s.fake.http.on('GET', '/api/home/selScenicSpotInfo', async () => {
      await new Promise<void>((r) => (release = r))
      return { data: { code: 200, rows: rows(10) } }
    })
    const first = s.list.getList()
    const accept = vi.fn()
    expect(await s.list.getList(accept)).toBe(false)
    expect(await s.list.getMoreList()).toBe(false)
    expect(accept).not.toHaveBeenCalled()
    expect(s.fake.loadingVisible).toBe(true)
    expect(await s.list.refresh()).toBe(false)
    expect(s.state.listState).toBe('loading')
    // `release` is assigned only once the fake's handler runs, which may be later than the return
    // of `getList`, so calling it without this wait could fail.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    expect(await first).toBe(true)
    expect(s.fake.http.sent('/api/home/selScenicSpotInfo')).toHaveLength(1)
  })

  it('keeps the rows on failure, clears the flag, and shows the msg only when asked', async () => {
    for (const failureToast of [true, false]) {
      const s = setup({ failureToast })
      s.fake.http.on('GET', '/api/home/selScenicSpotInfo', { data: { code: 500, msg: '查询失败' } })
      s.state.dataList = rows(2)
      expect(await s.list.getList()).toBe(false)
      expect(s.state.dataList).toHaveLength(2)
      expect(s.state.isLoading).toBe(false)
      expect(s.state.listState).toBe('error')
      expect(s.fake.loadingVisible).toBe(false)
      expect(s.fake.toasts).toEqual(failureToast ? ['查询失败'] : [])
    }
  })

  it('an empty page after a full one ends the list without changing it', async () => {
    const s = setup()
    route(s)
    s.pages[1] = rows(10)
    await s.list.getList()
    // Page 2 has no entry and answers with no rows. The state is judged by the whole list, 10 + 0
    // rows, hence `done` and not `empty`.
    await s.list.getMoreList()
    expect(s.state.dataList).toHaveLength(10)
    expect(s.state.hasMore).toBe(false)
    expect(s.state.listState).toBe('done')
  })

  it('an empty first page is the empty state; a full list emptied by a new filter is too', async () => {
    const s = setup()
    route(s)
    await s.list.getList()
    expect(s.state).toMatchObject({ dataList: [], hasMore: false, listState: 'empty' })
    s.pages[1] = rows(3)
    await s.list.getList()
    expect(s.state.listState).toBe('done')
    s.pages[1] = []
    await s.list.getList()
    expect(s.state).toMatchObject({ dataList: [], listState: 'empty' })
  })

  it('retry repeats the load that failed: the first page, or the next one after the rows shown', async () => {
    const s = setup()
    let fail = true
    s.fake.http.on('GET', '/api/home/selScenicSpotInfo', (req) =>
      fail
        ? { data: { code: 500, msg: '查询失败' } }
        : { data: { code: 200, rows: s.pages[Number(req.query.pageNum)] ?? [] } },
    )
    s.pages[1] = rows(10)
    s.pages[2] = rows(2, 11)
    expect(await s.list.retry()).toBe(false) // nothing failed yet
    expect(s.fake.http.requests).toHaveLength(0)
    await s.list.getList()
    // The page number grows only after a success, so it still names the page that failed and a
    // retry needs no correction.
    expect(s.state).toMatchObject({ listState: 'error', page: 1 })
    fail = false
    expect(await s.list.retry()).toBe(true)
    expect(s.state).toMatchObject({ listState: 'idle', page: 2 })
    fail = true
    await s.list.getMoreList()
    // `hasMore` must survive the failure: retrying a next page goes through `getMoreList`, which
    // refuses to load without it.
    expect(s.state).toMatchObject({ listState: 'error', page: 2, hasMore: true })
    expect(s.state.dataList).toHaveLength(10)
    fail = false
    expect(await s.list.retry()).toBe(true)
    expect(s.state.dataList).toHaveLength(12)
    expect(s.state.listState).toBe('done')
    const sent = s.fake.http.sent('/api/home/selScenicSpotInfo').map((r) => r.query.pageNum)
    expect(sent).toEqual(['1', '1', '2', '2'])
  })

  it('the pull-down reloads page 1 without the blocking indicator, and is dropped while a load runs', async () => {
    const s = setup()
    route(s)
    s.pages[1] = rows(10)
    s.pages[2] = rows(10, 11)
    await s.list.getList()
    await s.list.getMoreList()
    expect(s.state.dataList).toHaveLength(20)
    s.pages[1] = rows(4, 50)
    const shown: boolean[] = []
    // Left unawaited so that the indicator and the dropped second pull can be observed while the
    // request is in flight.
    const pull = s.list.refresh()
    shown.push(s.fake.loadingVisible)
    expect(await s.list.refresh()).toBe(false)
    expect(await pull).toBe(true)
    expect(shown).toEqual([false])
    expect(s.state.dataList.map((r) => r.id)).toEqual([50, 51, 52, 53])
    // Two loaded pages had left the number at 3; the pull resets it to 1 and its success makes it
    // 2. Four rows are a short page, hence `done`.
    expect(s.state).toMatchObject({ page: 2, listState: 'done' })
  })

  it('a logged-out list is empty and sends nothing', async () => {
    const s = setup({ needsLogin: true })
    route(s)
    s.state.dataList = rows(3)
    expect(await s.list.getList()).toBe(false)
    expect(s.state.dataList).toEqual([])
    expect(s.state.listState).toBe('empty')
    expect(s.fake.http.requests).toHaveLength(0)
    // The sign-in is read on every call, so the same list starts loading once a user id is
    // present.
    s.ctx.session.userInfo.userId = 7
    s.pages[1] = rows(1)
    expect(await s.list.getList()).toBe(true)
    expect(s.state.dataList).toHaveLength(1)
  })

  it('a wait the client never settles does not hold the list past the request time-out', async () => {
    const s = setup()
    // an unexpected code: the client shows a toast and never settles
    s.fake.http.on('GET', '/api/home/selScenicSpotInfo', { data: { code: 403, msg: '无权限' } })
    // Not awaited, because this promise stays pending; awaiting it would hang the test.
    void s.list.getList()
    await vi.waitFor(() => expect(s.fake.toasts).toEqual(['无权限']))
    expect(await s.list.getList()).toBe(false)
    expect(s.state.listState).toBe('loading')
    // The step must cover `NETWORK_TIMEOUTS.request` for the give-up timer to fire. That timer
    // clears `isLoading`, without which the later `getList` would be dropped as well.
    vi.advanceTimersByTime(60000)
    // past the time-out the list has failed: its view offers the retry, the indicator is gone
    expect(s.state).toMatchObject({ listState: 'error', isLoading: false })
    expect(s.fake.loadingVisible).toBe(false)
    route(s)
    s.pages[1] = rows(4)
    expect(await s.list.getList()).toBe(true)
    expect(s.state.dataList).toHaveLength(4)
  })
})
