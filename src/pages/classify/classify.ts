import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { isEmpty } from '@/utils/common'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'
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

interface ClassifyState extends PagedPageFields<ScenicAreaRow> {
  city: string
  name: string
  currentPage: string
  shows: number
}

/** The scenic area list of the chosen city ("景区" tab): paged, searchable by name. */
export class ClassifyPage
  extends PagedListPage<ScenicAreaRow, ClassifyState, [name: string]>
  implements PageLifecycle
{
  constructor(ctx: AppContext) {
    super(
      ctx,
      reactive<ClassifyState>({
        ...pagedFields<ScenicAreaRow>(),
        city: '杭州',
        name: '',
        currentPage: pageUrl(ROUTES.classify),
        shows: 0,
        listHeight: 0,
      }) as ClassifyState,
      // the service client's own toast is the only feedback of a failed list
      { failureToast: false },
    )
  }

  protected fetchPage(q: PageQuery) {
    return this.ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      address: this.state.city,
      name: this.state.name,
    })
  }

  /** `getList(name)`: `name` is the search text, taken only when the load goes ahead. */
  protected override takeFilter(name: string): void {
    this.state.name = name
  }

  onShow(): void {
    this.state.currentPage = pageUrl(ROUTES.classify)
    this.state.city = readCity(this.ctx.platform.storage, SELECT_CITY)
    void this.getList(this.state.name)
    this.state.shows += 1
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
