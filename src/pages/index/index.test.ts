/*
 * Exercises the home page model and its banner carousel without mounting a view. The page cases
 * start the app on the fake platform through `boot`, call a tap handler, and read the resulting
 * page stack and query. The carousel cases build a `Carousel` directly on fake timers and step the
 * clock to the edges of the 2000 ms turn and the 500 ms slide. Two further checks cover the list
 * of first-screen pictures and the tab chosen at launch from the stored role.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createAppContext } from '@/app/bootstrap'
import { loadSettings } from '@/app/settings'
import { testRegistry } from '@/app/testing'
import type { AppContext } from '@/app/context'
import { entryTabOf, tabListFor } from '@/app/session'
import { useTabBar } from '@/components/tabBar/tabBar'
import type { ClassifyPage } from '@/pages/classify/classify'
import { Carousel, FILM_TEXTS, firstScreenPictures, HomePage } from './index'

/**
 * Starts the app with role 1's tabs and opens the home tab. The platform needs the page registry
 * before the context exists, so the registry gets a function that reads `app.ctx` later; the
 * context must therefore be assigned before the first navigation. `top` is a function because the
 * page stack changes after each tap.
 */
async function boot() {
  const app = {} as { ctx: AppContext }
  const platform = createFakePlatform({ registry: testRegistry(() => app.ctx) })
  const ctx = (app.ctx = createAppContext(
    platform,
    loadSettings({ location: { origin: 'http://t.local' } }, {}),
  ))
  ctx.session.tabBarList = tabListFor(1)
  // A catch-all empty list, so a page that loads data when opened, such as the scenic area tab,
  // gets a successful answer.
  platform.fake.http.on('GET', /.*/, { data: { code: 200, rows: [] } })
  await platform.navigation.switchTab({ url: '/pages/index/index' })
  const home = platform.fake.topModel<HomePage>()
  const top = () => platform.navigation.getCurrentPages().at(-1)!
  return { ctx, platform, fake: platform.fake, home, top }
}

describe('home page', () => {
  it('names each banner slide by the guide it opens', async () => {
    const { home, top } = await boot()
    expect([home.bannerName(0), home.bannerName(1)]).toEqual(['西湖十景旅拍攻略', '约拍指南'])
    home.goBanner(1)
    // The tap handlers drop the promise of the navigation, so the test yields once before it looks
    // at the page stack.
    await Promise.resolve()
    expect(top()).toMatchObject({ route: 'pages/index/travel_guide/travel_guide', query: { type: '4' } })
  })

  it('shows the six films in order with their texts and configured addresses', async () => {
    const { ctx, home } = await boot()
    expect(home.state.films.map((f) => f.title)).toEqual([
      '见世面与赏美景',
      '快门下的永恒回忆',
      '为何要拍照？',
      '定格瞬间',
      '拍照的意义',
      '跨越世纪的时光情书',
    ])
    expect(home.state.films.map((f) => f.tagline)).toEqual(FILM_TEXTS.map((t) => t.tagline))
    expect(home.state.films[5].tagline).toMatch(/^每一张照片都是时光的标本.*充满深情的情书。$/)
    // The page builds one card per entry of FILM_TEXTS and fills a missing address with "", so
    // this equality also requires the settings to hold exactly six films.
    expect(home.state.films.map((f) => f.film)).toEqual(ctx.settings.remote.films)
    expect(home.state.banners).toEqual(ctx.settings.remote.homeBanners)
  })

  it.each([
    ['first banner', (h: HomePage) => h.goBanner(0), 'pages/index/travel_guide/travel_guide', { type: '3' }],
    ['second banner', (h: HomePage) => h.goBanner(1), 'pages/index/travel_guide/travel_guide', { type: '4' }],
    ['left entry', (h: HomePage) => h.goEntry(0), 'pages/index/travel_guide/travel_guide', { type: '1' }],
    [
      'upper button',
      (h: HomePage) => h.goGuideButton(),
      'pages/index/travel_guide/travel_guide',
      { type: '4' },
    ],
    ['lower button', (h: HomePage) => h.goAbout(), 'pages/mine/about_us/about_us', {}],
  ])('%s pushes its page', async (_name, tap, route, query) => {
    const { fake, home, top } = await boot()
    tap(home)
    await Promise.resolve()
    expect(fake.pages()).toEqual(['pages/index/index', route])
    expect(top().query).toEqual(query)
  })

  it('a film card pushes the video page with the film address as stored', async () => {
    const { fake, home, top } = await boot()
    home.goVideo(home.state.films[2])
    await Promise.resolve()
    expect(fake.pages()).toEqual(['pages/index/index', 'pages/index/camera_video/camera_video'])
    // The stored address is already percent-encoded, so it has to come out of the page query
    // unchanged, neither decoded once too often nor encoded twice.
    expect(top().query.url).toBe(home.state.films[2].film)
  })

  it('the right entry switches to the scenic area tab, whose bar marks "景区"', async () => {
    const { ctx, fake, home } = await boot()
    home.goEntry(1)
    await Promise.resolve()
    // Switching tabs leaves the home page out of the stack, unlike the pushes above, which keep it
    // underneath.
    expect(fake.pages()).toEqual(['pages/classify/classify'])
    const list = fake.topModel<ClassifyPage>()
    const bar = useTabBar(ctx, { page: list.state.currentPage })
    expect(bar.state.tabBarList.filter(bar.isSelected).map((i) => i.tabbarName)).toEqual(['景区'])
  })

  it('measures the grid once, from the window height', async () => {
    const { ctx, home } = await boot()
    ctx.metrics.windowAllHeight = 800
    home.measureGrid(330)
    home.measureGrid(100)
    // 800 − 330 = 470 from the first call; the second call is ignored because a height above 0
    // counts as measured.
    expect(home.state.gridHeight).toBe(470)
  })
})

