/*
 * Carries an order from creation through payment, completion and rating to cancellation or refund,
 * for two kinds: shoots booked with a photographer and purchases of photos. Amounts are recomputed
 * from stored prices, and the figures the app sends are only compared with them. Status changes
 * made here go through `orders.transition`, which is given the statuses the order may leave; a
 * falsy answer becomes a refusal, and messages and earnings follow only once it has succeeded.
 * Opening the cashier, closing open payments and returning money are left to the payment service.
 * Steps that must hold together share one transaction through the repositories `r` handed to its
 * callback.
 */
import { randomInt } from 'node:crypto'
import { ORDER_STATUS, ORDER_TYPE, type Account, type Order } from '../../db/schema.js'
import { fail } from '../../http/envelope.js'
import type { OrderInvoice, OrderLineRow, OrderRow } from '../../repositories/orders.js'
import type { Repositories } from '../../repositories/index.js'
import { INVOICE_STATUS } from '../accountCenter/decisions.js'
import { couponTerms } from '../coupons/couponService.js'
import { COUPON_STATE } from '../../repositories/userCoupons.js'
import type { PayAnswer, PaymentService, PayRequest } from '../payments/paymentService.js'
import { canActAs, ROLE } from '../roles.js'
import { currentPriceCents } from '../photos.js'
import { sentCents, yuanText } from './money.js'
import { statusRefusal, titleOf } from './orderText.js'
import { bookingWindowEnd, chinaDateTime, parseChinaDateTime } from './time.js'

/** A booking may name a moment this long before now: the page offers times from its own load. */
export const SHOOT_TIME_GRACE_MS = 30 * 60 * 1000
/**
 * Upper bound on the lines of one photo purchase: 100 are accepted, 101 refused.
 */
export const MAX_ORDER_LINES = 100
/**
 * Eleven bare digits: a 1, then 3 to 9, then nine more. Spaces inside, dashes or a country prefix
 * do not match.
 */
const PHONE_RE = /^1[1-9]\d{9}$/
/**
 * Shared by the two ownership checks, at order creation and again before the cashier opens, so the
 * buyer reads the same text from both.
 */
export const MSG_OWNED = '你已购买过其中的照片'

/** The fields of `API_ADD_ORDER` for both order types; amounts are checked, never taken. */
export interface NewOrderRequest {
  type: number
  name?: string
  phone?: string
  scenicSpotId?: number
  threeUserId?: number
  orderDuration?: number
  shootTime?: string
  couponId?: number
  /**
   * The amounts are `unknown` because they may arrive as numbers or as text; `sentCents` validates
   * them before any comparison.
   */
  deductionPrice?: unknown
  totalPrice?: unknown
  payPrice?: unknown
  payWay?: number
  quty?: number
  photoDTOList?: { photoId?: number; price?: unknown; quty?: number; userId?: number }[]
}

export interface OrderListQuery {
  standing: number
  address?: string
  name?: string
  /**
   * 0 means no status filter; the refund-asked status widens to the whole after-sales group.
   */
  status: number
  limit: number
  offset: number
}

/** The order with its lines (photo purchases) as the detail shows it. */
export interface OrderDetail {
  order: OrderRow
  /**
   * Filled for photo purchases only; a booking gets an empty array.
   */
  lines: OrderLineRow[]
}

/** The "售后" tab covers every state after a refund was asked for. */
const AFTER_SALES = [
  ORDER_STATUS.refundAsked,
  ORDER_STATUS.refunded,
  ORDER_STATUS.returned,
  ORDER_STATUS.refundRefused,
]

/**
 * The digits of the China-time stamp followed by six random digits, so orders created in the same
 * second still differ with high probability. `randomInt` excludes its upper bound, giving 0 to
 * 999999, and 42 is padded to "000042".
 */
