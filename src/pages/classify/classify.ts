import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { heightBelow } from '@/app/session'
import { isEmpty } from '@/utils/common'
import { pagedFields, usePagedList, type PagedFields } from '@/utils/pagedList'
import { readCity, SELECT_CITY } from '@/utils/cityLocate'
import { pageUrl, ROUTES } from '@/app/routes'

/** A scenic area row as this list reads it; other fields are ignored. */
export interface ScenicAreaRow {
  id: string | number
  /** Optional number of the area; shown as "NO." + value when not empty and not 0. */
  label?: string | number | null
  coverImg?: string
  name?: string
  intro?: string
  [field: string]: unknown
}

/** The badge text of a row, or "" when the row carries none. */
export function badgeOf(row: Pick<ScenicAreaRow, 'label'>): string {
  const label = row.label
  if (isEmpty(label) || label === 0 || label === '0') return ''
  return `NO.${label}`
}

interface ClassifyState extends PagedFields<ScenicAreaRow> {
  city: string
  name: string
  currentPage: string
  shows: number
  listHeight: number
}

/** The scenic area list of the chosen city ("景区" tab): paged, searchable by name. */
export class ClassifyPage implements PageLifecycle {
  readonly state: ClassifyState
  private readonly list

  constructor(private readonly ctx: AppContext) {
    this.state = reactive<ClassifyState>({
      ...pagedFields<ScenicAreaRow>(),
      city: '杭州',
      name: '',
      currentPage: pageUrl(ROUTES.classify),
      shows: 0,
      listHeight: 0,
    }) as ClassifyState
    this.list = usePagedList<ScenicAreaRow>(ctx, this.state, {
      // the service client's own toast is the only feedback of a failed list
      failureToast: false,
      fetch: (q) =>
        ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', {
          pageNum: q.pageNum,
          pageSize: q.pageSize,
          address: this.state.city,
          name: this.state.name,
        }),
    })
  }

  onShow(): void {
    this.state.currentPage = pageUrl(ROUTES.classify)
    this.state.city = readCity(this.ctx.platform.storage, SELECT_CITY)
    void this.getList(this.state.name)
    this.state.shows += 1
  }

  /** The list fills the window below its top; measured once, at the first layout. */
  measureList(top: number): void {
    if (this.state.listHeight > 0) return
    this.state.listHeight = heightBelow(this.ctx.metrics, top)
  }

  /** Loads the first page with `name` as the search text; dropped (text not taken) while a load runs. */
  getList(name: string): Promise<boolean> {
    return this.list.getList(() => {
      this.state.name = name
    })
  }

  /** Appends the next page when the list is scrolled to its end. */
  getMoreList(): Promise<boolean> {
    return this.list.getMoreList()
  }

  /** The pull-down: page 1 again with the accepted search text and the current city. */
  refresh(): Promise<boolean> {
    return this.list.refresh()
  }

  /** The retry of a failed load, from the list's failure row. */
  retry(): Promise<boolean> {
    return this.list.retry()
  }

  /** The search bar's confirm: typed text, or "" when the field was cleared. */
  onSearch(text: string): void {
    void this.getList(text)
  }

  goToDetail(row: ScenicAreaRow): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.scenicSpotDetail, { id: row.id }) })
  }

  badgeOf = badgeOf
}
