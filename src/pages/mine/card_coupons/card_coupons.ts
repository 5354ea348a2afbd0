import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty } from '@/utils/common'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'
import { toCents } from '@/pages/order/orderModel'

/** One coupon as this page reads it. */
export interface CouponRecord {
  id: number | string
  couponPrice: number | string
  title?: string
  /** 1 used, 2 usable, anything else not usable. */
  isUse: number | string
  [field: string]: unknown
}

/** The coupon's button text. */
export function useText(c: Pick<CouponRecord, 'isUse'>): string {
  const v = Number(c.isUse)
  return v === 1 ? '已使用' : v === 2 ? '去使用' : '不可使用'
}

/** Marks usable coupons worth the limit or more as not usable (3); no limit leaves them. */
export function applyLimit(rows: CouponRecord[], limit: number | undefined): void {
  if (limit === undefined) return
  const cap = toCents(limit)
  for (const row of rows) if (Number(row.isUse) === 2 && toCents(row.couponPrice) >= cap) row.isUse = 3
}

interface CouponState extends PagedPageFields<CouponRecord> {
  /** True when an order page asked for a coupon. */
  choosing: boolean
  /** The booking's full price: coupons worth this or more are not offered. */
  limit: number | undefined
}

/** The user's coupons: browsing ("我的卡券") or choosing one for an order ("选择优惠券"). */
export class CardCouponsPage extends PagedListPage<CouponRecord, CouponState> implements PageLifecycle {
  constructor(ctx: AppContext) {
    super(
      ctx,
      reactive<CouponState>({
        ...pagedFields<CouponRecord>(),
        choosing: false,
        limit: undefined,
        listHeight: 0,
      }) as CouponState,
      { needsLogin: true, failureToast: false },
    )
  }

  protected fetchPage(q: PageQuery) {
    return this.ctx.api.reqGet('API_GET_USER_COUPON', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      userId: this.ctx.session.userInfo.userId,
      userType: this.ctx.session.standingType === 3 ? 1 : 2,
    })
  }

  /** Every load marks the coupons over the limit again. */
  protected override afterLoad(): void {
    applyLimit(this.state.dataList, this.state.limit)
  }

  get title(): string {
    return this.state.choosing ? '选择优惠券' : '我的卡券'
  }

  onLoad(query: Query): void {
    this.state.choosing = !isEmpty(query.id)
    const limit = isEmpty(query.totalPrice) ? NaN : Number(query.totalPrice)
    this.state.limit = Number.isFinite(limit) ? limit : undefined
    userIdOrLogin(this.ctx)
    void this.getList()
  }

  /** A usable coupon: handed to the order page (back after 1000 ms), or, when browsing, the home tab. */
  toUse(coupon: CouponRecord): void {
    if (Number(coupon.isUse) !== 2) return
    const { ui, session, platform } = this.ctx
    if (!this.state.choosing) {
      void ui.switchTab({ url: pageUrl(ROUTES.home) })
      return
    }
    ui.showLoading()
    session.couponData = { ...coupon }
    platform.timers.setTimeout(() => {
      ui.hideLoading()
      void ui.navigateBack({ delta: 1 })
    }, 1000)
  }

  useText = useText
}
