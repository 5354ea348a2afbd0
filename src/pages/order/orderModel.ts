/**
 * What every order page shares: the Order record, its title and status texts, the status tabs by
 * role, the buttons an order offers, amounts to the cent, and the payment sequence.
 */

import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { NETWORK_TIMEOUTS } from '@/app/config'
import type { Role } from '@/app/session'
import type { PaymentProvider, Timers, WxPayOrderInfo } from '@/platform/platform'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'

/** 1 photographer booking, 2 photo purchase. */
export type OrderType = 1 | 2

/** One order as the list, the detail and the invoice list read it. */
export interface OrderRecord {
  id: number | string
  orderNo?: string
  type: OrderType | number
  status: number
  quty?: number | string
  addTime?: string
  payTime?: string
  totalPrice?: number | string
  payPrice?: number | string
  deductionPrice?: number | string
  couponId?: number | string
  scenicSpotId?: number | string
  scenicSpotName?: string
  scenicSpotCoverImg?: string
  threeUserName?: string
  threeUserId?: number | string
  name?: string
  phone?: string
  rating?: number | string
  [field: string]: unknown
}

/** The order status table: code → text. */
export const ORDER_STATUS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '已付款',
  3: '已完成',
  4: '退款审核中',
  5: '已退款',
  6: '已退回',
  7: '已取消',
  8: '退款审核拒绝',
}

/** The text of a status code, "" for a code outside the table. */
export function statusText(status: unknown): string {
  return ORDER_STATUS[Number(status)] ?? ''
}

/** "摄影师…的拍摄订单" for a booking, "…的N张照片" for a purchase. */
export function orderTitle(
  o: Pick<OrderRecord, 'type' | 'threeUserName' | 'scenicSpotName' | 'quty'>,
): string {
  if (Number(o.type) === 1) return `摄影师${o.threeUserName ?? ''}的拍摄订单`
  return `${o.scenicSpotName ?? ''}的${o.quty ?? ''}张照片`
}

/** A status tab: its label and the value sent as `status`. */
export interface StatusTab {
  text: string
  value: number
}

const USER_TABS: readonly StatusTab[] = [
  { text: '全部', value: 0 },
  { text: '待付款', value: 1 },
  { text: '已付款', value: 2 },
  { text: '已完成', value: 3 },
  { text: '已取消', value: 7 },
  { text: '售后', value: 4 },
]
const STAFF_TABS: readonly StatusTab[] = [
  { text: '已付款', value: 2 },
  { text: '已完成', value: 3 },
]

/** The status tabs of a role: six for visitors, two for operators and photographers. */
export function tabsFor(role: Role): readonly StatusTab[] {
  return role === 1 ? USER_TABS : STAFF_TABS
}

/** What an order's control does: pay, cancel, open the detail, ask a refund, complete, rate, or nothing (a label). */
export type OrderAction = 'pay' | 'close' | 'detail' | 'refund' | 'confirm' | 'rating' | 'label'

export interface OrderButton {
  text: string
  action: OrderAction
}

/** The controls of a visitor's list row, by status and type. */
export function rowButtons(o: Pick<OrderRecord, 'status' | 'type'>): OrderButton[] {
  const status = Number(o.status)
  const booking = Number(o.type) === 1
  if (status === 1)
    return [
      { text: '立即支付', action: 'pay' },
      { text: '取消订单', action: 'close' },
    ]
  if (status === 2 && booking) return [{ text: '申请退款', action: 'detail' }]
  if (status === 8 && booking) return [{ text: '退款审核已拒绝, 重新申请', action: 'detail' }]
  if (status === 4 || status === 5 || status === 6) return [{ text: statusText(status), action: 'label' }]
  return []
}

/** An amount the service sent, shown with two decimals; text that is no number stays as it came. */
export function money(yuan: unknown): string {
  if (isEmpty(yuan)) return ''
  const n = Number(yuan)
  return Number.isFinite(n) ? n.toFixed(2) : String(yuan)
}

/** The amount a visitor's row shows: the full price while unpaid, the price paid after. */
export function rowAmount(o: Pick<OrderRecord, 'status' | 'totalPrice' | 'payPrice'>): string {
  return `¥${money(Number(o.status) === 1 ? o.totalPrice : o.payPrice)}`
}

