import { reactive, toRaw } from 'vue'
import type { Platform, SystemInfo, TimerHandle } from '@/platform/platform'
import { LOGIN_PAGE, TAB_PAGES } from '@/app/config'
import { isPageRoute, pageUrl, ROUTES } from '@/app/routes'
import { parseUrl } from '@/platform/pageStack'
import { isEmpty } from '@/utils/common'

/** Storage keys the session restores from and writes to. */
export const STORAGE_KEYS = {
  userToken: 'keyUserToken',
  userInfo: 'keyUserInfo',
  standingType: 'standingType',
} as const

/** 1 user (visitor), 2 operator, 3 photographer. */
export type Role = 1 | 2 | 3

/** One item of the app's own tab bar. */
export interface TabItem {
  /** Label text. */
  tabbarName: string
  /** Icon when not selected. */
  iconPath: string
  /** Icon when selected. */
  selectIconPath: string
  /** Address of the tab page, with leading slash. */
  pageIndex: string
  /** 3 marks the raised middle item of the visitor list. */
  id?: number
}

/** Tab list of operators and photographers (roles 2 and 3). */
export const tabBarList1: readonly Readonly<TabItem>[] = deepFreeze([
  {
    tabbarName: '订单',
    iconPath: '/static/image/order_0.png',
    selectIconPath: '/static/image/order_1.png',
    pageIndex: pageUrl(ROUTES.order),
  },
  {
    tabbarName: '我的钱包',
    iconPath: '/static/image/mine_0.png',
    selectIconPath: '/static/image/mine_1.png',
    pageIndex: pageUrl(ROUTES.mine),
  },
])

/** Tab list of visitors (role 1). */
export const tabBarList2: readonly Readonly<TabItem>[] = deepFreeze([
  {
    tabbarName: '首页',
    iconPath: '/static/image/index_0.png',
    selectIconPath: '/static/image/index_1.png',
    pageIndex: pageUrl(ROUTES.home),
  },
  {
    tabbarName: '景区',
    iconPath: '/static/image/classify_0.png',
    selectIconPath: '/static/image/classify_1.png',
    pageIndex: pageUrl(ROUTES.classify),
  },
  {
    id: 3,
    tabbarName: '搜索',
    iconPath: '/static/image/search_1.png',
    selectIconPath: '/static/image/search_1.png',
    pageIndex: pageUrl(ROUTES.classify),
  },
  {
    tabbarName: '订单',
    iconPath: '/static/image/order_0.png',
    selectIconPath: '/static/image/order_1.png',
    pageIndex: pageUrl(ROUTES.order),
  },
  {
    tabbarName: '我的',
    iconPath: '/static/image/mine_0.png',
    selectIconPath: '/static/image/mine_1.png',
    pageIndex: pageUrl(ROUTES.mine),
  },
])

/**
 * The signed-in user's record as the service answers it; the app adds `userId` (a copy of `id`)
 * and its own `longitude`, `latitude` and `address`. Other fields stay as received.
 */
export interface UserInfo {
  /** The user's identifier ("" when signed out). */
  id: string | number
  /** Copy of `id`; empty when signed out. */
  userId: string | number
  avatar?: string
  nickName?: string
  phone?: string
  /** The account's standing as the service reports it (5 or 6: may switch to photographer). */
  standing?: number | string
  /** Review state of the operator application; 1 = under review. */
  twoStatus?: number | string
  /** Review state of the photographer application; 1 = under review. */
  threeStatus?: number | string
  realName?: string
  idNumber?: string
  realPhone?: string
  bankNumber?: string
  /** Withdrawable balance. */
  okPrice?: number | string
  /** Earnings balance. */
  oldPrice?: number | string
  allOrderNum?: number | string
  allPrice?: number | string
  monthOrderNum?: number | string
  monthPrice?: number | string
  scenicSpotId?: number | string
  /** Default price of an uploaded photo. */
  price?: number | string
  /** Days after which a photo's price drops. */
  day?: number | string
  dropPrice?: number | string
  /** "1" bookings taken, "2" off. */
  isOpen?: number | string
  /** Folder under the phone's storage that the automatic upload watches. */
  uploadPath?: string
  /** The photographer's photo-point settings. */
  scenicSpotPhotographerVo?: Record<string, unknown> | null
  /** The device's last position (GCJ-02 degrees), written by the app. */
  longitude?: number | string
  latitude?: number | string
  /** Text address of that position, written by the app. */
  address?: string
  [field: string]: unknown
}

