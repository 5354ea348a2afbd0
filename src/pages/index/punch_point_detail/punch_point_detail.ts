/**
 * Point detail of two kinds: a punch point (type 1), which leads to the face search, and a
 * photographer's point (type 2) with price and rating, which leads to booking that photographer.
 */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'
import { userIdOrLogin } from '@/app/session'
import { goToFaceSearch } from '@/pages/index/faceSearch'
import { pageUrl, ROUTES } from '@/app/routes'
import type { ListState } from '@/utils/pagedList'

/** The point as either detail request answers it. */
export interface PointDetail {
  coverImg: string
  userName: string
  price: string | number
  title: string
  intro: string
  detailImg?: string | null
  scenicSpotId?: string | number
  scenicSpotName?: string
  /** The photographer's user id (type 2). */
  userId?: string | number
  /** A number once answered; NaN (or 0) is no rating. */
  avgRating?: number
  [field: string]: unknown
}

const emptyDetail = (): PointDetail => ({ coverImg: '', userName: '', price: '', title: '', intro: '' })

/** "星级 4.5", or "暂无星级" for a rating of 0, absent or not numeric. */
export function ratingText(avgRating: unknown): string {
  const n = typeof avgRating === 'number' ? avgRating : NaN
  return Number.isNaN(n) || n === 0 ? '暂无星级' : `星级 ${n}`
}

/** The rating as it arrives, turned into a number: absent and non-numeric values become NaN. */
export function ratingOf(value: unknown): number {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return NaN
  return Number(value)
}

export class PunchPointDetailPage implements PageLifecycle {
  readonly state = reactive({
    /** "1" punch point, "2" photographer's point; compared by value. */
    type: '1' as string | number,
    /** The point's identifier, from the query's `id`. */
    photographerId: '' as string,
    detailData: emptyDetail(),
    /** The detail pictures, in the order of `detailImg`. */
    imgList: [] as string[],
    /** Where the detail request stands; a failed one offers its retry under the header. */
    loadState: 'idle' as ListState,
  })

  constructor(private readonly ctx: AppContext) {}

  /** Whether the page shows a punch point (any other type is a photographer's point). */
  get isPunchPoint(): boolean {
    return String(this.state.type) === '1'
  }

  get ratingText(): string {
    return ratingText(this.state.detailData.avgRating)
  }

  get priceText(): string {
    return `¥${this.state.detailData.price}/h`
  }

  get buttonText(): string {
    return this.isPunchPoint ? '获取写真' : '预约拍摄'
  }

  onLoad(query: Query): void {
    if (isEmpty(query.id)) return
    this.state.photographerId = query.id
    this.state.type = query.type ?? ''
    void this.getDetail()
  }

  async getDetail(): Promise<void> {
    const { api, ui } = this.ctx
    const id = this.state.photographerId
    ui.showLoading()
    this.state.loadState = 'loading'
    let answer
    try {
      answer = this.isPunchPoint
        ? await api.reqGet('API_SPOT_PUNCH_POINT_DETAIL', { punchPointId: id })
        : await api.reqGet('API_SPOT_PHOTO_POINT_DETAIL', { photographerId: id })
    } catch (err) {
      ui.hideLoading()
      this.state.loadState = 'error'
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    this.state.loadState = 'done'
    const data = (answer.data ?? {}) as Partial<PointDetail>
    this.state.detailData = { ...emptyDetail(), ...data, avgRating: ratingOf(data.avgRating) }
    const detailImg = data.detailImg
    this.state.imgList = typeof detailImg === 'string' && detailImg !== '' ? detailImg.split(',') : []
  }

  /** Full-screen preview of all detail pictures, starting at the tapped one. */
  previewImage(index: number): void {
    void this.ctx.ui.previewImage({ urls: [...this.state.imgList], current: index })
  }

  /** "获取写真" or "预约拍摄"; the login page first while nobody is signed in. */
  handleButton(): void {
    const d = this.state.detailData
    if (this.isPunchPoint) {
      goToFaceSearch(this.ctx, d.scenicSpotId, d.scenicSpotName)
      return
    }
    if (userIdOrLogin(this.ctx) === null) return
    void this.ctx.ui.navigateTo({
      url: pageUrl(ROUTES.reservationOrder, {
        scenicSpotId: d.scenicSpotId,
        threeUserId: d.userId,
        coverImg: d.coverImg,
        price: d.price,
      }),
    })
  }
}