/** The fixed buttons of the detail for a visitor, by status, type and rating. */
export function detailButtons(
  o: Pick<OrderRecord, 'status' | 'type' | 'payPrice' | 'rating'>,
): OrderButton[] {
  const status = Number(o.status)
  const booking = Number(o.type) === 1
  const out: OrderButton[] = []
  if (status === 1) {
    out.push({ text: payButtonText(o.payPrice), action: 'pay' })
    out.push({ text: '取消订单', action: 'close' })
  }
  if (status === 2 && booking) out.push({ text: '申请退款', action: 'refund' })
  if (status === 8 && booking) out.push({ text: '退款审核已拒绝, 重新申请', action: 'refund' })
  if (status !== 1 && status !== 2 && status !== 8) out.push({ text: statusText(status), action: 'label' })
  if (booking && status === 3 && ratingOf(o.rating) === 0) out.push({ text: '评价', action: 'rating' })
  return out
}

/** "去支付 ¥…" with the price to pay. */
export function payButtonText(payPrice: unknown): string {
  return `去支付 ¥${isEmpty(payPrice) ? '' : String(payPrice)}`
}

/** A rating as a number, 0 when empty or not one. */
export function ratingOf(rating: unknown): number {
  const n = Number(rating)
  return Number.isFinite(n) ? n : 0
}

