/**
 * The photos an operator or photographer put up for sale, filtered by scenic spot name and upload
 * date, with a price change and a delete per photo; the plus opens the add form.
 */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'
import { pagedFields, PagedListPage, type PageQuery } from '@/utils/pagedList'
import { loadChooser, matchingSpots, scenicChooser, type ScenicSpotEntry } from '../shared/scenicSpots'

/** A photo of the list. */
export interface ListedPhoto {
  id: string | number
  addImg?: string
  scenicSpotName?: string
  /** The upload's date and the blank after it (the first 11 characters of the service's text). */
  addTime?: string
  price?: string | number
  userId?: string | number
  [field: string]: unknown
}

export const DELETE_QUESTION = '是否确认删除该写真?'
export const SPOT_FILTER_NONE = '景区选择'
export const DATE_FILTER_NONE = '上传日期'

/** Where the price dialog lives; the view hands it over. */
export interface PriceDialog {
  showDialog(text: string | number | null, type: number): void
}

function uploadState() {
  return reactive({
    /** The filter record, sent as it is. */
    form: { name: '', addTime: '', address: '' },
    ...pagedFields<ListedPhoto>(),
    chooser: scenicChooser(),
    /** The photo whose price is being changed. */
    photoId: '' as string | number,
    /** Height of the scroll area: the window below its top edge. */
    listHeight: 0,
  })
}

export class UploadImgsPage
  extends PagedListPage<ListedPhoto, ReturnType<typeof uploadState>>
  implements PageLifecycle
{
  private priceDialog: PriceDialog | null = null
  private reloadAfter = false

  constructor(ctx: AppContext) {
    super(ctx, uploadState(), { needsLogin: true, failureToast: false })
  }

  protected fetchPage(paging: PageQuery) {
    return this.ctx.api.reqGet('API_GET_OPERATOR_PHOTO', {
      ...this.state.form,
      ...paging,
      userId: this.ctx.session.userInfo.userId,
    })
  }

  onLoad(): void {
    userIdOrLogin(this.ctx)
  }

  onShow(): void {
    void this.getScenicList()
    void this.getList()
  }

  bindPriceDialog(dialog: PriceDialog | null): void {
    this.priceDialog = dialog
  }

  /** The scenic spots of the filter, in the service's order. */
  async getScenicList(): Promise<void> {
    await loadChooser(this.ctx, this.state.chooser, false)
  }

  /**
   * The first page with the current filters. A filter changed while a page is on its way loads again
   * once that page is in, so the rows always follow the filters shown.
   */
  override async getList(): Promise<boolean> {
    if (this.state.isLoading) {
      this.reloadAfter = true
      return false
    }
    return this.settlePage(await super.getList())
  }

  /** The pull-down: the first page with the current filters, as `getList`. */
  override refresh(): Promise<boolean> {
    return this.getList()
  }

  override async getMoreList(): Promise<boolean> {
    return this.settlePage(await super.getMoreList())
  }

  override async retry(): Promise<boolean> {
    return this.settlePage(await super.retry())
  }

  private async settlePage(done: boolean): Promise<boolean> {
    if (done) this.cutTimes()
    if (this.reloadAfter && !this.state.isLoading) {
      this.reloadAfter = false
      return this.getList()
    }
    return done
  }

  /** Rows show the date of their upload and the blank after it. */
  private cutTimes(): void {
    for (const row of this.state.dataList) {
      if (typeof row.addTime === 'string' && row.addTime.length > 11) row.addTime = row.addTime.slice(0, 11)
    }
  }

  handleScon(show = !this.state.chooser.show): void {
    this.state.chooser.show = show
    if (show) this.state.chooser.searchText = ''
  }

  get matchingSpots(): ScenicSpotEntry[] {
    return matchingSpots(this.state.chooser.list, this.state.chooser.searchText)
  }

  /** A spot of the chooser filters the list by its name. */
  selectItem(item: ScenicSpotEntry): void {
    this.state.form.name = item.name
    this.state.chooser.show = false
    void this.getList()
  }

  /** The date picker: a chosen date filters the list. */
  bindChange2(date: string): void {
    this.state.form.addTime = date
    void this.getList()
  }

  /** The date picker was cancelled: a set date is cleared. */
  bindCancel(): void {
    if (this.state.form.addTime === '') return
    this.state.form.addTime = ''
    void this.getList()
  }

  /** Opens the date picker on the current date filter. */
  async pickDate(): Promise<void> {
    let date: string
    try {
      date = await this.ctx.platform.pickers.pickDate({
        mode: 'date',
        value: this.state.form.addTime || undefined,
        title: DATE_FILTER_NONE,
      })
    } catch {
      this.bindCancel()
      return
    }
    this.bindChange2(date)
  }

  /** The plus: the add form. */
  handleAdd(): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.addImgs) })
  }

  /** The edit icon: the price dialog with the photo's current price. */
  updatePrice(row: ListedPhoto): void {
    this.state.photoId = row.id
    this.priceDialog?.showDialog(row.price ?? '', 3)
  }

  /** The price dialog's confirmation. */
  handleEdit(price: string): Promise<void> {
    return this.handleConfirm(
      { photoId: this.state.photoId, price, userId: this.ctx.session.userInfo.userId },
      1,
    )
  }

  /** The trash icon: asks, then deletes the row's photo. */
  async handleDel(row: ListedPhoto): Promise<void> {
    const answer = await this.ctx.ui.showModal({ content: DELETE_QUESTION, showCancel: true })
    if (!answer?.confirm) return
    await this.handleConfirm({ photoId: row.id, price: row.price, userId: row.userId }, 2)
  }

  /** Sends a price change (1) or a delete (2); the list reloads and the toast follows a second later. */
  async handleConfirm(record: Record<string, unknown>, kind: 1 | 2): Promise<void> {
    const { api, ui, platform } = this.ctx
    ui.showLoading()
    try {
      await api.reqPost(kind === 1 ? 'API_OPERATOR_UP_PHOTO' : 'API_OPERATOR_DEL_PHOTO', record)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    void this.getList()
    platform.timers.setTimeout(() => ui.showToast({ title: kind === 1 ? '修改成功!' : '删除成功!' }), 1000)
  }

  /** The picture alone, full screen. */
  previewImage(row: ListedPhoto): void {
    if (isEmpty(row.addImg)) return
    void this.ctx.ui.previewImage({ urls: [String(row.addImg)] })
  }
}
