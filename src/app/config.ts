/** Page configuration the page stack and the service client read before any page runs. */

import { pageUrl, ROUTES } from '@/app/routes'

/** The tab pages in their order; they are kept alive and are quit pages. */
export const TAB_PAGES = [ROUTES.home, ROUTES.classify, ROUTES.search, ROUTES.order, ROUTES.mine] as const

/** Network time-outs in ms. */
export const NETWORK_TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** The login page every signed-in check and every 401 answer opens. */
export const LOGIN_PAGE = pageUrl(ROUTES.login)