/** The coupon handed from the coupon page to the order page that pays with it. */
export interface CouponData {
  /** The coupon's identifier; "" when none is chosen. */
  id: string | number
  /** The amount it takes off, yuan; "" when none is chosen. */
  couponPrice: string | number
  [field: string]: unknown
}

/** The one app-wide state record. */
export interface AppSession {
  /** Handle of the repeating automatic-upload timer; null when none runs. */
  countDeliverTimer: TimerHandle | null
  /** Storage key of the token. */
  keyUserToken: string
  /** Storage key of the user record. */
  keyUserInfo: string
  /** Rows per page of every paged list. */
  pageSize: number
  /** Mirror of the token ("" once cleared); the service client reads storage instead. */
  userToken: string | Record<string, never>
  /** The current role. */
  standingType: Role
  /** The signed-in user's record; `userId` empty when signed out. */
  userInfo: UserInfo
  /** The coupon chosen for the order being paid. */
  couponData: CouponData
  /** The tab list in force: always a deep copy of `tabBarList1` or `tabBarList2`. */
  tabBarList: TabItem[]
  /** Tab list of roles 2 and 3 (fixed). */
  tabBarList1: readonly Readonly<TabItem>[]
  /** Tab list of role 1 (fixed). */
  tabBarList2: readonly Readonly<TabItem>[]
}

/** Screen measurements, zero until the system information has arrived. */
export interface SystemMetrics {
  /** Screen width in px. */
  screenWidth: number
  /** Status bar height in px. */
  StatusBar: number
  /** Status bar height + 45 px on Android, + 40 px elsewhere. */
  CustomBar: number
  /** Usable window height in px. */
  windowAllHeight: number
  /** Screen height in px. */
  screenAllHeight: number
  /** Bottom safe-area inset in px. */
  safeAreaInsetsBottom: number
}

/** What the session procedures need of the running app. */
export interface SessionParts {
  session: AppSession
  platform: Pick<Platform, 'storage'>
}

export function emptyUserInfo(): UserInfo {
  return { userId: '', id: '' }
}

function emptyCouponData(): CouponData {
  return { id: '', couponPrice: '' }
}

/** A fresh deep copy of the tab list of `role`; the copy may be changed freely. */
export function tabListFor(role: Role): TabItem[] {
  const list = role === 2 || role === 3 ? tabBarList1 : tabBarList2
  return list.map((item) => ({ ...item }))
}

export function createSession(): AppSession {
  return reactive<AppSession>({
    countDeliverTimer: null,
    keyUserToken: STORAGE_KEYS.userToken,
    keyUserInfo: STORAGE_KEYS.userInfo,
    pageSize: 10,
    userToken: {},
    standingType: 1,
    userInfo: emptyUserInfo(),
    couponData: emptyCouponData(),
    tabBarList: [],
    tabBarList1,
    tabBarList2,
  }) as AppSession
}

export function createMetrics(): SystemMetrics {
  return reactive<SystemMetrics>({
    screenWidth: 0,
    StatusBar: 0,
    CustomBar: 0,
    windowAllHeight: 0,
    screenAllHeight: 0,
    safeAreaInsetsBottom: 0,
  })
}

/** Writes the measured system information into `metrics`. */
function fillMetrics(metrics: SystemMetrics, info: SystemInfo): void {
  metrics.screenWidth = info.screenWidth
  metrics.StatusBar = info.statusBarHeight
  metrics.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 45 : 40)
  metrics.windowAllHeight = info.windowHeight
  metrics.screenAllHeight = info.screenHeight
  metrics.safeAreaInsetsBottom = info.safeAreaInsets?.bottom ?? 0
}

/** A stored role, read as 1, 2 or 3; anything else (absent, damaged) counts as the visitor role. */
/** The tab a launch opens first: the one of the role stored by the last run. */
export function entryTabOf(storage: Pick<Platform['storage'], 'getSync'>): string {
  return tabListFor(readRole(storage.getSync(STORAGE_KEYS.standingType)))[0].pageIndex
}

