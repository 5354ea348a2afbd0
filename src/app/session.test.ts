/*
 * Checks how the app starts from stored data and an address, and how a running app changes role,
 * signs out and quits. `launch` fills the session from storage, chooses the tab list by role and
 * opens the first page. Session fields can be read as soon as it returns, while the page stack and
 * the metrics are read after `settle`. Role 1 gets the visitor tabs and the home page; roles 2 and
 * 3 get the staff tabs and the order page.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { createTestApp, settle } from '@/app/testing'
import {
  createSession,
  installExitHooks,
  launch,
  setRole,
  signOutReset,
  tabBarList1,
  tabBarList2,
  type AppSession,
} from '@/app/session'

/**
 * Reduces a session's tab list to its labels, enough to tell which list is in use and in what
 * order.
 */
const names = (s: AppSession) => s.tabBarList.map((t) => t.tabbarName)
const VISITOR_TABS = ['首页', '景区', '搜索', '订单', '我的']
/**
 * The numbering runs against the roles: these are the labels of `tabBarList1`, used by roles 2 and
 * 3, while role 1 uses `tabBarList2`.
 */
const STAFF_TABS = ['订单', '我的钱包']

describe('createSession', () => {
  it('starts with the fields in order and their initial values', () => {
    const s = createSession()
    expect(isReactive(s)).toBe(true)
    // Comparing the key array checks order as well as names, so a field inserted in the middle
    // fails here.
    expect(Object.keys(s)).toEqual([
      'countDeliverTimer',
      'keyUserToken',
      'keyUserInfo',
      'pageSize',
      'userToken',
      'standingType',
      'userInfo',
      'couponData',
      'tabBarList',
      'tabBarList1',
      'tabBarList2',
    ])
    // The two fixed lists are left out, since `toMatchObject` ignores fields it isn't given.
    // `tabBarList` stays empty until a role is applied at launch.
    expect(s).toMatchObject({
      countDeliverTimer: null,
      keyUserToken: 'keyUserToken',
      keyUserInfo: 'keyUserInfo',
      pageSize: 10,
      userToken: {},
      standingType: 1,
      userInfo: { userId: '', id: '' },
      couponData: { id: '', couponPrice: '' },
      tabBarList: [],
    })
  })
})

