import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { ORDER_STATUS, ORDER_TYPE, type Account, type Order, type Payment } from '../../db/schema.js'
import { fail } from '../../http/envelope.js'
import type { Repositories } from '../../repositories/index.js'
import { PAYMENT_STATE } from '../../repositories/payments.js'
import { COUPON_STATE } from '../../repositories/userCoupons.js'
import type { Sandbox } from '../../sandbox/sandbox.js'
import { couponTerms } from '../coupons/couponService.js'
import { sentCents, yuanText } from '../orders/money.js'
import { orderTitle, statusRefusal } from '../orders/orderText.js'
import {
  aliOrderString,
  CURRENCY,
  NOTICE_MERCHANT,
  notifyPathOf,
  PROVIDER_OF_PAY_WAY,
  readNotice,
  verifyProviderSign,
  wxOrderInfo,
  type Fields,
  type MerchantKeys,
  type NoticeKeys,
  type NoticeReading,
  type ProviderName,
  type WxOrderInfo,
} from './providers.js'

/** What `API_ORDER_PAY` carries; the amounts are the app's own computation and only checked. */
export interface PayRequest {
  orderId: number
  payWay: number
  couponId?: number
  deductionPrice?: unknown
  payPrice?: unknown
}

/** The answer of a payment: the provider's order information, or nothing to pay (a coupon covered it). */
export type PayAnswer =
  | { provider: 'wxpay'; orderInfo: WxOrderInfo }
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'none'; paid: true }

export const MSG_AMOUNT_CHANGED = '支付金额与订单金额不一致,请刷新订单后重试'
export const MSG_PAYING = '订单正在支付中,请稍后刷新查看'

export interface PaymentService {
  /** Opens the cashier; `check` runs first in the same transaction, so nothing changes in between. */
  pay(caller: Account, req: PayRequest, check?: (r: Repositories) => Promise<void>): Promise<PayAnswer>
  /** A provider's notice: true when it is acknowledged (applied now or before). */
  handleNotice(provider: ProviderName, fields: Fields): Promise<{ ok: true } | { ok: false; reason: string }>
  /** Closes the order's open trades inside the caller's transaction; refuses when one was paid meanwhile. */
  closeOpenPayments(r: Repositories, orderId: number): Promise<void>
  /** Hands back the money of a refunded order: the trades, the earnings, the coupon. */
  refundMoney(r: Repositories, order: Order, now: number): Promise<number>
}

