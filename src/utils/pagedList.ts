/**
 * The one paginator behind every paged list: pages from 1, `AppSession.pageSize` rows each, an in-flight
 * flag that drops a second load, `isHasMore` of the last page, replace on the first page and append after.
 * Its `listState` is what the list's view draws below the rows (the `listState` component).
 */

import type { AppContext } from '@/app/context'
import type { TimerHandle } from '@/platform/platform'
import { msgOf, type ApiAnswer } from '@/utils/request'
import { NETWORK_TIMEOUTS } from '@/app/config'
import { isEmpty, isHasMore } from '@/utils/common'
import { heightBelow } from '@/app/session'

/**
 * Where a list stands:
 * - `idle`: nothing asked yet, or the last page was full so a further one may come;
 * - `loading`: a request is in flight;
 * - `done`: the last page was short, the list is complete;
 * - `empty`: the answer had no rows at all (or nobody is signed in for a list that needs it);
 * - `error`: the last load failed; `retry` repeats it.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'empty' | 'error'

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
  /** Where the list stands, for its view. */
  listState: ListState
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
  return { page: 1, hasMore: false, isLoading: false, dataList: [], listState: 'idle' }
}

/**
 * Pages through one list whose fields live in `state` (the page's reactive state).
 * `getList`, `getMoreList`, `refresh` and `retry` resolve true when a request went out and was
 * answered with success.
 */
export function usePagedList<Row>(
  ctx: PagedListContext,
  state: PagedFields<Row>,
  options: PagedListOptions<Row>,
) {
  const showLoading = options.loading ?? true
  const failureToast = options.failureToast ?? true
  const { timers } = ctx.platform
  let generation = 0
  let giveUp: TimerHandle | null = null
  /** Whether the last load asked for the first page (what `retry` repeats). */
  let lastWasFirst = true

  function signedOut(): boolean {
    return options.needsLogin === true && isEmpty(ctx.session.userInfo.userId)
  }

  function finish(indicator: boolean): void {
    timers.clearTimeout(giveUp)
    giveUp = null
    state.isLoading = false
    if (indicator) ctx.ui.hideLoading()
  }

  async function load(replace: boolean, indicator: boolean): Promise<boolean> {
    const mine = ++generation
    lastWasFirst = replace
    state.isLoading = true
    state.listState = 'loading'
    if (indicator) ctx.ui.showLoading()
    // A wait the service client never settles (401, unexpected code) would hold the list forever;
    // past the request time-out no real answer can still come, so the load counts as failed.
    timers.clearTimeout(giveUp)
    giveUp = timers.setTimeout(() => {
      if (mine !== generation) return
      generation += 1
      finish(indicator)
      state.listState = 'error'
    }, NETWORK_TIMEOUTS.request)
    let answer: ApiAnswer<unknown, Row>
    try {
      answer = await options.fetch({ pageNum: state.page, pageSize: ctx.session.pageSize })
    } catch (err) {
      if (mine !== generation) return false
      finish(indicator)
      state.listState = 'error'
      if (failureToast) ctx.ui.showToast({ title: msgOf(err) })
      return false
    }
    if (mine !== generation) return false
    const rows = Array.isArray(answer.rows) ? answer.rows : []
    state.page += 1
    state.hasMore = isHasMore(rows)
    state.dataList = replace ? rows : [...state.dataList, ...rows]
    finish(indicator)
    state.listState = state.dataList.length === 0 ? 'empty' : state.hasMore ? 'idle' : 'done'
    return true
  }

  function first(indicator: boolean, accept?: () => void): Promise<boolean> {
    if (state.isLoading) return Promise.resolve(false)
    accept?.()
    state.page = 1
    if (signedOut()) {
      state.dataList = []
      state.hasMore = false
      state.listState = 'empty'
      return Promise.resolve(false)
    }
    return load(true, indicator && showLoading)
  }

  /**
   * Loads the first page and replaces the list. Dropped while a load is in flight; `accept` runs only
   * when the load goes ahead (a page takes its new filter there).
   */
  function getList(accept?: () => void): Promise<boolean> {
    return first(true, accept)
  }

  /** Appends the next page while `hasMore` holds and nothing is in flight. */
  function getMoreList(): Promise<boolean> {
    if (state.isLoading || !state.hasMore || signedOut()) return Promise.resolve(false)
    return load(false, showLoading)
  }

  /** The pull-down: the first page again with the current filter; the pull's own spinner shows it. */
  function refresh(): Promise<boolean> {
    return first(false)
  }

  /** Repeats the load that failed (the first page or the next one); nothing unless the list failed. */
  function retry(): Promise<boolean> {
    if (state.listState !== 'error') return Promise.resolve(false)
    return lastWasFirst ? getList() : getMoreList()
  }

  return { getList, getMoreList, refresh, retry }
}

