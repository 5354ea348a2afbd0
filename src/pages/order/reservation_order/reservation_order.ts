import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty, isPhone } from '@/utils/common'
import { chinaDateTime, chinaDayEnd } from '@/utils/chinaTime'
import { msgOf } from '@/utils/request'
import {
  choosePayWay,
  heldCoupon,
  payGate,
  payOrder,
  priceAfterCoupon,
  resetCoupon,
  toCents,
  yuanText,
  type PayGate,
  type PayOutcome,
  type PayRun,
} from '../orderModel'

/** The hours a photographer can be booked for. */
export const HOURS = [1, 2, 3, 4, 5, 6] as const

/** The booking form, in the order its fields are sent. */
export interface BookingForm {
  name: string
  phone: string
  orderDuration: number | string
  shootTime: string
  couponId: string | number
  deductionPrice: string | number
  quty: 1
  scenicSpotId: string
  threeUserId: string
  type: 1
  payPrice: string | number
  payWay: 1 | 2
  totalPrice: string | number
  userId: string | number
}

interface BookingState {
  scenicSpotId: string
  threeUserId: string
  coverImg: string
  /** Yuan per hour. */
  price: number
  hours: number
  /** The moment the page loaded (China time), the earliest bookable time; moved to now as the picker opens. */
  today: string
  /** 23:59:59 of the second calendar day after today, in China time. */
  end: string
  form: BookingForm
}

/**
 * The bookable window at `now`: from that moment to the end of the day after tomorrow, in China time
 * as the service checks it, whatever zone the phone is set to.
 */
export function bookingWindow(now: number): { today: string; end: string } {
  return { today: chinaDateTime(now), end: chinaDayEnd(now, 2) }
}

/** Books a photographer for 1 to 6 hours, creates the order and pays it at once. */
export class ReservationOrderPage implements PageLifecycle {
  readonly state: BookingState
  /** One booking at a time: a second tap while one is created or paid books nothing more. */
  readonly paying: PayGate<PayOutcome | null>

  constructor(private readonly ctx: AppContext) {
    this.paying = payGate(ctx)
    this.state = reactive<BookingState>({
      scenicSpotId: '',
      threeUserId: '',
      coverImg: '',
      price: 0,
      hours: 1,
      today: '',
      end: '',
      form: {
        name: '',
        phone: '',
        orderDuration: '',
        shootTime: '',
        couponId: '',
        deductionPrice: '',
        quty: 1,
        scenicSpotId: '',
        threeUserId: '',
        type: 1,
        payPrice: '',
        payWay: 1,
        totalPrice: '',
        userId: '',
      },
    })
  }

  onLoad(query: Query): void {
    const s = this.state
    if (!isEmpty(query.scenicSpotId) && !isEmpty(query.threeUserId)) {
      s.scenicSpotId = query.scenicSpotId
      s.threeUserId = query.threeUserId
      s.coverImg = query.coverImg ?? ''
      const price = Number.parseFloat(query.price ?? '')
      s.price = Number.isFinite(price) ? price : 0
    }
    s.form.totalPrice = s.price
    s.form.payPrice = s.price
    const user = this.ctx.session.userInfo
    s.form.name = isEmpty(user.nickName) ? '' : String(user.nickName)
    s.form.phone = isEmpty(user.phone) ? '' : String(user.phone)
    Object.assign(s, bookingWindow(this.ctx.platform.timers.now()))
  }

  onShow(): void {
    const coupon = heldCoupon(this.ctx)
    if (!coupon) return
    const f = this.state.form
    f.couponId = coupon.id
    f.deductionPrice = coupon.couponPrice
    f.payPrice = priceAfterCoupon(f.totalPrice, coupon.couponPrice)
  }

  onUnload(): void {
    resetCoupon(this.ctx)
  }

  changeHour(n: number): void {
    if (this.state.hours === n) return
    this.state.hours = n
    const f = this.state.form
    const total = toCents(this.state.price) * n
    f.totalPrice = yuanText(total)
    if (!isEmpty(f.couponId)) {
      const left = total - toCents(f.deductionPrice)
      if (left > 0) {
        f.payPrice = yuanText(left)
        return
      }
      // the coupon would take the whole price: it is dropped
      f.couponId = ''
      f.deductionPrice = ''
      resetCoupon(this.ctx)
    }
    f.payPrice = f.totalPrice
  }

  /** The date-time picker, bounded by the window from now; a pick inside the current minute keeps to now. */
  async pickTime(): Promise<void> {
    const s = this.state
    // a page left open for a while offers no time that has passed since it loaded
    Object.assign(s, bookingWindow(this.ctx.platform.timers.now()))
    let picked: string
    try {
      picked = await this.ctx.platform.pickers.pickDate({
        mode: 'datetime',
        value: s.form.shootTime || s.today,
        start: s.today,
        end: s.end,
        title: '预约时间',
      })
    } catch {
      return
    }
    const full = picked.length === 16 ? `${picked}:00` : picked
    s.form.shootTime = full < s.today ? s.today : full > s.end ? s.end : full
  }

  selectCoup(): void {
    void this.ctx.ui.navigateTo({
      url: pageUrl(ROUTES.cardCoupons, {
        id: this.state.scenicSpotId,
        totalPrice: this.state.form.totalPrice,
      }),
    })
  }

  /** Checks the form in order, stopping at the first failure; then the pay-way sheet. */
  selectPay(): Promise<PayOutcome | null> {
    return this.paying.run((run) => this.checkAndPay(run))
  }

  handlePay(payWay: 1 | 2): Promise<PayOutcome | null> {
    return this.paying.run((run) => this.book(run, payWay))
  }

  private async checkAndPay(run: PayRun): Promise<PayOutcome | null> {
    const { ui, session } = this.ctx
    if (isEmpty(session.userInfo.userId)) return null
    const f = this.state.form
    const rules: Array<[boolean, string]> = [
      [isEmpty(f.name), '请输入用户名称'],
      [isEmpty(f.phone), '请输入手机号'],
      [!isPhone(f.phone), '请输入正确手机号'],
      [isEmpty(f.shootTime), '请选择预约时间'],
    ]
    const failed = rules.find(([bad]) => bad)
    if (failed) {
      ui.showToast({ title: failed[1] })
      return null
    }
    const way = await choosePayWay(this.ctx)
    return way === null ? null : this.book(run, way)
  }

  /** Creates the order, then pays it; every outcome after the creation ends on its detail. */
  private async book(run: PayRun, payWay: 1 | 2): Promise<PayOutcome | null> {
    const { api, ui, session } = this.ctx
    const s = this.state
    const f = s.form
    f.payWay = payWay
    f.orderDuration = s.hours
    f.scenicSpotId = s.scenicSpotId
    f.threeUserId = s.threeUserId
    f.userId = session.userInfo.userId
    ui.showLoading()
    let id: string | number
    try {
      id = (await run.request(api.reqPost('API_ADD_ORDER', { ...f }))).data as string | number
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return null
    }
    ui.hideLoading()
    const outcome = await payOrder(
      this.ctx,
      run,
      payWay,
      { couponId: f.couponId, deductionPrice: f.deductionPrice, orderId: id, payPrice: f.payPrice },
      () => this.goToDetail(id),
    )
    if (outcome === 'refused' || outcome === 'unavailable') this.goToDetail(id)
    // the coupon is spent: a further booking from this page starts without it
    if (outcome === 'paid' && !isEmpty(f.couponId)) {
      f.couponId = ''
      f.deductionPrice = ''
      f.payPrice = f.totalPrice
    }
    return outcome
  }

  goToDetail(id: string | number): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.orderDetail, { id }) })
  }
}
