/**
 * Photo selection: the photos the face search found of the user at one scenic spot, each drawn as a
 * watermarked preview on its own surface; the cart becomes a photo purchase order.
 */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { heightBelow } from '@/app/session'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'
import type { ListState } from '@/utils/pagedList'
import { drawWatermark, TILE_HEIGHT, WATERMARK_TEXT } from './watermark'
import { pageUrl, ROUTES } from '@/app/routes'
import { payGate, type PayGate } from '@/pages/order/orderModel'

const EXPORT_DELAY = 500
/** Grid side margins (2 × 20) and the gap between the columns (10). */
const GRID_SPACE = 50

/** One photo of the search answer, with the fields this page adds. */
export interface Photo {
  id: string
  addImg: string
  price: number | string
  quty: number | string
  userId: number | string
  /** In the cart. */
  isChecked: boolean
  /** Temporary PNG of the watermarked preview; "" until ready. */
  copyImg: string
  /** The photo's surface shows its watermarked drawing (until the exported preview takes its place). */
  drawn: boolean
  /** The watermarked preview is ready. */
  fansile: boolean
  [field: string]: unknown
}

/** One line of the order. */
export interface OrderLine {
  photoId: string
  price: number | string
  quty: number | string
  userId: number | string
}

/** What the page needs of `photoDialog`. */
export interface PhotoDialogHandle {
  showDialog(): void
}

export class GetPhotosPage implements PageLifecycle {
  readonly state = reactive({
    scenicSpotId: '',
    /** The face address the search ran with. */
    url: '',
    list: [] as Photo[],
    /** What the grid shows under its tiles: the empty picture, a spinner, a retry after a failure. */
    listState: 'idle' as ListState,
    selectNum: 0,
    tileWidth: 160,
    tileHeight: TILE_HEIGHT,
    watermark: WATERMARK_TEXT,
    /** The record and index the dialog shows. */
    itemData: {} as Partial<Photo>,
    itemIndex: '' as number | string,
    /** Height of the scrolling grid. */
    scrollHeight: 0,
  })
  private dialog: PhotoDialogHandle | null = null
  /** One order at a time from the pay button. */
  readonly paying: PayGate<void>

  constructor(private readonly ctx: AppContext) {
    this.paying = payGate(ctx)
  }

  onLoad(query: Query): void {
    const width = this.ctx.metrics.screenWidth
    if (width > 0) this.state.tileWidth = (width - GRID_SPACE) / 2
    this.state.scenicSpotId = query.id ?? ''
    this.state.url = query.url ?? ''
    if (!isEmpty(query.id) && !isEmpty(query.url)) void this.getPhotoList()
    else this.state.listState = 'empty'
  }

  /** After layout: the grid fills the window below its top. */
  onGridLaid(top: number): void {
    this.state.scrollHeight = heightBelow(this.ctx.metrics, top)
  }

  bindDialog(dialog: PhotoDialogHandle | null): void {
    this.dialog = dialog
  }

  async getPhotoList(): Promise<void> {
    const { api, ui, session } = this.ctx
    if (this.state.listState === 'loading') return
    this.state.listState = 'loading'
    ui.showLoading()
    try {
      const answer = await api.reqGet('API_SCENIC_SPOT_PHOTO', {
        faceUrl: this.state.url,
        scenicSpotId: this.state.scenicSpotId,
        userId: session.userInfo.userId,
      })
      ui.hideLoading()
      const data: unknown = answer.data
      this.state.listState = Array.isArray(data) && data.length > 0 ? 'done' : 'empty'
      if (!Array.isArray(data) || data.length === 0) return
      this.state.list = data.map((row: Record<string, unknown>) => ({
        ...row,
        id: String(row.id),
        isChecked: false,
        copyImg: '',
        drawn: false,
        fansile: false,
      })) as Photo[]
      // the drawing gets ready while the pictures download
      this.ctx.platform.drawing.prepare({ surfaces: this.state.list.length })
      this.state.list.forEach((photo, index) => void this.addWatermark(photo, index))
    } catch (err) {
      this.state.listState = 'error'
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
    }
  }

  /**
   * Download, draw with the watermark on the photo's own surface, export 500 ms after the flush. The
   * tile shows the surface as soon as it is flushed; the export only swaps it for its image.
   */
  async addWatermark(photo: Photo, index: number): Promise<void> {
    const { platform } = this.ctx
    let picture: string
    try {
      const res = await platform.files.downloadFile({ url: photo.addImg })
      if (res.statusCode !== 200) return
      picture = res.tempFilePath
    } catch {
      return
    }
    const width = this.state.tileWidth
    const g = platform.drawing.createContext({ canvasId: photo.id, width, height: TILE_HEIGHT })
    drawWatermark(g, { picture, width, height: TILE_HEIGHT, text: this.state.watermark })
    await g.draw(false)
    const own = () => {
      const p = this.state.list[index]
      return p && p.id === photo.id ? p : undefined
    }
    const shown = own()
    if (shown) shown.drawn = true
    await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, EXPORT_DELAY))
    try {
      const { tempFilePath } = await platform.drawing.toTempFilePath({ canvasId: photo.id })
      const ready = own()
      if (!ready) return
      ready.copyImg = tempFilePath
      ready.fansile = true
    } catch (err) {
      platform.system.log('error', err)
    }
  }

  handleSelect(index: number | string): void {
    const photo = this.state.list[Number(index)]
    if (!photo) return
    photo.isChecked = !photo.isChecked
    this.state.selectNum = this.state.list.filter((p) => p.isChecked).length
  }

  bindPreviewTap(photo: Photo, index: number): void {
    this.state.itemData = photo
    this.state.itemIndex = index
    this.dialog?.showDialog()
  }

  /** The order lines of the cart in list order, and their plain sum. */
  cart(): { lines: OrderLine[]; total: number } {
    const lines: OrderLine[] = []
    let total = 0
    for (const p of this.state.list) {
      if (!p.isChecked) continue
      lines.push({ photoId: p.id, price: p.price, quty: p.quty, userId: p.userId })
      total += Number(p.price)
    }
    return { lines, total }
  }

  /** Creates the order of the cart; a tap while one is being created creates nothing more. */
  goToPay(): Promise<void> {
    return this.paying.run(async (run) => {
      const { api, ui, session } = this.ctx
      const { lines, total } = this.cart()
      if (lines.length === 0) {
        ui.showToast({ title: '请选择图片' })
        return
      }
      const user = session.userInfo
      ui.showLoading()
      try {
        const answer = await run.request(
          api.reqPost('API_ADD_ORDER', {
            name: user.nickName,
            payPrice: total,
            payWay: 1,
            phone: user.phone,
            photoDTOList: lines,
            quty: lines.length,
            scenicSpotId: this.state.scenicSpotId,
            totalPrice: total,
            threeUserId: lines[0].userId,
            type: 2,
            userId: user.userId,
          }),
        )
        ui.hideLoading()
        if (!isEmpty(answer.data))
          await ui.navigateTo({ url: pageUrl(ROUTES.orderDetail, { id: answer.data }) })
      } catch (err) {
        ui.hideLoading()
        ui.showToast({ title: msgOf(err) })
      }
    })
  }
}