function orderNo(now: number): string {
  return chinaDateTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Compares an amount the app showed with the one computed here, both in cents. With `cents` 38700,
 * a sent 387 or "387.00" passes, while 380 is refused with ¥387.00 in the text.
 */
function checkAmount(sent: unknown, field: string, cents: number) {
  // An amount left out is accepted, since the stored figure never comes from the request. A sent 0
  // is still compared.
  if (sent === undefined || sent === null || sent === '') return
  if (sentCents(sent, field) !== cents) fail(`${field}有误:应为¥${yuanText(cents)},请刷新后重试`)
}

export type RefundRequest = OrderRow & { invoices: OrderInvoice[] }

export interface OrderService {
  create(caller: Account, req: NewOrderRequest): Promise<number>
  /** Opens the cashier of the caller's order; a photo purchase only while none of its photos is owned. */
  pay(caller: Account, req: PayRequest): Promise<PayAnswer>
  list(caller: Account, q: OrderListQuery): Promise<OrderRow[]>
  detail(caller: Account, orderId: number): Promise<OrderDetail>
  cancel(caller: Account, orderId: number): Promise<void>
  requestRefund(caller: Account, orderId: number, reason: string): Promise<void>
  complete(caller: Account, orderId: number): Promise<void>
  rate(caller: Account, orderId: number, stars: number, photographerId?: number): Promise<void>
  /** Refund requests waiting for a decision, oldest first, with the invoice requests of each order. */
  refundRequests(): Promise<RefundRequest[]>
  /**
   * Approves a refund: the money goes back, the earnings are taken back, a waiting invoice request
   * of the order is void, the buyer is told. An issued invoice refuses it unless `force`.
   */
  approveRefund(
    orderId: number,
    note?: string,
    opts?: { force?: boolean },
  ): Promise<{ order: Order; takenBackCents: number; voidedInvoices: number[]; issuedInvoices: number[] }>
  /** Refuses a refund with the reason the buyer is told. */
  refuseRefund(orderId: number, reason: string): Promise<Order>
}

/**
 * Builds the service around its repositories and payment service. `now` replaces the system clock
 * when given; both yield epoch milliseconds, which the time checks and stored timestamps rely on.
 */
export function createOrderService(deps: {
  repos: Repositories
  payments: PaymentService
  now?: () => number
}): OrderService {
  const { repos, payments } = deps
  const clock = deps.now ?? Date.now

  // Contact details for either order type: blank or missing fields fall back to the caller's
  // account. The phone is tested after the fallback, so an account phone in another format is
  // refused too.
  async function buyerForm(caller: Account, req: NewOrderRequest) {
    const name = (req.name ?? '').trim() || caller.nickName
    const phone = (req.phone ?? '').trim() || caller.phone
    if (!name) fail('请输入用户名称')
    if (!PHONE_RE.test(phone)) fail('请输入正确手机号')
    return { name: name.slice(0, 255), phone }
  }

  // Validates a booking, prices it from the photographer's hourly price and inserts it unpaid.
  // `fail` does not return, so code after each guard can treat the tested values as present.
  async function createBooking(caller: Account, req: NewOrderRequest, now: number): Promise<number> {
    const hours = req.orderDuration
    // `Number.isInteger` is false for undefined, so a missing duration is refused here along with
    // fractions and text.
    if (!Number.isInteger(hours) || (hours as number) < 1 || (hours as number) > 6)
      fail('请选择1-6小时的拍摄时长')
    const { name, phone } = await buyerForm(caller, req)
    const shootAt = parseChinaDateTime(req.shootTime ?? '')
    if (shootAt === undefined) fail('请选择预约时间')
    // Both ends are inclusive. A page loaded at 10:00 may still submit 10:00 until 10:30, thanks
    // to the 30-minute grace.
    if (shootAt < now - SHOOT_TIME_GRACE_MS || shootAt > bookingWindowEnd(now))
      fail('预约时间需在当前时间至后天23:59:59之间,请重新选择')
    if (!req.threeUserId) fail('请选择摄影师')
    const photographer = await repos.accounts.findById(req.threeUserId)
    const point = photographer ? await repos.spots.findPhotographerPointOf(photographer.id) : undefined
    if (!photographer || !point || !canActAs(photographer, ROLE.photographer)) fail('摄影师不存在')
    if (photographer.id === caller.id) fail('不能预约自己的拍摄')
    if (photographer.isOpen !== '1') fail('该摄影师暂不接受预约')
    if (point.priceCents <= 0) fail('该摄影师暂未设置预约价格')
    // Refused only when both spots are known and differ. If either is missing, the next step takes
    // whichever is set, the photographer's own first.
    if (req.scenicSpotId && point.scenicSpotId && req.scenicSpotId !== point.scenicSpotId)
      fail('该摄影师不在此景区')
    const scenicSpotId = point.scenicSpotId ?? req.scenicSpotId ?? null
    const spot = scenicSpotId ? await repos.spots.findSpot(scenicSpotId) : undefined

    // Hourly price times hours, in whole cents: 12900 for 3 hours gives 38700.
    const totalCents = point.priceCents * (hours as number)
    checkAmount(req.totalPrice, '订单金额', totalCents)
    let payCents = totalCents
    if (req.couponId) {
      const coupon = await repos.userCoupons.findById(req.couponId)
      // a coupon on an unpaid order can still move to this one when it is paid
      const onUnpaid = coupon?.orderId
        ? (await repos.orders.findById(coupon.orderId))?.status === ORDER_STATUS.unpaid
        : false
      // `couponTerms` sees a copy marked usable when the coupon sits on an unpaid order; the
      // stored coupon is not changed here.
      const terms = couponTerms(
        coupon && onUnpaid ? { ...coupon, state: COUPON_STATE.usable } : coupon,
        caller,
        { totalCents },
        now,
      )
      checkAmount(req.deductionPrice, '优惠金额', terms.couponCents)
      payCents = terms.payCents
    }
    // `payPrice` is held against the amount after the coupon, whereas the inserted row keeps the
    // full total in `payCents` with no deduction. The coupon therefore affects only the checks at
    // this stage.
    checkAmount(req.payPrice, '支付金额', payCents)

    // the coupon is only named here; it is applied, and used up, by the payment
    return repos.orders.insert(
      {
        orderNo: orderNo(now),
        type: ORDER_TYPE.booking,
        buyerId: caller.id,
        status: ORDER_STATUS.unpaid,
        quty: 1,
        totalCents,
        deductionCents: 0,
        payCents: totalCents,
        couponId: null,
        threeUserId: photographer.id,
        scenicSpotId,
        city: spot?.city ?? '',
        shootTime: chinaDateTime(shootAt),
        orderDuration: hours as number,
        name,
        phone,
        payWay: req.payWay === 2 ? 2 : 1,
        rating: 0,
        createdAt: now,
        payTime: null,
        completeTime: null,
        cancelTime: null,
        refundTime: null,
        updatedAt: now,
      },
      [],
    )
  }

  // Validates a photo purchase against the photos on sale at the spot, prices every line and
  // inserts the order with its lines, unpaid.
  async function createPurchase(caller: Account, req: NewOrderRequest, now: number): Promise<number> {
    const lines = req.photoDTOList ?? []
    if (!lines.length) fail('请选择图片')
    if (lines.length > MAX_ORDER_LINES) fail(`一次最多购买${MAX_ORDER_LINES}张照片`)
    if (!req.scenicSpotId) fail('请指定景区')
    const spot = await repos.spots.findSpot(req.scenicSpotId)
    if (!spot) fail('景区不存在')
    // A missing `photoId` becomes 0, so the next check catches absent and zero ids alike.
    const ids = lines.map((l) => l.photoId ?? 0)
    if (ids.some((id) => !id)) fail('照片信息有误')
    // A set drops repeats: ids 7, 9, 7 leave two entries against three lines, which is refused.
    // Otherwise the same photo would be charged twice.
    if (new Set(ids).size !== ids.length) fail('照片重复,请重新选择')
    // Keyed by id because the query's result need not match the request's order or length; a photo
    // that was not returned is refused in the loop below.
    const photos = new Map((await repos.photos.onSaleAt(spot.id, ids)).map((p) => [p.id, p]))

    let totalCents = 0
    // Keeps the order of the request, which matters later: the uploader of the first line becomes
    // the order's `threeUserId`.
    const priced = lines.map((l) => {
      const photo = photos.get(l.photoId as number)
      if (!photo) fail('所选照片已下架或不属于该景区,请重新选择')
      if (l.userId !== undefined && l.userId !== photo.uploaderId) fail('照片信息有误,请重新选择')
      const priceCents = currentPriceCents(photo, now)
      // Only an undefined price skips this comparison. Unlike in `checkAmount`, null or an empty
      // string goes to `sentCents` and is refused.
      if (l.price !== undefined && sentCents(l.price, '照片价格') !== priceCents)
        fail('照片价格已变化,请重新选择')
      totalCents += priceCents
      return { photoId: photo.id, priceCents, quty: photo.quty, uploaderId: photo.uploaderId }
    })
    checkAmount(req.totalPrice, '订单金额', totalCents)
    checkAmount(req.payPrice, '支付金额', totalCents)
    // The order's `quty` counts lines, not the sum of the photos' own `quty` values.
    if (req.quty !== undefined && req.quty !== priced.length) fail('照片数量有误')
    // An early refusal only. The order may be paid much later, so `purchasePayable` asks again
    // under locks.
    if ((await repos.orders.ownedPhotoIds(caller.id, ids)).length) fail(MSG_OWNED)
    const { name, phone } = await buyerForm(caller, req)

    // The order and its lines are written in one transaction, so a purchase is not left without
    // its lines.
    return repos.transaction((r) =>
      r.orders.insert(
        {
          orderNo: orderNo(now),
          type: ORDER_TYPE.photos,
          buyerId: caller.id,
          status: ORDER_STATUS.unpaid,
          quty: priced.length,
          totalCents,
          deductionCents: 0,
          payCents: totalCents,
          couponId: null,
          threeUserId: priced[0].uploaderId,
          scenicSpotId: spot.id,
          city: spot.city,
          shootTime: '',
          orderDuration: 0,
          name,
          phone,
          payWay: req.payWay === 2 ? 2 : 1,
          rating: 0,
          createdAt: now,
          payTime: null,
          completeTime: null,
          cancelTime: null,
          refundTime: null,
          updatedAt: now,
        },
        priced.map(({ photoId, priceCents, quty }) => ({ photoId, priceCents, quty })),
      ),
    )
  }

  /** The caller's own order (as its buyer), else a refusal that does not tell whether it exists. */
  async function ownOrder(r: Repositories, caller: Account, orderId: number): Promise<Order> {
    const order = await r.orders.findById(orderId)
    if (!order || order.buyerId !== caller.id) fail('订单不存在')
    return order
  }

  // Writes a message to the buyer. `content` is appended straight after the order number, so
  // callers pass the rest of a sentence rather than a full one. The row is read again for its
  // title, with the plain order as fallback.
  async function message(r: Repositories, order: Order, title: string, content: string, now: number) {
    const row = await r.orders.findRow(order.id)
    await r.orders.addMessage({
      accountId: order.buyerId,
      title,
      content: `您的订单「${titleOf(row ?? order)}」(编号${order.orderNo})${content}`,
      type: 1,
      toId: order.id,
      createdAt: now,
    })
  }

  /** Tells the photographer of a booking what happened to it. */
  async function tellPhotographer(
    r: Repositories,
    order: Order,
    title: string,
    content: string,
    now: number,
  ) {
    // Photo purchases, and bookings without a photographer, produce no message; callers need not
    // check the type first.
    if (order.type !== ORDER_TYPE.booking || !order.threeUserId) return
    await r.orders.addMessage({
      accountId: order.threeUserId,
      title,
      content: `${order.name}的预约订单(编号${order.orderNo})${content}`,
      type: 1,
      toId: order.id,
      createdAt: now,
    })
  }

  /**
   * Checks a photo purchase before its cashier opens: refused when the buyer owns one of its photos
   * by now, and the buyer's other unpaid purchases sharing a photo lose their open cashier, so at most
   * one trade for a photo can be paid.
   */
  async function purchasePayable(r: Repositories, caller: Account, orderId: number) {
    const order = await ownOrder(r, caller, orderId)
    // Bookings and orders no longer unpaid pass through without a refusal here; this check
    // concerns only photos that could be sold twice to one buyer.
    if (order.type !== ORDER_TYPE.photos || order.status !== ORDER_STATUS.unpaid) return
    // Order 12 with others 15 and 9 locks 9, 12, 15. The numeric comparator is needed because a
    // default sort compares as text and would put 12 before 9.
    const others = await r.orders.unpaidSharingPhotos(caller.id, order.id)
    // in id order, so two such checks never wait on each other's rows
    for (const id of [order.id, ...others].sort((a, b) => a - b)) await r.orders.lock(id)
    const photoIds = (await r.orders.linesOf(order.id)).map((l) => l.photoId)
    // Read after the locks are held, so a purchase that was paid while this call waited for them
    // is taken into account.
    if ((await r.orders.ownedPhotoIds(caller.id, photoIds)).length) fail(MSG_OWNED)
    for (const id of others) await payments.closeOpenPayments(r, id)
  }

  /** A refunded order's waiting invoice requests fail as a whole; their other orders may be asked again. */
  async function voidWaitingInvoices(r: Repositories, order: Order, now: number): Promise<number[]> {
    const voided: number[] = []
    for (const invoice of await r.orders.invoicesOf(order.id)) {
      // Issued and already failed invoices are left as they are.
      if (invoice.status !== INVOICE_STATUS.waiting) continue
      // A falsy answer means the status was not changed, so the orders are not released and no
      // message is sent for that invoice.
      if (!(await r.accountCenter.setInvoiceStatus(invoice.id, INVOICE_STATUS.failed))) continue
      await r.accountCenter.releaseInvoiceOrders(invoice.id)
      await r.orders.addMessage({
        accountId: invoice.accountId,
        title: '发票申请已作废',
        content: `您申请的发票"${invoice.title}"已作废：订单(编号${order.orderNo})已退款。其余订单可重新申请开票。`,
        type: 3,
        toId: invoice.id,
        createdAt: now,
      })
      voided.push(invoice.id)
    }
    return voided
  }

  const service: OrderService = {
    // The clock is read once, so the booking window, the photo prices, the order number and
    // `createdAt` all refer to the same instant.
    async create(caller, req) {
      const now = clock()
      if (req.type === ORDER_TYPE.booking) return createBooking(caller, req, now)
      if (req.type === ORDER_TYPE.photos) return createPurchase(caller, req, now)
      fail('订单类型有误')
    },

    pay(caller, req) {
      // the check holds its orders' rows until the trade is open, so in every process the next
      // cashier for one of these photos sees it and closes it
      return payments.pay(caller, req, (r) => purchasePayable(r, caller, req.orderId))
    },

    async list(caller, q) {
      // Three cases: refund-asked becomes the four after-sales statuses, any other non-zero status
      // filters on itself, and 0 gives undefined for no filter.
      const statuses = q.status === ORDER_STATUS.refundAsked ? AFTER_SALES : q.status ? [q.status] : undefined
      const base = { name: q.name?.trim() || undefined, statuses, limit: q.limit, offset: q.offset }
      // As a plain user the caller sees orders they bought, optionally narrowed by city. Any other
      // standing must be one the account can act as.
      if (q.standing === ROLE.user)
        return repos.orders.list({ ...base, buyerId: caller.id, city: q.address?.trim() || undefined })
      if (!canActAs(caller, q.standing)) fail('无权查看该身份的订单')
      // Staff see orders tied to them through `staffId`, without unpaid or cancelled ones.
      // `address` has no effect in this branch.
      return repos.orders.list({
        ...base,
        staffId: caller.id,
        excludeStatuses: [ORDER_STATUS.unpaid, ORDER_STATUS.cancelled],
      })
    },

    async detail(caller, orderId) {
      const order = await repos.orders.findRow(orderId)
      if (!order) fail('订单不存在')
      // A purchase may hold photos from several uploaders, but `threeUserId` names only the first
      // line's. `hasPhotoOf` lets the others in, and is queried only when the two cheaper tests
      // fail.
      const mayRead =
        order.buyerId === caller.id ||
        order.threeUserId === caller.id ||
        (order.type === ORDER_TYPE.photos && (await repos.orders.hasPhotoOf(order.id, caller.id)))
      // Same text as for a missing order, so a stranger cannot tell that the id exists.
      if (!mayRead) fail('订单不存在')
      const lines = order.type === ORDER_TYPE.photos ? await repos.orders.linesOf(order.id) : []
      return { order, lines }
    },

    async cancel(caller, orderId) {
      await repos.transaction(async (r) => {
        const now = clock()
        // Ownership is tested before the lock, so a stranger's call does not hold the row. The
        // order is then read again under the lock, because its status may have changed during the
        // wait.
        await ownOrder(r, caller, orderId)
        await r.orders.lock(orderId)
        const order = await ownOrder(r, caller, orderId)
        // Must come before the next two steps: closing payments and releasing the coupon are only
        // right for an order that is still unpaid.
        if (order.status !== ORDER_STATUS.unpaid) fail(statusRefusal(order.status, '取消'))
        await payments.closeOpenPayments(r, order.id)
        await r.userCoupons.release(order.id)
        // Undoes any coupon along with the status: a total of 38700 with 5000 off and 33700 to pay
        // goes back to no deduction and 38700.
        if (
          !(await r.orders.transition(order.id, [ORDER_STATUS.unpaid], {
            status: ORDER_STATUS.cancelled,
            cancelTime: now,
            couponId: null,
            deductionCents: 0,
            payCents: order.totalCents,
            updatedAt: now,
          }))
        )
          fail(statusRefusal(order.status, '取消'))
      })
    },

    async requestRefund(caller, orderId, reason) {
      const now = clock()
      const order = await ownOrder(repos, caller, orderId)
      if (order.type !== ORDER_TYPE.booking) fail('照片订单不支持退款')
      // The allowed statuses and the buyer are conditions of the update itself, so of two
      // simultaneous requests only one moves the order. A refused refund may be asked for again.
      const moved = await repos.orders.transition(
        order.id,
        [ORDER_STATUS.paid, ORDER_STATUS.refundRefused],
        { status: ORDER_STATUS.refundAsked, refundReason: reason.trim().slice(0, 255), updatedAt: now },
        { buyerId: caller.id },
      )
      if (!moved) {
        // Read again because the status seen earlier may be out of date; the refusal should name
        // what actually blocked the move.
        const current = (await repos.orders.findById(order.id)) ?? order
        fail(statusRefusal(current.status, '申请退款'))
      }
      await tellPhotographer(repos, order, '用户申请退款', '已申请退款,平台审核中。', now)
    },

    async complete(caller, orderId) {
      await repos.transaction(async (r) => {
        const now = clock()
        const order = await r.orders.findById(orderId)
        // A missing order and someone else's order get the same answer.
        if (!order || order.threeUserId !== caller.id) fail('只有该订单的摄影师可以完成订单')
        // Only a paid order can be completed, so an open refund request blocks completion until it
        // is refused.
        if (
          !(await r.orders.transition(order.id, [ORDER_STATUS.paid], {
            status: ORDER_STATUS.completed,
            completeTime: now,
            updatedAt: now,
          }))
        ) {
          const current = (await r.orders.findById(order.id)) ?? order
          fail(statusRefusal(current.status, '完成'))
        }
        // Comes after the transition on purpose: a repeated call fails above and does not release
        // the earnings a second time.
        await r.orders.releaseEarnings(order.id, now)
        await message(r, order, '订单已完成', '已由摄影师确认完成,欢迎为本次拍摄评价。', now)
      })
    },

    async rate(caller, orderId, stars, photographerId) {
      if (!Number.isInteger(stars) || stars < 1 || stars > 5) fail('请评价1-5星')
      await repos.transaction(async (r) => {
        const now = clock()
        const order = await ownOrder(r, caller, orderId)
        if (order.type !== ORDER_TYPE.booking) fail('只有预约拍摄订单可以评价')
        // The photographer id is optional, but when sent it has to match the order.
        if (photographerId !== undefined && photographerId !== order.threeUserId) fail('摄影师信息有误')
        // The status stays completed; only the rating is written. Requiring a stored rating of 0
        // lets the first rating win and makes a second one match nothing.
        const rated = await r.orders.transition(
          order.id,
          [ORDER_STATUS.completed],
          { rating: stars, updatedAt: now },
          { rating: 0, buyerId: caller.id },
        )
        // If the order is still completed, the rating condition was what failed, meaning it is
        // already rated. Any other status is reported as the reason instead.
        if (!rated) {
          const current = (await r.orders.findById(order.id)) ?? order
          fail(
            current.status === ORDER_STATUS.completed
              ? '该订单已评价'
              : statusRefusal(current.status, '评价'),
          )
        }
        await r.orders.insertRating(order.id, caller.id, order.threeUserId ?? 0, stars, now)
      })
    },

    async refundRequests() {
      // At most 1000 requests are returned. Invoices are then fetched with one query per order,
      // run concurrently, and `Promise.all` keeps the order of the list.
      const rows = await repos.orders.list({ statuses: [ORDER_STATUS.refundAsked], limit: 1000, offset: 0 })
      return Promise.all(rows.map(async (o) => ({ ...o, invoices: await repos.orders.invoicesOf(o.id) })))
    },

    async approveRefund(orderId, note, opts = {}) {
      return repos.transaction(async (r) => {
        const now = clock()
        // Locked before the read, so the status and invoices examined below belong to an order no
        // other holder of this lock is changing.
        await r.orders.lock(orderId)
        const order = await r.orders.findById(orderId)
        if (!order) fail('订单不存在')
        if (order.status !== ORDER_STATUS.refundAsked) fail(statusRefusal(order.status, '退款'))
        // issuing an invoice locks its orders first, so none is issued while this runs
        const issued = (await r.orders.invoicesOf(order.id)).filter((i) => i.status === INVOICE_STATUS.issued)
        // With `force` the refund goes ahead, and the issued invoices stay issued; their ids are
        // returned in `issuedInvoices` so the caller can deal with them separately.
        if (issued.length && !opts.force)
          fail(
            `订单 ${order.orderNo} 的发票 #${issued.map((i) => i.id).join(', #')} 已开具;` +
              '确需退款请加 --force,并另行冲红该发票',
          )
        if (
          !(await r.orders.transition(order.id, [ORDER_STATUS.refundAsked], {
            status: ORDER_STATUS.refunded,
            refundTime: now,
            updatedAt: now,
          }))
        )
          fail(statusRefusal(order.status, '退款'))
        // Runs after the transition, so waiting invoices are voided only for an order that has
        // really become refunded.
        const voidedInvoices = await voidWaitingInvoices(r, order, now)
        const takenBackCents = await payments.refundMoney(r, order, now)
        await tellPhotographer(
          r,
          order,
          '订单已退款',
          `的退款申请已通过,该订单的收益¥${yuanText(takenBackCents)}已扣回。`,
          now,
        )
        // The buyer is told `payCents`, what was paid after any coupon, while the photographer is
        // told the earnings taken back; the two can differ.
        await message(
          r,
          order,
          '退款成功',
          `的退款申请已通过,¥${yuanText(order.payCents)}将原路退回。${note ? `说明:${note}` : ''}`,
          now,
        )
        // The order as read before the update with only its status replaced; `refundTime` and
        // `updatedAt` still hold the earlier values.
        return {
          order: { ...order, status: ORDER_STATUS.refunded },
          takenBackCents,
          voidedInvoices,
          issuedInvoices: issued.map((i) => i.id),
        }
      })
    },

    async refuseRefund(orderId, reason) {
      if (!reason.trim()) fail('请填写拒绝原因')
      return repos.transaction(async (r) => {
        const now = clock()
        const order = await r.orders.findById(orderId)
        if (!order) fail('订单不存在')
        // No row lock is taken here; the condition on the refund-asked status decides between a
        // refusal and an approval arriving together.
        if (
          !(await r.orders.transition(order.id, [ORDER_STATUS.refundAsked], {
            status: ORDER_STATUS.refundRefused,
            updatedAt: now,
          }))
        )
          fail(statusRefusal(order.status, '拒绝退款'))
        // The messages follow the transition, so neither party is told of a refusal that did not
        // take effect. Only the buyer's message carries the reason.
        await message(r, order, '退款申请未通过', `的退款申请未通过,原因:${reason.trim()}`, now)
        await tellPhotographer(r, order, '退款申请未通过', '的退款申请未通过,订单继续有效。', now)
        return { ...order, status: ORDER_STATUS.refundRefused }
      })
    },
  }
  return service
}
