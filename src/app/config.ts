/** Page configuration the page stack and the service client read before any page runs. */

/** The entry page, opened first when no role picks another tab. */
export const ENTRY_PAGE = 'pages/index/index'

/** The tab pages in their order; they are kept alive and are quit pages. */
export const TAB_PAGES = [
  'pages/index/index',
  'pages/classify/classify',
  'pages/search/search',
  'pages/order/order',
  'pages/mine/mine',
] as const

/** Network time-outs in ms. */
export const NETWORK_TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** The app is laid out for portrait phones only. */
export const ORIENTATION = 'portrait' as const

/** The login page every signed-in check and every 401 answer opens. */
export const LOGIN_PAGE = '/pages/login/login'
