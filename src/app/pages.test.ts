/*
 * Checks the page table and what is built from it: the rows themselves, the registry that turns a
 * row into a page model, and the chunks fetched on demand or ahead. The first cases go through the
 * real rows of PAGES. The later ones put spies in place of the loaders, so the order, number and
 * failure of fetches can be followed. A registry takes its context through a function, which is
 * why the tests hand over `() => ctx`.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildRegistry, lazyModels, PAGES, preloadTabViews, type PageSpec } from '@/app/pages'
import { PAGE_MODELS } from '@/app/pageModels'
import { TAB_PAGES } from '@/app/config'
import { withFirstDrawn } from '@/app/splash'
import { createTestApp, settle, testRegistry } from '@/app/testing'
import { launch } from '@/app/session'
import { PlaceholderPage } from '@/pages/placeholder/placeholder'
import { lazyView, viewCode } from '@/platform/web/lazyView'

describe('page table', () => {
  it('lists the 36 pages once, entry page first, the five tab pages marked', () => {
    const routes = PAGES.map((p) => p.route)
    expect(routes).toHaveLength(36)
    // A Set drops repeats, so a size equal to the length of 36 means no route is listed twice.
    expect(new Set(routes).size).toBe(36)
    expect(routes[0]).toBe('pages/index/index')
    expect(routes.at(-1)).toBe('pages/index/camera_video/camera_video')
    // The filter keeps table order, so TAB_PAGES is sorted by table position before comparing. A
    // tab route absent from the table would sort first with index -1 and fail the comparison.
    expect(PAGES.filter((p) => p.isTab).map((p) => p.route)).toEqual(
      [...TAB_PAGES].sort((a, b) => routes.indexOf(a) - routes.indexOf(b)),
    )
  })

  it('a placeholder model says which page it stands for and counts its showings', async () => {
    const model = new PlaceholderPage('pages/mine/mine', true)
    model.onLoad({ id: '1' })
    model.onShow()
    expect(model.state).toMatchObject({ route: 'pages/mine/mine', isTab: true, query: { id: '1' }, shows: 1 })
    expect(model.currentPage).toBe('/pages/mine/mine')
    // Placeholder rows carry their own model factory, which the `!` relies on; built rows may
    // leave `model` out.
    for (const p of PAGES.filter((p) => p.placeholder))
      expect(p.model!(createTestApp().ctx, {})).toBeInstanceOf(PlaceholderPage)
  })
})

describe('share answers', () => {
  it('every page answers a button share with its own route and id, the menu and timeline with the home page', () => {
    const { ctx, fake } = createTestApp()
    const registry = testRegistry(() => ctx)
    for (const def of registry) {
      // No `prepare` comes first, so this needs a registry whose models are already at hand;
      // otherwise `create` throws "no model for" the route.
      const model = def.create({ id: '7', name: '西湖' })
      // Only `id` goes into the path, not `name`: the page pages/mine/mine answers
      // "/pages/mine/mine?id=7".
      expect(model.onShareAppMessage!('button')).toMatchObject({
        title: '',
        imageUrl: '',
        path: `/${def.route}?id=7`,
      })
      expect(model.onShareAppMessage!('menu').path).toBe('/pages/index/index')
      expect(model.onShareTimeline!().path).toBe('/pages/index/index')
    }
    expect(fake.toasts).toEqual([])
  })
})

describe('first drawn page', () => {
  it('runs once, after the first page has had its first layout, keeping the page own onReady', async () => {
    const onDrawn = vi.fn()
    const own = vi.fn()
    const registry = withFirstDrawn(
      TAB_PAGES.map((route) => ({ route, isTab: true, create: () => ({ onReady: own }) })),
      onDrawn,
    )
    const { ctx } = createTestApp({ registry })
    launch(ctx)
    await settle()
    // Opens a second tab page, whose layout must run its own `onReady` but not `onDrawn` again:
    // two calls against one.
    await ctx.platform.navigation.switchTab({ url: '/pages/mine/mine' })
    expect(own).toHaveBeenCalledTimes(2)
    expect(onDrawn).toHaveBeenCalledOnce()
  })
})

describe('views on demand', () => {
  it('the entry page draws at once; the page models, then the tab pages, and only they, are fetched ahead', async () => {
    expect(viewCode(PAGES[0].view)).toBeUndefined()
    const tab = vi.fn(async () => ({ default: {} }))
    const pushed = vi.fn(async () => ({ default: {} }))
    const spec = (route: string, isTab: boolean, load: () => Promise<{ default: object }>): PageSpec => ({
      route,
      isTab,
      placeholder: false,
      model: () => ({}),
      view: lazyView(load),
    })
    const order: string[] = []
    // `lazyView` already holds this same spy, so the new behaviour still applies to the view made
    // above.
    tab.mockImplementation(async () => (order.push('tab'), { default: {} }))
    const models = vi.fn(async () => (order.push('models'), PAGE_MODELS))
    await preloadTabViews(
      [spec('pages/classify/classify', true, tab), spec('pages/login/login', false, pushed)],
      lazyModels(models),
    )
    // The models are the first prefetch step, and the login row is filtered out because it isn't a
    // tab.
    expect(order).toEqual(['models', 'tab'])
    expect(pushed).not.toHaveBeenCalled()
    expect(models).toHaveBeenCalledOnce()
  })

  it('the entry page is created at once; the others wait for the page models chunk, fetched once and again after a failure', async () => {
    const { ctx } = createTestApp()
    // The first call fails and later ones succeed, as when a connection returns.
    const models = vi.fn<() => Promise<typeof PAGE_MODELS>>().mockRejectedValueOnce(new Error('offline'))
    models.mockResolvedValue(PAGE_MODELS)
    const registry = buildRegistry(() => ctx, PAGES, lazyModels(models))
    const home = registry.find((d) => d.route === 'pages/index/index')!
    const login = registry.find((d) => d.route === 'pages/login/login')!
    const mine = registry.find((d) => d.route === 'pages/mine/mine')!
    expect(home.prepare!()).toBeUndefined()
    expect(home.create({})).toBeDefined()
    await expect(login.prepare!()).rejects.toThrow('offline')
    // Both pages share one fetch, so the total is two: the failed one and this one. Keeping the
    // rejected promise would have failed them both.
    await Promise.all([login.prepare!(), mine.prepare!()])
    expect(models).toHaveBeenCalledTimes(2)
    // With the table loaded, `prepare` returns undefined instead of a promise, and `create` finds
    // its model.
    expect(login.prepare!()).toBeUndefined()
    expect(login.create({}).onShareAppMessage!('menu').path).toBe('/pages/index/index')
  })
})