describe('launch', () => {
  // Tabs and page follow the role alone: role 2 without a user record still lands on the order
  // page. Being signed in is a separate matter, decided by the record's `id`, which becomes
  // `userId`; without one, `userId` stays an empty string. A role outside 1 to 3, such as 9, falls
  // back to 1.
  it.each([
    {
      name: 'fresh install',
      stored: {},
      role: 1,
      tabs: VISITOR_TABS,
      page: 'pages/index/index',
      userId: '',
      token: {},
    },
    {
      name: 'role 3 with a user record',
      stored: { standingType: 3, keyUserInfo: { id: 7, nickName: '阿光' }, keyUserToken: 'tok-7' },
      role: 3,
      tabs: STAFF_TABS,
      page: 'pages/order/order',
      userId: 7,
      token: 'tok-7',
    },
    {
      name: 'role 2 without a user record',
      stored: { standingType: 2 },
      role: 2,
      tabs: STAFF_TABS,
      page: 'pages/order/order',
      userId: '',
      token: {},
    },
    {
      name: 'a record whose id is 42',
      stored: { keyUserInfo: { id: 42, phone: '13800000000' } },
      role: 1,
      tabs: VISITOR_TABS,
      page: 'pages/index/index',
      userId: 42,
      token: {},
    },
    {
      name: 'a record without id keeps its fields but is signed out',
      stored: { keyUserInfo: { nickName: '旧用户' } },
      role: 1,
      tabs: VISITOR_TABS,
      page: 'pages/index/index',
      userId: '',
      token: {},
    },
    {
      name: 'a damaged role counts as visitor',
      stored: { standingType: 9 },
      role: 1,
      tabs: VISITOR_TABS,
      page: 'pages/index/index',
      userId: '',
      token: {},
    },
  ])('$name', async ({ stored, role, tabs, page, userId, token }) => {
    const { ctx, fake } = createTestApp({ stored })
    launch(ctx)
    await settle()
    expect(ctx.session.standingType).toBe(role)
    expect(names(ctx.session)).toEqual(tabs)
    expect(ctx.session.userInfo.userId).toBe(userId)
    expect(ctx.session.userToken).toEqual(token)
    expect(fake.pages()).toEqual([page])
  })

  it('keeps the stored record whole, adding userId', async () => {
    const { ctx } = createTestApp({
      stored: { keyUserInfo: { id: 5, okPrice: '12.50', scenicSpotPhotographerVo: null } },
    })
    // There is no `settle` here, so the stored record must be in the session by the time `launch`
    // returns.
    launch(ctx)
    // `toEqual` covers the whole record: `userId` 5 is added beside `id` 5, the price stays a
    // string and the null field survives.
    expect(ctx.session.userInfo).toEqual({
      id: 5,
      userId: 5,
      okPrice: '12.50',
      scenicSpotPhotographerVo: null,
    })
  })

  // With a status bar of 24, the expected CustomBar is 24 + 45 = 69 on Android and 24 + 40 = 64 on
  // iOS.
  it.each([
    { os: 'android' as const, bar: 24 + 45 },
    { os: 'ios' as const, bar: 24 + 40 },
  ])('fills the metrics later on $os: CustomBar = status bar + os extra', async ({ os, bar }) => {
    const { ctx } = createTestApp({
      os,
      system: {
        statusBarHeight: 24,
        screenWidth: 393,
        windowHeight: 800,
        screenHeight: 852,
        safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
      },
    })
    launch(ctx)
    // nothing waits for the measurement
    expect(ctx.metrics.CustomBar).toBe(0)
    // The measurement arrives after `launch` has returned, so code that runs in between sees a
    // CustomBar of 0.
    await settle()
    expect(ctx.metrics).toEqual({
      screenWidth: 393,
      StatusBar: 24,
      CustomBar: bar,
      windowAllHeight: 800,
      screenAllHeight: 852,
      safeAreaInsetsBottom: 34,
    })
  })
})