/** The paginator of one page. */
export type PagedList = ReturnType<typeof usePagedList>

/** The list fields of a page whose list scrolls in a box of its own. */
export interface PagedPageFields<Row> extends PagedFields<Row> {
  /** Height of the scroll box: the window below its top; 0 until the first layout. */
  listHeight: number
}

/**
 * The model of a page around one paged list: the operations its view calls (`getList`, `getMoreList`,
 * `refresh`, `retry`, `measureList`) over `usePagedList`, whose fields live in `state`.
 * A page sends its request in `fetchPage`; one whose `getList` takes a filter (`Filter`, the argument
 * list) stores it in `takeFilter`, which runs only when the load goes ahead; one that re-marks its rows
 * after each load does it in `afterLoad`.
 */
export abstract class PagedListPage<
  Row,
  S extends PagedPageFields<Row> = PagedPageFields<Row>,
  Filter extends unknown[] = [],
> {
  protected readonly list: PagedList

  constructor(
    protected readonly ctx: AppContext,
    readonly state: S,
    options: Omit<PagedListOptions<Row>, 'fetch'> = {},
  ) {
    this.list = usePagedList<Row>(ctx, state, { ...options, fetch: (q) => this.fetchPage(q) })
  }

  /** Sends the request of one page; `q` goes first, the page's own fields after it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  protected abstract fetchPage(q: PageQuery): Promise<ApiAnswer<any, Row>>

  /** Takes the filter `getList` was called with; nothing by default. */
  protected takeFilter(..._filter: Filter): void {}

  /** Runs after every load has settled, whatever came of it; nothing by default. */
  protected afterLoad(): void {}

  /** The list fills the window below its top, less a bottom bar of `barHeight` px; measured once. */
  measureList(top: number, barHeight = 0): void {
    if (this.state.listHeight > 0) return
    this.state.listHeight = Math.max(0, heightBelow(this.ctx.metrics, top) - barHeight)
  }

  /** Page 1 again (with the filter given); dropped, filter not taken, while a load runs. */
  getList(...filter: Filter): Promise<boolean> {
    return this.settle(this.list.getList(() => this.takeFilter(...filter)))
  }

  /** Appends the next page when the list is scrolled to its end. */
  getMoreList(): Promise<boolean> {
    return this.settle(this.list.getMoreList())
  }

  /** The pull-down: page 1 again with the filter last taken. */
  refresh(): Promise<boolean> {
    return this.settle(this.list.refresh())
  }

  /** The retry of a failed load, from the list's failure row. */
  retry(): Promise<boolean> {
    return this.settle(this.list.retry())
  }

  private async settle(load: Promise<boolean>): Promise<boolean> {
    try {
      return await load
    } finally {
      this.afterLoad()
    }
  }
}

/** What the list's view (`pageList.vue`) takes of a `PagedListPage`. */
export type PagedListView = Pick<
  PagedListPage<unknown>,
  'state' | 'measureList' | 'getMoreList' | 'refresh' | 'retry'
>
