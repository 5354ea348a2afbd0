/**
 * The one paginator behind every paged list: pages from 1, `AppSession.pageSize` rows each, an in-flight
 * flag that drops a second load, `isHasMore` of the last page, replace on the first page and append after.
 */

import type { AppContext } from '@/app/context'
import { msgOf, type ApiAnswer } from '@/utils/request'
import { NETWORK_TIMEOUTS } from '@/app/config'
import { isEmpty, isHasMore } from '@/utils/common'

/** The list fields a page keeps in its own state, under these names. */
export interface PagedFields<Row> {
  /** The page number the next request asks for; 1 before the first answer. */
  page: number
  /** Whether a further page may exist. */
  hasMore: boolean
  /** True while a list request is in flight. */
  isLoading: boolean
  /** The rows shown, in the order received. */
  dataList: Row[]
}

/** The paging fields of one request, to be sent first and in this order. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PagedListOptions<Row> {
  /** Sends the request of one page; the caller adds its own fields after `pageNum` and `pageSize`. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  fetch: (q: PageQuery) => Promise<ApiAnswer<any, Row>>
  /** The list is empty and nothing is sent while nobody is signed in. Default false. */
  needsLogin?: boolean
  /** Show the loading indicator around each request. Default true. */
  loading?: boolean
  /** Show the failure's `msg` as a toast. Default true. */
  failureToast?: boolean
}

/** What the helper takes of the app's context. */
export type PagedListContext = Pick<AppContext, 'session' | 'ui'> & {
  platform: Pick<AppContext['platform'], 'timers'>
}

/** A fresh set of list fields, to spread into a page's reactive state. */
export function pagedFields<Row>(): PagedFields<Row> {
  return { page: 1, hasMore: false, isLoading: false, dataList: [] }
}

/**
 * Pages through one list whose fields live in `state` (the page's reactive state).
 * `getList` and `getMoreList` resolve true when a request went out and was answered with success.
 */
export function usePagedList<Row>(
  ctx: PagedListContext,
  state: PagedFields<Row>,
  options: PagedListOptions<Row>,
) {
  const showLoading = options.loading ?? true
  const failureToast = options.failureToast ?? true
  // A wait the service client never settles (401, unexpected code) would hold the flag forever;
  // past the request time-out no real answer can still come, so a new load may go.
  let startedAt = 0
  let generation = 0

  function inFlight(): boolean {
    return state.isLoading && ctx.platform.timers.now() - startedAt < NETWORK_TIMEOUTS.request
  }

  function signedOut(): boolean {
    return options.needsLogin === true && isEmpty(ctx.session.userInfo.userId)
  }

  async function load(replace: boolean): Promise<boolean> {
    const mine = ++generation
    state.isLoading = true
    startedAt = ctx.platform.timers.now()
    if (showLoading) ctx.ui.showLoading()
    let answer: ApiAnswer<unknown, Row>
    try {
      answer = await options.fetch({ pageNum: state.page, pageSize: ctx.session.pageSize })
    } catch (err) {
      if (mine !== generation) return false
      state.isLoading = false
      if (showLoading) ctx.ui.hideLoading()
      if (failureToast) ctx.ui.showToast({ title: msgOf(err) })
      return false
    }
    if (mine !== generation) return false
    const rows = Array.isArray(answer.rows) ? answer.rows : []
    state.page += 1
    state.hasMore = isHasMore(rows)
    state.dataList = replace ? rows : [...state.dataList, ...rows]
    state.isLoading = false
    if (showLoading) ctx.ui.hideLoading()
    return true
  }

  /**
   * Loads the first page and replaces the list. Dropped while a load is in flight; `accept` runs only
   * when the load goes ahead (a page takes its new filter there).
   */
  function getList(accept?: () => void): Promise<boolean> {
    if (inFlight()) return Promise.resolve(false)
    accept?.()
    state.page = 1
    if (signedOut()) {
      state.dataList = []
      state.hasMore = false
      return Promise.resolve(false)
    }
    return load(true)
  }

  /** Appends the next page while `hasMore` holds and nothing is in flight. */
  function getMoreList(): Promise<boolean> {
    if (inFlight() || !state.hasMore || signedOut()) return Promise.resolve(false)
    return load(false)
  }

  return { getList, getMoreList }
}

/** The paginator of one page. */
export type PagedList = ReturnType<typeof usePagedList>
