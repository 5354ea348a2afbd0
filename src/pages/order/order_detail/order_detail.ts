import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import type { Role } from '@/app/session'
import type { ApiKey } from '@/utils/api'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'
import {
  choosePayWay,
  detailButtons,
  heldCoupon,
  money,
  orderTitle,
  payGate,
  payOrder,
  priceAfterCoupon,
  ratingOf,
  resetCoupon,
  toastLater,
  type OrderButton,
  type OrderRecord,
  type PayGate,
  type PayOutcome,
  type PayRun,
} from '../orderModel'

interface DetailState {
  orderId: string
  role: Role
  detail: OrderRecord | null
  /** The coupon id of the hand-over, read at each showing. */
  couponId: string | number
  /** The stars chosen, 0 to 5. */
  rating: number
  isLoading: boolean
  /** The last load failed (the page offers to load again while it has nothing to show). */
  failed: boolean
  /** Goes up each time the refund reason is to be asked (the view opens its dialog). */
  refundAsks: number
}

/** The stars' keys. */
export const STARS = [1, 2, 3, 4, 5] as const

/** One order: pay, cancel, refund or rate it (visitors), complete it (photographers). */
export class OrderDetailPage implements PageLifecycle {
  readonly state: DetailState
  /** One payment at a time from the pay button. */
  readonly paying: PayGate<PayOutcome | null>

  constructor(private readonly ctx: AppContext) {
    this.paying = payGate(ctx)
    this.state = reactive<DetailState>({
      orderId: '',
      role: ctx.session.standingType,
      detail: null,
      couponId: '',
      rating: 0,
      isLoading: false,
      failed: false,
      refundAsks: 0,
    })
  }

  onLoad(query: Query): void {
    this.state.orderId = query.id ?? ''
    this.state.role = this.ctx.session.standingType
    void this.getDetail()
  }

  onShow(): void {
    this.state.couponId = this.ctx.session.couponData.id
    void this.getDetail()
  }

  onUnload(): void {
    // a coupon chosen for this order must not reach the next order page
    resetCoupon(this.ctx)
  }

  /** What stands in for the order until it is loaded: nothing to load, a failure to retry, or loading. */
  get waitState(): 'empty' | 'error' | 'loading' {
    if (isEmpty(this.state.orderId)) return 'empty'
    return this.state.failed && !this.state.isLoading ? 'error' : 'loading'
  }

  get title(): string {
    return this.state.detail ? orderTitle(this.state.detail) : ''
  }

  get buttons(): OrderButton[] {
    return this.state.detail ? detailButtons(this.state.detail) : []
  }

  /** The coupon row's value. */
  get couponText(): string {
    const d = this.state.detail
    if (!d) return ''
    if (Number(d.status) === 1) return isEmpty(this.state.couponId) ? '请选择优惠券' : `-${d.deductionPrice}`
    const ded = d.deductionPrice
    return isEmpty(ded) || ded === 0 || ded === '0' ? '' : `-${ded}`
  }

  /** Whether the stars show: a completed booking. */
  get showStars(): boolean {
    const d = this.state.detail
    return d !== null && Number(d.type) === 1 && Number(d.status) === 3
  }

  /** The heading of the staff view. */
  get staffHeading(): string {
    const s = Number(this.state.detail?.status)
    return s === 2 ? '已付款' : s === 3 ? '已完成' : ''
  }

  /** Photographers may complete a paid order, of either type. */
  get canComplete(): boolean {
    return this.state.role === 3 && Number(this.state.detail?.status) === 2
  }

  money = money