describe('first screen ahead of the code', () => {
  it('names the pictures the home page draws first, its banner first (the one the services preload)', async () => {
    const { home, ctx } = await boot()
    const ahead = firstScreenPictures(ctx.settings.remote)
    // firstScreenPictures drops empty addresses while the page keeps them as "", so the two lists
    // agree only while each of these pictures is configured.
    expect(ahead).toEqual([
      home.state.banners[0],
      ...home.state.entries,
      ...home.state.films.map((f) => f.cover),
    ])
    expect(ahead[0]).toBe('http://t.local/static/media/banner_1.jpg')
  })

  it.each([
    [undefined, '/pages/index/index'],
    [1, '/pages/index/index'],
    ['2', '/pages/order/order'],
    [3, '/pages/order/order'],
  ])('a launch with the stored role %s opens %s first', (role, tab) => {
    // The stub answers any key with the role, which may be stored as a number or as a string.
    expect(entryTabOf({ getSync: () => role })).toBe(tab)
  })
})

describe('banner carousel', () => {
  it('turns every 2000 ms, loops forward through the copy of the first slide, and stops when hidden', () => {
    vi.useFakeTimers()
    try {
      const platform = createFakePlatform()
      const c = new Carousel(platform.timers, 2)
      c.start()
      const seen = () => [c.state.position, c.current, c.state.animated]
      vi.advanceTimersByTime(1999)
      expect(seen()).toEqual([0, 0, true])
      vi.advanceTimersByTime(1)
      expect(seen()).toEqual([1, 1, true])
      vi.advanceTimersByTime(2000)
      // onto the copy of the first slide, animated …
      expect(seen()).toEqual([2, 0, true])
      // The snap back falls at 4500 ms. Position 2 and position 0 are the same real slide (2 % 2 =
      // 0), so `current` does not change.
      vi.advanceTimersByTime(500)
      // … then back to the real first slide without a transition
      expect(seen()).toEqual([0, 0, false])
      // The snap does not reset the interval: the next turn is due at 6000 ms, 1500 ms after the
      // snap.
      vi.advanceTimersByTime(1500)
      expect(seen()).toEqual([1, 1, true])
      c.stop()
      vi.advanceTimersByTime(10000)
      expect(seen()).toEqual([1, 1, true])
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers()
    }
  })

  it('a swipe forward from the last slide slides onto the copy before it snaps back', () => {
    vi.useFakeTimers()
    try {
      const c = new Carousel(createFakePlatform().timers, 2)
      c.start()
      vi.advanceTimersByTime(2000)
      // the view's swipe to the left
      c.next()
      // Only the interval is restarted. The pending snap has to survive, or the strip would stay
      // on the copy until the next turn.
      c.restart()
      expect([c.state.position, c.state.animated]).toEqual([2, true])
      vi.advanceTimersByTime(500)
      expect([c.state.position, c.state.animated]).toEqual([0, false])
      // the wait for the next turn starts again from the swipe
      vi.advanceTimersByTime(1499)
      // 3999 ms on the clock: the turn counted from the swipe at 2000 ms is due at 4000 ms.
      expect(c.state.position).toBe(0)
      vi.advanceTimersByTime(1)
      expect(c.state.position).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('holds while a slide has the focus, shows the focused slide, and stays stopped on a hidden page', () => {
    vi.useFakeTimers()
    try {
      const c = new Carousel(createFakePlatform().timers, 2)
      c.start()
      c.hold(true)
      c.show(1)
      expect([c.state.position, c.current]).toEqual([1, 1])
      vi.advanceTimersByTime(10000)
      expect(c.state.position).toBe(1)
      c.hold(false)
      vi.advanceTimersByTime(2000)
      // From slide 1 the released carousel turns onto the copy at position 2, which leaves a snap
      // pending for 500 ms.
      expect(c.state.position).toBe(2)
      // the page is hidden while the focus leaves it: no turning starts again
      c.hold(true)
      // Stopping also cancels that pending snap, which is why the position stays 2 below instead
      // of returning to 0. Releasing the hold then starts nothing, since the carousel is no longer
      // active.
      c.stop()
      c.hold(false)
      vi.advanceTimersByTime(10000)
      expect(c.state.position).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