describe('launch at an address (reload, bookmark, shared link)', () => {
  const DETAIL = 'pages/index/scenic_spot_detail/scenic_spot_detail'
  // An ordinary page is opened over the entry tab, giving a stack of two. A tab page takes the
  // entry tab's place, giving a stack of one. An unknown path, "/" or an empty address opens the
  // entry tab alone, and the query of an unknown path is dropped with it.
  it.each([
    { address: `/${DETAIL}?id=1`, pages: ['pages/index/index', DETAIL], query: { id: '1' } },
    {
      address: '/pages/mine/privacy_agreement/privacy_agreement?type=1',
      pages: ['pages/index/index', 'pages/mine/privacy_agreement/privacy_agreement'],
      query: { type: '1' },
    },
    // the query reaches the page as written: order kept, percent-escapes read, nothing added
    {
      address: '/pages/index/travel_guide/travel_guide?name=%E8%A5%BF%E6%B9%96&longitude=120.1&detailId=',
      pages: ['pages/index/index', 'pages/index/travel_guide/travel_guide'],
      query: { name: '西湖', longitude: '120.1', detailId: '' },
    },
    { address: '/pages/mine/mine', pages: ['pages/mine/mine'], query: {} },
    { address: '/pages/index/index', pages: ['pages/index/index'], query: {} },
    { address: '/pages/nope/nope?id=1', pages: ['pages/index/index'], query: {} },
    { address: '/', pages: ['pages/index/index'], query: {} },
    { address: '', pages: ['pages/index/index'], query: {} },
  ])('$address opens $pages', async ({ address, pages, query }) => {
    const { ctx, fake } = createTestApp({ address })
    launch(ctx)
    await settle()
    expect(fake.pages()).toEqual(pages)
    const top = fake.navigation.currentPage()!
    expect(top.query).toEqual(query)
    // `toEqual` ignores the order of keys, so the key lists are compared separately to prove that
    // the query keeps the order of the address.
    expect(Object.keys(top.query)).toEqual(Object.keys(query))
  })

  it('the entry tab stays under the addressed page, so back leads home and then quits', async () => {
    const { ctx, fake } = createTestApp({ address: `/${DETAIL}?id=1` })
    const quit = vi.fn()
    // Registered before `launch`, so a quit during start-up would be counted too.
    fake.navigation.onQuit(quit)
    launch(ctx)
    await settle()
    fake.navigation.pressBack()
    await settle()
    expect(fake.pages()).toEqual(['pages/index/index'])
    expect(quit).not.toHaveBeenCalled()
    // The entry tab is now the last page, so this press has nothing to go back to and quits. The
    // spy is checked without `settle`, so the quit must be reported during the press itself.
    fake.navigation.pressBack()
    expect(quit).toHaveBeenCalledOnce()
  })

  it("the entry tab is the role's own: staff land on the order tab under the addressed page", async () => {
    const { ctx, fake } = createTestApp({ address: `/${DETAIL}?id=4`, stored: { standingType: 3 } })
    launch(ctx)
    await settle()
    expect(fake.pages()).toEqual(['pages/order/order', DETAIL])
  })

  it("an address typed into the open app opens as at launch, over the role's first tab of now", async () => {
    const { ctx, fake } = createTestApp()
    launch(ctx)
    await settle()
    await fake.navigation.navigateTo({ url: '/pages/mine/about_us/about_us' })
    // The typed address rebuilds the stack rather than adding to it: about_us, open until now, is
    // gone, and only the home tab lies beneath the new page.
    fake.enterAddress('/pages/classify/facial_recognition/facial_recognition?id=1&name=%E8%A5%BF%E6%B9%96')
    await settle()
    expect(fake.pages()).toEqual([
      'pages/index/index',
      'pages/classify/facial_recognition/facial_recognition',
    ])
    expect(fake.navigation.currentPage()!.query).toEqual({ id: '1', name: '西湖' })

    // Changing the role in the open app changes where later addresses fall back to: the unknown
    // path below ends on the order page, not on home.
    setRole(ctx, 3)
    fake.enterAddress('/pages/mine/mine')
    await settle()
    expect(fake.pages()).toEqual(['pages/mine/mine'])
    fake.enterAddress('/pages/nope/nope')
    await settle()
    expect(fake.pages()).toEqual(['pages/order/order'])
  })
})

describe('sign-out reset', () => {
  it('drops the session keys but keeps the cities; a restart is signed out in role 1', async () => {
    const stored = {
      keyUserToken: 'tok',
      keyUserInfo: { id: 9 },
      standingType: 3,
      localCity: '杭州',
      selectCity: '苏州',
      selectCity2: '宁波',
    }
    const { ctx, fake } = createTestApp({ stored })
    launch(ctx)
    signOutReset(ctx)
    // After sign-out the token is an empty string, not the empty object a new session starts with,
    // so a check for being signed in must cope with both.
    expect(ctx.session).toMatchObject({ userToken: '', userInfo: { userId: '', id: '' }, standingType: 1 })
    expect(names(ctx.session)).toEqual(VISITOR_TABS)
    // The role key is removed rather than written back as 1. The keys are sorted so that the
    // comparison doesn't depend on storage order.
    expect([...fake.storage.keys()].sort()).toEqual(['localCity', 'selectCity', 'selectCity2'])

    // A restart is played by a second app that starts with just what the first one left in
    // storage.
    const again = createTestApp({ stored: Object.fromEntries(fake.storage) })
    launch(again.ctx)
    await settle()
    expect(again.ctx.session.standingType).toBe(1)
    expect(again.ctx.session.userInfo.userId).toBe('')
    expect(again.fake.pages()).toEqual(['pages/index/index'])
  })
})