function readRole(stored: unknown): Role {
  const n = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return n === 2 || n === 3 ? n : 1
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Height in px from `top` to the bottom of the window, for lists that scroll inside their own box. */
export function heightBelow(metrics: Pick<SystemMetrics, 'windowAllHeight'>, top: number): number {
  return Math.max(0, metrics.windowAllHeight - top)
}

/**
 * Launch: restores the session from storage and opens the first tab of the stored role; an address
 * the app was opened at (reload, bookmark, shared link) then opens its page on top of that tab.
 */
export function launch(
  ctx: SessionParts & { metrics: SystemMetrics; platform: Pick<Platform, 'system' | 'navigation'> },
): void {
  const { session, metrics, platform } = ctx
  const storage = platform.storage
  // the host draws no tab bar of its own (the tab pages draw `tabBar`); metrics arrive later,
  // so pages built before then see zeros
  platform.system
    .getSystemInfo()
    .then((info) => fillMetrics(metrics, info))
    .catch((err: unknown) => platform.system.log('getSystemInfo fail', err))
  const token = storage.getSync(STORAGE_KEYS.userToken)
  session.userToken = typeof token === 'string' && token !== '' ? token : {}
  const user = storage.getSync(STORAGE_KEYS.userInfo)
  session.userInfo = isRecord(user) ? ({ ...user } as UserInfo) : emptyUserInfo()
  session.standingType = readRole(storage.getSync(STORAGE_KEYS.standingType))
  const id = session.userInfo.id
  session.userInfo.userId = id === undefined || id === null ? '' : id
  session.tabBarList = tabListFor(session.standingType)
  const entry = session.tabBarList[0].pageIndex
  void platform.navigation.switchTab({ url: entry })
  openAddressed(platform.navigation, entry, platform.navigation.launchAddress())
  // an address typed into the open app opens as it would at launch, over the role's first tab now
  platform.navigation.onAddress((address) => {
    const first = session.tabBarList[0].pageIndex
    void platform.navigation.switchTab({ url: first })
    openAddressed(platform.navigation, first, address)
  })
}

/**
 * Opens `address` over the entry tab, so back leads to it: a tab page by a tab switch, another page
 * pushed with its query as written; an unknown address leaves the entry tab showing.
 */
function openAddressed(navigation: Platform['navigation'], entry: string, given: string): void {
  const address = given.trim()
  if (address === '') return
  const { route } = parseUrl(address)
  if (!isPageRoute(route) || route === parseUrl(entry).route) return
  const url = `/${address.replace(/^\/+/, '')}`
  const isTab = (TAB_PAGES as readonly string[]).includes(route)
  const open = isTab ? navigation.switchTab({ url }) : navigation.navigateTo({ url })
  open.catch(() => {})
}

/** The one way to drop a session: visitor role, no token, no user; the city keys stay. */
export function signOutReset(ctx: SessionParts): void {
  const { session, platform } = ctx
  session.userToken = ''
  session.userInfo = emptyUserInfo()
  session.standingType = 1
  session.tabBarList = tabListFor(1)
  platform.storage.removeSync(STORAGE_KEYS.userInfo)
  platform.storage.removeSync(STORAGE_KEYS.userToken)
  platform.storage.removeSync(STORAGE_KEYS.standingType)
}

/** The signed-in user's id; while nobody is signed in, opens the login page and gives null. */
export function userIdOrLogin(ctx: {
  session: Pick<AppSession, 'userInfo'>
  ui: { navigateTo(options: { url: string }): unknown }
}): string | number | null {
  const userId = ctx.session.userInfo.userId
  if (isEmpty(userId)) {
    void ctx.ui.navigateTo({ url: LOGIN_PAGE })
    return null
  }
  return userId
}

/** Changes the role: the matching tab list (a deep copy) comes with it and the role is stored. */
export function setRole(ctx: SessionParts, role: Role): void {
  ctx.session.standingType = role
  ctx.session.tabBarList = tabListFor(role)
  ctx.platform.storage.setSync(STORAGE_KEYS.standingType, role)
}

/** Last-page back press and exit: the automatic-upload timer must not outlive the app. */
function onExit(ctx: { session: AppSession; platform: Pick<Platform, 'timers'> }): void {
  const timer = toRaw(ctx.session).countDeliverTimer
  if (timer !== null) ctx.platform.timers.clearInterval(timer)
  ctx.session.countDeliverTimer = null
}

/** Registers `onExit` with the page stack's quit hook and, in a browser, with page hide and unload. */
export function installExitHooks(
  ctx: { session: AppSession; platform: Pick<Platform, 'timers' | 'navigation'> },
  win?: Pick<Window, 'addEventListener'>,
): void {
  const stop = () => onExit(ctx)
  ctx.platform.navigation.onQuit(stop)
  win?.addEventListener('pagehide', stop)
  win?.addEventListener('beforeunload', stop)
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}
