/*
 * Checks how the location page behaves before the region tree has arrived, and after its fetch has
 * failed. The tree's module is mocked so that its import waits on a promise the test controls.
 * `hold` must come before `openPage`, because opening the page already starts the fetch; `release`
 * then lets it finish. Each opening loads the modules afresh, so no tree from an earlier test is
 * reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import type { SelectLocationPage } from './select_location'

// the tree's chunk arrives only when the test lets it, and the first fetch can be made to fail
const chunk = vi.hoisted(() => {
  // `arrived` starts out resolved, so the import only waits after `hold`. `fails` is the number of
  // coming imports that shall throw.
  const state = { fails: 0, release: () => {}, arrived: Promise.resolve() }
  return {
    state,
    hold() {
      state.arrived = new Promise<void>((resolve) => (state.release = resolve))
    },
  }
})
// every test gets its own app, with no tree fetched yet
async function openPage() {
  // `loadRegionTree` keeps its promise in a module variable, and only a fresh module forgets it.
  // This is also why the app is imported dynamically below, after the mock is in place.
  vi.resetModules()
  vi.doMock('@/data/regionListAll', async (importOriginal) => {
    await chunk.state.arrived
    if (chunk.state.fails > 0) {
      chunk.state.fails -= 1
      throw new Error('Failed to fetch dynamically imported module')
    }
    return importOriginal()
  })
  const { createFakePlatform } = await import('@/platform/fake')
  const { createAppContext } = await import('@/app/bootstrap')
  const { loadSettings } = await import('@/app/settings')
  const { testRegistry } = await import('@/app/testing')
  // Platform and context need each other: the registry gets a function that reads `ctx` later,
  // once it has been assigned.
  const app = {} as { ctx: AppContext }
  const platform = createFakePlatform({ registry: testRegistry(() => app.ctx) })
  app.ctx = createAppContext(platform, loadSettings({ location: { origin: 'http://t.local' } }, {}))
  // A stored city keeps the page from locating, which would bring in other requests.
  platform.fake.storage.set('localCity', '杭州')
  await platform.navigation.navigateTo({ url: '/pages/index/select_location/select_location?page=1' })
  await vi.advanceTimersByTimeAsync(0)
  return platform.fake.topModel<SelectLocationPage>()
}

describe('location page while the region tree is on its way', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('works without the tree, then fills the columns and answers the search typed meanwhile', async () => {
    chunk.hold()
    const p = await openPage()
    expect(p.provinces).toEqual([])
    expect(p.state.cityListAll).toEqual([])
    expect(p.state.regionsState).toBe('loading')
    expect(p.hotCities.map((c) => c.label)).toContain('杭州')
    // With no provinces yet there is nothing to select, so the index stays 0.
    p.selectProvince(3)
    expect(p.state.selectIndex).toBe(0)
    p.onSearch('杭')
    p.onSearch('州')
    expect(p.state.name).toBe('州')
    expect(p.state.dataList).toEqual([])

    expect(p.searchState).toBe('loading')

    chunk.state.release()
    await p.loadRegions()
    expect([p.state.regionsState, p.searchState]).toEqual(['done', 'done'])
    expect(p.provinces[0].name).toBe('北京')
    expect(p.state.cityListAll.map((c) => c.name)).toEqual(['北京'])
    const labels = p.state.dataList.map((c) => c.label)
    expect(labels).toEqual(expect.arrayContaining(['杭州', '广州', '苏州']))
    expect(labels.every((l) => l.includes('州'))).toBe(true)
  })

  it('a search cleared before the tree arrives keeps its results once it does, with the columns back', async () => {
    chunk.hold()
    const p = await openPage()
    p.onSearch('州')
    // Clearing empties the field but does not drop the pending search: "州" is still answered when
    // the tree comes.
    p.onSearch('')
    chunk.state.release()
    await p.loadRegions()
    expect(p.state.name).toBe('')
    expect(p.state.dataList.map((c) => c.label)).toContain('杭州')
  })

  it('a failed fetch leaves the page usable and the next search fetches the tree again', async () => {
    chunk.state.fails = 1
    chunk.hold()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = await openPage()
    const first = p.loadRegions()
    chunk.state.release()
    // Resolves although the fetch failed: the page logs the error and sets its state instead of
    // rejecting.
    await first
    expect(error).toHaveBeenCalledTimes(1)
    expect(p.provinces).toEqual([])
    // the columns offer the retry
    expect(p.state.regionsState).toBe('error')
    p.onSearch('杭州')
    await vi.waitFor(() => expect(p.state.dataList.map((c) => c.label)).toEqual(['杭州']))
    expect(p.state.cityListAll.map((c) => c.name)).toEqual(['北京'])
    p.onSearch('无此城')
    expect(p.searchState).toBe('empty')
    error.mockRestore()
  })
})
