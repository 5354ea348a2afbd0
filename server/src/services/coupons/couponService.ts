import { ORDER_STATUS, type Account, type UserCoupon } from '../../db/schema.js'
import { fail } from '../../http/envelope.js'
import { COUPON_STATE, type CouponView } from '../../repositories/userCoupons.js'
import { deductionOf, yuanText } from '../orders/money.js'

/** What a coupon does to an order's total, or the refusal that says why it cannot be used. */
export function couponTerms(
  coupon: UserCoupon | undefined,
  caller: Pick<Account, 'id'>,
  order: { id?: number; totalCents: number },
  now: number,
): { id: number; couponCents: number; deductionCents: number; payCents: number } {
  if (!coupon || coupon.accountId !== caller.id) fail('优惠券不存在')
  if (coupon.state === COUPON_STATE.used && (order.id === undefined || coupon.orderId !== order.id))
    fail('优惠券已使用')
  if (coupon.expiresAt <= now) fail('优惠券已过期')
  if (order.totalCents < coupon.minTotalCents) fail(`该优惠券满${yuanText(coupon.minTotalCents)}元可用`)
  return {
    id: coupon.id,
    couponCents: coupon.couponPriceCents,
    ...deductionOf(coupon.couponPriceCents, order.totalCents),
  }
}

/**
 * `isUse` as the coupon page reads it: 1 used, 2 usable, 3 not usable (past its date). A coupon on
 * an order that is not paid yet can still be chosen for another order.
 */
export function isUseOf(c: UserCoupon, now: number, orderStatus: number): CouponView {
  if (c.state === COUPON_STATE.used && orderStatus !== ORDER_STATUS.unpaid) return 1
  return c.expiresAt > now ? 2 : 3
}
