import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createAppContext } from '@/app/bootstrap'
import { loadSettings } from '@/app/settings'
import { pagedFields, usePagedList, type PagedFields } from './pagedList'

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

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
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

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
    s.state.dataList = rows(2, 100)
    expect(await s.list.getList()).toBe(true)
    expect(s.state.dataList).toHaveLength(10)
    expect(s.state).toMatchObject({ page: 2, hasMore: true, isLoading: false })
    expect(await s.list.getMoreList()).toBe(true)
    expect(s.state.dataList.map((r) => r.id)).toEqual(rows(13).map((r) => r.id))
    expect(s.state).toMatchObject({ page: 3, hasMore: false })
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
      expect(s.fake.loadingVisible).toBe(false)
      expect(s.fake.toasts).toEqual(failureToast ? ['查询失败'] : [])
    }
  })

  it('an empty page after a full one ends the list without changing it', async () => {
    const s = setup()
    route(s)
    s.pages[1] = rows(10)
    await s.list.getList()
    await s.list.getMoreList()
    expect(s.state.dataList).toHaveLength(10)
    expect(s.state.hasMore).toBe(false)
  })

  it('a logged-out list is empty and sends nothing', async () => {
    const s = setup({ needsLogin: true })
    route(s)
    s.state.dataList = rows(3)
    expect(await s.list.getList()).toBe(false)
    expect(s.state.dataList).toEqual([])
    expect(s.fake.http.requests).toHaveLength(0)
    s.ctx.session.userInfo.userId = 7
    s.pages[1] = rows(1)
    expect(await s.list.getList()).toBe(true)
    expect(s.state.dataList).toHaveLength(1)
  })

  it('a wait the client never settles does not hold the list past the request time-out', async () => {
    const s = setup()
    // an unexpected code: the client shows a toast and never settles
    s.fake.http.on('GET', '/api/home/selScenicSpotInfo', { data: { code: 403, msg: '无权限' } })
    void s.list.getList()
    await vi.waitFor(() => expect(s.fake.toasts).toEqual(['无权限']))
    expect(await s.list.getList()).toBe(false)
    vi.advanceTimersByTime(60000)
    route(s)
    s.pages[1] = rows(4)
    expect(await s.list.getList()).toBe(true)
    expect(s.state.dataList).toHaveLength(4)
  })
})