/** Yuan as whole cents, so that sums and differences are exact; 0 for an empty or unreadable amount. */
export function toCents(yuan: unknown): number {
  const n = Number(isEmpty(yuan) ? 0 : yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents as yuan with two decimals. */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** The price after a coupon: two decimals when above 0, else 0. */
export function priceAfterCoupon(total: unknown, coupon: unknown): string | number {
  const left = toCents(total) - toCents(coupon)
  return left > 0 ? yuanText(left) : 0
}

/** The coupon held in the hand-over, or null when none is. */
export function heldCoupon(
  ctx: Pick<AppContext, 'session'>,
): { id: string | number; couponPrice: number } | null {
  const c = ctx.session.couponData
  if (isEmpty(c.id)) return null
  return { id: c.id, couponPrice: toCents(c.couponPrice) / 100 }
}

/** Empties the coupon hand-over. */
export function resetCoupon(ctx: Pick<AppContext, 'session'>): void {
  ctx.session.couponData = { id: '', couponPrice: '' }
}

/** Shows a success toast after the page's reload has started (1000 ms). */
export function toastLater(ctx: Pick<AppContext, 'ui' | 'platform'>, title: string, ms = 1000): void {
  ctx.platform.timers.setTimeout(() => ctx.ui.showToast({ title }), ms)
}

/** The values one page pays an order with. */
export interface PayValues {
  couponId: string | number
  deductionPrice: string | number
  orderId: string | number
  payPrice: string | number
}

/**
 * How a payment attempt ended: paid; refused or cancelled at the provider; the pay request refused by
 * the service; the provider not offered here; the host unable to list its providers.
 */
export type PayOutcome = 'paid' | 'failed' | 'refused' | 'unavailable' | 'noProviders'

/** What a running payment hands its steps: the one way to wait on the service inside it. */
export interface PayRun {
  /** A request of the sequence; see `PayGate`. */
  request<R>(answer: Promise<R>): Promise<R>
}

/** Past the request time-out an unanswered request can no longer settle (the client keeps 401s and odd codes pending). */
const GIVE_UP_AFTER = NETWORK_TIMEOUTS.request + 5000

/**
 * One payment at a time on a page. A tap while a sequence runs (pay-way sheet, order creation, pay
 * request, cashier) gets the running sequence's promise, not a second sheet or order. The gate opens
 * when the sequence settles, whatever the outcome, and also when a request of it outlives the request
 * time-out: the client then never answers, and the button must not stay busy for good.
 */
export class PayGate<T> {
  /** `busy` while a sequence runs; `key` names what it pays (a list row's id), null for a page's one button. */
  readonly state = reactive({ busy: false, key: null as string | number | null })
  private running: Promise<T> | null = null
  private round = 0

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {}

  /** Whether the sequence for `key` is the one running. */
  isPaying(key: string | number | null = null): boolean {
    return this.state.busy && this.state.key === key
  }

  run(task: (run: PayRun) => Promise<T>, key: string | number | null = null): Promise<T> {
    if (this.running) return this.running
    const round = ++this.round
    this.state.busy = true
    this.state.key = key
    const run: PayRun = { request: (answer) => this.request(round, answer) }
    const done = (async () => {
      try {
        return await task(run)
      } finally {
        if (this.round === round) this.open()
      }
    })()
    this.running = done
    return done
  }

  private async request<R>(round: number, answer: Promise<R>): Promise<R> {
    const giveUp = this.timers.setTimeout(() => {
      if (this.round !== round) return
      this.round += 1
      this.open()
    }, GIVE_UP_AFTER)
    let settled: { value: R } | { err: unknown }
    try {
      settled = { value: await answer }
    } catch (err) {
      settled = { err }
    }
    this.timers.clearTimeout(giveUp)
    // a sequence given up on goes no further, neither to a cashier nor to a toast, behind a newer one
    if (this.round !== round) return new Promise<R>(() => {})
    if ('err' in settled) throw settled.err
    return settled.value
  }

  private open(): void {
    this.running = null
    this.state.busy = false
    this.state.key = null
  }
}

/** A page's payment gate on the app's timers. */
export function payGate<T>(ctx: Pick<AppContext, 'platform'>): PayGate<T> {
  return new PayGate<T>(ctx.platform.timers)
}

/** "微信" is pay way 1 (WeChat Pay), "支付宝" pay way 2 (Alipay). */
export const PAY_WAYS = ['微信', '支付宝'] as const
const PROVIDER_OF: Record<number, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

/** The pay-way sheet: 1 or 2, or null when dismissed. */
export async function choosePayWay(ctx: Pick<AppContext, 'ui'>): Promise<1 | 2 | null> {
  const res = await ctx.ui.showActionSheet({ itemList: [...PAY_WAYS] })
  if (!res) return null
  return res.tapIndex === 0 ? 1 : res.tapIndex === 1 ? 2 : null
}

/** The pay answer's `data` in the form the provider takes. */
function orderInfoOf(payWay: number, data: unknown): WxPayOrderInfo | string {
  if (payWay !== 1) return data as string
  const d = (data ?? {}) as Record<string, unknown>
  const s = (k: string) => (isEmpty(d[k]) ? '' : String(d[k]))
  return {
    appid: s('appId'),
    noncestr: s('nonceStr'),
    package: s('packageValue'),
    partnerid: s('partnerId'),
    prepayid: s('prepayId'),
    timestamp: s('timeStamp'),
    sign: s('sign'),
  }
}

/**
 * The payment sequence from the provider check on. The loading indicator stays up while the
 * cashier shows; a paid order reloads with "支付成功" 1000 ms later, a failed payment shows "支付失败"
 * and reloads too. A refused pay request shows its `msg`. The caller acts on the outcome beyond that.
 */
export async function payOrder(
  ctx: Pick<AppContext, 'api' | 'ui' | 'platform'>,
  run: PayRun,
  payWay: 1 | 2,
  values: PayValues,
  refresh: () => void,
): Promise<PayOutcome> {
  const { api, ui, platform } = ctx
  const provider = PROVIDER_OF[payWay]
  let offered: PaymentProvider[]
  try {
    offered = (await platform.payment.getProvider({ service: 'payment' })).provider
  } catch {
    return 'noProviders'
  }
  if (!offered.includes(provider)) return 'unavailable'
  ui.showLoading()
  let data: unknown
  try {
    const answer = await run.request(
      api.reqPost('API_ORDER_PAY', {
        couponId: values.couponId,
        deductionPrice: values.deductionPrice,
        orderId: values.orderId,
        payPrice: values.payPrice,
        payWay,
        refundReason: '',
      }),
    )
    data = answer.data
  } catch (err) {
    ui.hideLoading()
    ui.showToast({ title: msgOf(err) })
    return 'refused'
  }
  // a coupon that covers the whole price pays the order without a cashier
  const paidAlready = typeof data === 'object' && data !== null && (data as { paid?: unknown }).paid === true
  if (!paidAlready) {
    try {
      await platform.payment.requestPayment({ provider, orderInfo: orderInfoOf(payWay, data) })
    } catch {
      ui.hideLoading()
      platform.timers.setTimeout(() => ui.showToast({ title: '支付失败' }), 0)
      refresh()
      return 'failed'
    }
  }
  ui.hideLoading()
  refresh()
  toastLater(ctx, '支付成功')
  return 'paid'
}