  async getDetail(): Promise<void> {
    const { api, ui } = this.ctx
    if (isEmpty(this.state.orderId) || this.state.isLoading) return
    this.state.isLoading = true
    ui.showLoading()
    let data: OrderRecord
    try {
      data = (await api.reqGet('API_ORDER_INFO_DETAIL', { orderId: this.state.orderId })).data as OrderRecord
    } catch (err) {
      ui.hideLoading()
      this.state.isLoading = false
      this.state.failed = true
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    this.state.isLoading = false
    // a success without the order (it may have been removed meanwhile) is a failed load, not a crash
    if (data === null || typeof data !== 'object') {
      this.state.failed = true
      return
    }
    this.state.failed = false
    const detail: OrderRecord = { ...data, rating: ratingOf(data.rating) }
    this.state.rating = detail.rating as number
    if (Number(detail.status) === 1) {
      const coupon = heldCoupon(this.ctx)
      if (coupon) {
        detail.couponId = coupon.id
        detail.deductionPrice = coupon.couponPrice
        detail.payPrice = priceAfterCoupon(detail.totalPrice, coupon.couponPrice)
      } else {
        detail.payPrice = detail.totalPrice
      }
    }
    this.state.detail = detail
  }

  selectCoup(): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.cardCoupons, { id: this.state.detail?.id ?? '' }) })
  }

  selectPay(): Promise<PayOutcome | null> {
    return this.paying.run(async (run) => {
      const way = await choosePayWay(this.ctx)
      return way === null ? null : this.pay(run, way)
    })
  }

  handlePay(payWay: 1 | 2): Promise<PayOutcome | null> {
    return this.paying.run((run) => this.pay(run, payWay))
  }

  private pay(run: PayRun, payWay: 1 | 2): Promise<PayOutcome> {
    const d = this.state.detail!
    return payOrder(
      this.ctx,
      run,
      payWay,
      {
        couponId: d.couponId ?? '',
        deductionPrice: d.deductionPrice ?? '',
        orderId: d.id,
        payPrice: d.payPrice ?? '',
      },
      () => void this.getDetail(),
    )
  }

  async handleClose(): Promise<void> {
    const res = await this.ctx.ui.showModal({ content: '确定取消订单吗?', showCancel: true })
    if (!res?.confirm) return
    await this.send('API_CANCEL_ORDER', { userId: this.ctx.session.userInfo.userId }, '取消成功!')
  }

  /** Asks for the refund reason (an empty one is allowed). */
  handleRefund(): void {
    this.state.refundAsks += 1
  }

  handleRefundSend(reason: string): Promise<void> {
    return this.send(
      'API_REFUND_ORDER',
      { refundReason: reason, userId: this.ctx.session.userInfo.userId },
      '申请成功!',
    )
  }

  async handleConfirm(): Promise<void> {
    const res = await this.ctx.ui.showModal({ content: '确定完成该订单吗?', showCancel: true })
    if (!res?.confirm) return
    await this.send('API_ORDER_COMPLETE', { userId: this.ctx.session.userInfo.userId }, '操作成功!')
  }

  /** Chooses k stars, only while the order has no rating. */
  toLiang(k: number): void {
    if (ratingOf(this.state.detail?.rating) !== 0) return
    this.state.rating = k
  }

  handleRating(): Promise<void> {
    if (this.state.rating === 0) {
      this.ctx.ui.showToast({ title: '请评价' })
      return Promise.resolve()
    }
    // `userId` names the photographer being rated
    return this.send(
      'API_ORDER_RATING',
      { rating: this.state.rating, userId: this.state.detail?.threeUserId ?? '' },
      '评价成功',
    )
  }

  /** The bar's back: always the order tab, whichever page opened this one. */
  navbarBackEvent(): void {
    void this.ctx.ui.switchTab({ url: pageUrl(ROUTES.order) })
  }

  /** Posts one change of this order, reloads on success and confirms 1000 ms later. */
  private async send(key: ApiKey, fields: Record<string, unknown>, done: string): Promise<void> {
    const { api, ui } = this.ctx
    ui.showLoading()
    try {
      await api.reqPost(key, { orderId: this.state.orderId, ...fields })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    void this.getDetail()
    toastLater(this.ctx, done)
  }
}