export function createPaymentService(deps: {
  repos: Repositories
  sandbox: Sandbox
  /** Sign the order information handed to the app. */
  merchantKeys: MerchantKeys
  /** Check the providers' notices: never the merchant's own keys. */
  noticeKeys: NoticeKeys
  publicUrl: string
  now?: () => number
  log?: FastifyBaseLogger
}): PaymentService {
  const { repos, sandbox, merchantKeys, noticeKeys } = deps
  const clock = deps.now ?? Date.now

  /** Why a notice does not belong to our open trade, or undefined when every field matches it. */
  function mismatch(
    provider: ProviderName,
    n: NoticeReading,
    payment: Payment | undefined,
  ): string | undefined {
    if (!payment) return '订单不存在'
    if (payment.provider !== provider) return '支付方式不符'
    if (n.appId !== NOTICE_MERCHANT[provider].appId) return '应用不符'
    if (n.merchantId !== NOTICE_MERCHANT[provider].merchantId) return '商户不符'
    if (n.currency !== CURRENCY) return '币种不符'
    const amount = n.amountInCents
      ? /^\d{1,12}$/.test(n.amountText)
        ? Number(n.amountText)
        : NaN
      : /^\d{1,10}\.\d{2}$/.test(n.amountText)
        ? Math.round(Number(n.amountText) * 100)
        : NaN
    if (amount !== payment.amountCents) return '金额不符'
    if (!n.tradeNo || (payment.providerTradeNo && payment.providerTradeNo !== n.tradeNo)) return '交易号不符'
    return undefined
  }

  /** Takes the coupon off another unpaid order of the buyer (closing that order's trade), so it can move. */
  async function freeFromUnpaid(r: Repositories, orderId: number, now: number) {
    await r.orders.lock(orderId)
    const other = await r.orders.findById(orderId)
    if (!other || other.status !== ORDER_STATUS.unpaid) return
    await closeOpenPayments(r, other.id)
    await r.userCoupons.release(other.id)
    await r.orders.transition(other.id, [ORDER_STATUS.unpaid], {
      couponId: null,
      deductionCents: 0,
      payCents: other.totalCents,
      updatedAt: now,
    })
  }

  async function closeOpenPayments(r: Repositories, orderId: number) {
    for (const p of await r.payments.ofOrder(orderId, PAYMENT_STATE.created)) {
      if (p.provider !== 'coupon' && (await sandbox.closeTrade(r, p.outTradeNo)) === 'paid') fail(MSG_PAYING)
      await r.payments.move(p.id, [PAYMENT_STATE.created], { state: PAYMENT_STATE.closed })
    }
  }

  /** Hands the money of a refunded order back: the trades, the earnings, the coupon. */
  async function refundMoney(r: Repositories, order: Order, now: number) {
    for (const p of await r.payments.ofOrder(order.id, PAYMENT_STATE.paid)) {
      if (p.provider !== 'coupon') await sandbox.refundTrade(r, p.outTradeNo)
      await r.payments.move(p.id, [PAYMENT_STATE.paid], { state: PAYMENT_STATE.refunded, refundedAt: now })
    }
    await r.userCoupons.release(order.id)
    return r.orders.reverseEarnings(order.id, now)
  }

  /** Everything paying an order does, once: the caller holds the order's lock. */
  async function applyPaid(r: Repositories, order: Order, payment: Payment, tradeNo: string, now: number) {
    const lines = order.type === ORDER_TYPE.photos ? await r.orders.linesOf(order.id) : []
    const photoIds = lines.map((l) => l.photoId)
    // the buyer's row makes the ownership check and the hand-over one step in every process; the
    // uploaders' rows are taken with it, in id order, before crediting them
    if (lines.length) await r.orders.lockAccounts([order.buyerId, ...lines.map((l) => l.uploaderId)])
    if (
      !(await r.payments.move(payment.id, [PAYMENT_STATE.created], {
        state: PAYMENT_STATE.paid,
        paidAt: now,
        providerTradeNo: tradeNo,
      }))
    )
      return 'duplicate' as const
    // another order of the buyer was paid for one of these photos: the money has moved, so it goes back
    const owned = (await r.orders.ownedPhotoIds(order.buyerId, photoIds)).length > 0
    const paid = await r.orders.transition(order.id, [ORDER_STATUS.unpaid], {
      status: owned ? ORDER_STATUS.refunded : ORDER_STATUS.paid,
      payTime: now,
      payCents: payment.amountCents,
      couponId: payment.couponId,
      deductionCents: payment.deductionCents,
      ...(owned ? { refundTime: now, refundReason: '订单中的照片已购买过,自动退款' } : {}),
      updatedAt: now,
    })
    if (!paid) {
      // a trade is closed before its order leaves "unpaid", so this is money the sandbox should never have taken
      deps.log?.error(
        { order: order.id, payment: payment.id },
        'payment received for an order that is not unpaid',
      )
      return 'notPayable' as const
    }
    if (owned) {
      await refundMoney(r, order, now)
      await r.orders.addMessage({
        accountId: order.buyerId,
        title: '订单已退款',
        content: `您的订单「${await orderTitle(r, order)}」(编号${order.orderNo})中的照片您已购买过,本次支付¥${yuanText(payment.amountCents)}将原路退回。`,
        type: 1,
        toId: order.id,
        createdAt: now,
      })
      return 'refunded' as const
    }
    const shares = new Map<number, number>()
    if (order.type === ORDER_TYPE.booking && order.threeUserId)
      shares.set(order.threeUserId, order.totalCents)
    for (const l of lines) shares.set(l.uploaderId, (shares.get(l.uploaderId) ?? 0) + l.priceCents)
    // a booking can still be refunded until it is completed; a photo purchase cannot be refunded
    await r.orders.credit(order.id, shares, order.type === ORDER_TYPE.photos, now)
    await r.orders.handOver(order.buyerId, order.id, photoIds, now)
    const title = await orderTitle(r, order)
    await r.orders.addMessage({
      accountId: order.buyerId,
      title: '订单支付成功',
      content: `您的订单「${title}」(编号${order.orderNo})已支付成功,实付¥${yuanText(payment.amountCents)}。`,
      type: 1,
      toId: order.id,
      createdAt: now,
    })
    if (order.type === ORDER_TYPE.booking && order.threeUserId)
      await r.orders.addMessage({
        accountId: order.threeUserId,
        title: '您有新的预约订单',
        content: `${order.name}预约了您${order.orderDuration}小时的拍摄,拍摄时间${order.shootTime},订单编号${order.orderNo}。`,
        type: 1,
        toId: order.id,
        createdAt: now,
      })
    return 'paid' as const
  }

  const service: PaymentService = {
    closeOpenPayments,
    refundMoney,

    async pay(caller, req, check) {
      const provider = PROVIDER_OF_PAY_WAY[req.payWay]
      if (!provider) fail('请选择支付方式')
      return repos.transaction(async (r) => {
        await check?.(r)
        const now = clock()
        const found = await r.orders.findById(req.orderId)
        if (!found || found.buyerId !== caller.id) fail('订单不存在')
        await r.orders.lock(found.id)
        const order = (await r.orders.findById(found.id)) as Order
        if (order.status !== ORDER_STATUS.unpaid) fail(statusRefusal(order.status, '支付'))

        let couponId: number | null = null
        let deductionCents = 0
        let payCents = order.totalCents
        const sentDeduction =
          req.deductionPrice === undefined || req.deductionPrice === '' || req.deductionPrice === null
            ? 0
            : sentCents(req.deductionPrice, '优惠金额')
        if (req.couponId) {
          let coupon = await r.userCoupons.findById(req.couponId)
          if (
            coupon?.accountId === caller.id &&
            coupon.state === COUPON_STATE.used &&
            coupon.orderId !== null &&
            coupon.orderId !== order.id
          ) {
            await freeFromUnpaid(r, coupon.orderId, now)
            coupon = await r.userCoupons.findById(req.couponId)
          }
          const terms = couponTerms(coupon, caller, order, now)
          if (sentDeduction !== terms.couponCents) fail('优惠金额与优惠券不符,请重新选择优惠券')
          couponId = terms.id
          deductionCents = terms.deductionCents
          payCents = terms.payCents
        } else if (sentDeduction !== 0) fail('请选择优惠券')
        if (
          req.payPrice !== undefined &&
          req.payPrice !== '' &&
          sentCents(req.payPrice, '支付金额') !== payCents
        )
          fail(MSG_AMOUNT_CHANGED)

        await closeOpenPayments(r, order.id)
        await r.userCoupons.release(order.id)
        if (couponId !== null && !(await r.userCoupons.attach(couponId, caller.id, order.id, now)))
          fail('优惠券不可用')
        await r.orders.transition(order.id, [ORDER_STATUS.unpaid], {
          couponId,
          deductionCents,
          payCents,
          payWay: req.payWay,
          updatedAt: now,
        })

        const outTradeNo = `${order.orderNo}${randomBytes(3).toString('hex')}`
        const base = {
          orderId: order.id,
          outTradeNo,
          providerTradeNo: '',
          couponId,
          deductionCents,
          createdAt: now,
          paidAt: null,
        }
        if (payCents === 0) {
          await r.payments.insert({
            ...base,
            provider: 'coupon',
            amountCents: 0,
            state: PAYMENT_STATE.created,
          })
          const payment = (await r.payments.findByOutTradeNo(outTradeNo)) as Payment
          await applyPaid(r, order, payment, '', now)
          return { provider: 'none', paid: true } as const
        }
        await r.payments.insert({ ...base, provider, amountCents: payCents, state: PAYMENT_STATE.created })
        const subject = await orderTitle(r, order)
        const trade = await sandbox.openTrade(r, { provider, outTradeNo, amountCents: payCents, subject })
        if (provider === 'wxpay')
          return { provider, orderInfo: wxOrderInfo(trade.tradeNo, merchantKeys.wxpay, now) }
        const notifyUrl = deps.publicUrl + notifyPathOf('alipay')
        return {
          provider,
          orderInfo: aliOrderString(
            { outTradeNo, amountCents: payCents, subject, notifyUrl },
            merchantKeys.alipay,
            now,
          ),
        }
      })
    },

    async handleNotice(provider, fields) {
      const now = clock()
      if (!verifyProviderSign(provider, fields, noticeKeys[provider]))
        return { ok: false, reason: '签名错误' }
      const n = readNotice(provider, fields)
      const payment = await repos.payments.findByOutTradeNo(n.outTradeNo)
      // only notices the provider signed are kept: anyone can post to this endpoint
      await repos.payments.recordNotice({
        paymentId: payment?.id ?? null,
        provider,
        body: JSON.stringify(fields),
        verified: true,
        now,
      })
      const refused = mismatch(provider, n, payment)
      if (refused || !payment) return { ok: false, reason: refused ?? '订单不存在' }
      if (!n.paid) return { ok: true }
      await repos.transaction(async (r) => {
        await r.orders.lock(payment.orderId)
        const order = await r.orders.findById(payment.orderId)
        const current = await r.payments.findByOutTradeNo(payment.outTradeNo)
        if (!order || !current) return
        await applyPaid(r, order, current, n.tradeNo, now)
      })
      return { ok: true }
    },
  }
  return service
}