describe('tab lists', () => {
  it('tabBarList is a copy: changing it never changes the fixed lists', () => {
    const { ctx } = createTestApp({ stored: { standingType: 2 } })
    launch(ctx)
    // Changes an item as well as the array, so a copy that shared its item objects with the fixed
    // list would fail the check below.
    ctx.session.tabBarList[0].tabbarName = '改了'
    ctx.session.tabBarList.push({ tabbarName: 'x', iconPath: '', selectIconPath: '', pageIndex: '/x' })
    expect(tabBarList1.map((t) => t.tabbarName)).toEqual(STAFF_TABS)
    // Switches to a new copy of the visitor list; index 2 is its search item, whose icon is
    // changed next.
    setRole(ctx, 1)
    ctx.session.tabBarList[2].selectIconPath = '/other.png'
    expect(tabBarList2[2].selectIconPath).toBe('/static/image/search_1.png')
    // `toBe` asks for the very same object. Vue wraps ordinary arrays in a proxy but hands back
    // frozen ones as they are, so this holds only while the fixed list is frozen.
    expect(ctx.session.tabBarList1).toBe(tabBarList1)
    // the fixed lists refuse changes even through the reactive session
    expect(() => {
      ;(ctx.session.tabBarList2[0] as { tabbarName: string }).tabbarName = 'x'
    }).toThrow(TypeError)
  })

  it('the visitor list has the raised middle item with id 3 leading to the scenic area list', () => {
    // The second and third items lead to the same page, so the address can't tell them apart; the
    // id 3 does.
    expect(tabBarList2.map((t) => [t.id, t.pageIndex])).toEqual([
      [undefined, '/pages/index/index'],
      [undefined, '/pages/classify/classify'],
      [3, '/pages/classify/classify'],
      [undefined, '/pages/order/order'],
      [undefined, '/pages/mine/mine'],
    ])
  })

  it.each([
    { role: 1 as const, tabs: VISITOR_TABS },
    { role: 2 as const, tabs: STAFF_TABS },
    { role: 3 as const, tabs: STAFF_TABS },
  ])('setRole($role) replaces the list and stores the role', ({ role, tabs }) => {
    const { ctx, fake } = createTestApp()
    launch(ctx)
    setRole(ctx, role)
    expect(ctx.session.standingType).toBe(role)
    expect(names(ctx.session)).toEqual(tabs)
    // The role is stored as a number, and `toBe` would reject the string "3". It goes under the
    // key that `launch` reads at the next start.
    expect(fake.storage.get('standingType')).toBe(role)
  })
})

describe('exit hooks', () => {
  it('back on the last page stops the automatic-upload timer; so does page hide', () => {
    // The fake clock must be in place before the interval is started, or advancing the time would
    // not reach it.
    vi.useFakeTimers()
    try {
      const { ctx, fake } = createTestApp()
      const listeners: Record<string, () => void> = {}
      installExitHooks(ctx, {
        addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
      } as never)
      const tick = vi.fn()
      ctx.session.countDeliverTimer = ctx.platform.timers.setInterval(tick, 300000)
      fake.navigation.quit()
      expect(ctx.session.countDeliverTimer).toBeNull()
      // 600000 ms is two periods of 300000, so an interval still running would have ticked twice.
      vi.advanceTimersByTime(600000)
      expect(tick).not.toHaveBeenCalled()

      // Quitting cleared the first interval, so a new one is needed to test page hide by itself.
      ctx.session.countDeliverTimer = ctx.platform.timers.setInterval(tick, 300000)
      listeners.pagehide()
      vi.advanceTimersByTime(600000)
      expect(tick).not.toHaveBeenCalled()
      expect(Object.keys(listeners).sort()).toEqual(['beforeunload', 'pagehide'])
    } finally {
      // Runs even when an expectation fails, so the fake clock doesn't leak into later tests.
      vi.useRealTimers()
    }
  })
})
