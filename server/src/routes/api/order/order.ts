/*
 * Takes order requests over HTTP and hands them to the orders service, which does the work of
 * creating, listing, paying and changing orders. The handlers settle who is calling, turn the
 * app's loose ids into numbers or undefined, and shape the result. The list and the detail go
 * through two layers of keeping, one for the records and one for the answer built from them. The
 * other routes call the service each time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { keptAnswers } from '../../../http/keptAnswer.js'
import { keptWhileUnchanged } from '../../../http/keptRecords.js'
import { done, fail, ok, okRows } from '../../../http/envelope.js'
import {
  OrderAnswer,
  OrderDetailAnswer,
  OrderLineAnswer,
  PayAnswer,
  presentOrder,
  presentOrderLine,
} from '../../../http/presenters.js'
import {
  answers,
  Done,
  Id,
  Int,
  Loose,
  Obj,
  Ok,
  Optional,
  pageOf,
  paging,
  Rows,
  Text,
  Type,
} from '../../../http/schemas.js'
import type { OrderRow } from '../../../repositories/orders.js'
import { assertSelf, callerOf } from '../../../services/auth.js'
import type { OrderDetail } from '../../../services/orders/orderService.js'

/** The id the app sent, or undefined for an absent or empty one. */
function idOf(v: number | string | undefined | null): number | undefined {
  // Absent and unusable ids both end as undefined: '12' gives 12, while '0', 'abc', '1.5' and
  // anything beyond the safe integer range give undefined. The caller decides whether that is an
  // error.
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}
/**
 * For routes that cannot go on without an order. It relies on fail not returning, which is what
 * makes the result a plain number.
 */
const requireOrderId = (v: number | string | undefined) => idOf(v) ?? fail('请指定订单')

/** A yuan amount as the app holds it; the service only compares it with its own. */
const Amount = Loose(32)

/**
 * Ids and amounts are loose here: the handler converts the ids, while the amounts reach the
 * service as sent. One order takes at most 200 photo lines.
 */
const AddOrderBody = Obj({
  type: Int(1, 2),
  name: Optional(Text()),
  phone: Optional(Text()),
  userId: Id,
  scenicSpotId: Id,
  threeUserId: Id,
  orderDuration: Optional(Int(0, 24)),
  shootTime: Optional(Text(32)),
  couponId: Id,
  deductionPrice: Amount,
  totalPrice: Amount,
  payPrice: Amount,
  payWay: Optional(Int(0, 9)),
  quty: Optional(Int(0, 10000)),
  photoDTOList: Optional(
    Type.Array(Obj({ photoId: Id, price: Amount, quty: Optional(Int(0, 10000)), userId: Id }), {
      maxItems: 200,
    }),
  ),
})

/**
 * The defaults fill in standing 1 and status 0 during validation, so the handler and its key see
 * numbers even when the app sends neither.
 */
const ListQuery = Obj({
  ...paging(),
  standing: Type.Integer({ minimum: 1, maximum: 3, default: 1 }),
  userId: Id,
  address: Optional(Text(100)),
  name: Optional(Text(100)),
  status: Type.Integer({ minimum: 0, maximum: 8, default: 0 }),
})

/**
 * Shared by cancelling, refunding and completing; only the refund route reads the reason.
 */
const OrderIdBody = Obj({ orderId: Id, userId: Id, refundReason: Optional(Text()) })

const PayBody = Obj({
  orderId: Id,
  payWay: Int(0, 9),
  couponId: Id,
  deductionPrice: Amount,
  payPrice: Amount,
  refundReason: Optional(Text()),
  userId: Id,
})

/** /api/order: placing, listing, paying and moving orders through their states, for the signed-in account. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, files } = app.services

  app.post(
    '/addOrder',
    { schema: { body: AddOrderBody, response: answers(Ok(Type.Integer())) } },
    async (req) => {
      const caller = assertSelf(req, req.body.userId)
      const b = req.body
      // The spread has to come first so that the converted ids replace the raw ones; the same
      // holds within each photo line. An absent photo list stays undefined instead of becoming an
      // empty one.
      const id = await orders.create(caller, {
        ...b,
        scenicSpotId: idOf(b.scenicSpotId),
        threeUserId: idOf(b.threeUserId),
        couponId: idOf(b.couponId),
        photoDTOList: b.photoDTOList?.map((l) => ({
          ...l,
          photoId: idOf(l.photoId),
          userId: idOf(l.userId),
        })),
      })
      return ok(id, '下单成功')
    },
  )

  // a page of a list and an order's detail are sent as the bytes kept for them, per account, while
  // nothing is committed to the database
  const keptPages = keptWhileUnchanged<{ rows: OrderRow[] }>(app.repos.dataVersion)
  // Works on the page object from keptPages: while that hands back the same object, the answer
  // built from it can be sent again.
  const keptPage = keptAnswers()
  app.get(
    '/selOrderInfo',
    { schema: { querystring: ListQuery, response: answers(Rows(OrderAnswer)) } },
    async (req, reply) => {
      const caller = assertSelf(req, req.query.userId)
      const q = req.query
      // Whatever changes the rows must be in the key, the account first, or one caller would get
      // another's page. A JSON array keeps the parts apart, so address 'a,b' with name 'c' differs
      // from 'a' with 'b,c'. A new filter has to be added here as well as in the list call.
      const key = JSON.stringify([caller.id, q.standing, q.address, q.name, q.status, q.pageNum, q.pageSize])
      const page = await keptPages(key, async () => ({
        rows: await orders.list(caller, {
          standing: q.standing,
          address: q.address,
          name: q.name,
          status: q.status,
          ...pageOf(q),
        }),
      }))
      return keptPage(reply, page, 0, () =>
        okRows(
          page.rows.map((o) => presentOrder(o, files)),
          page.rows.length,
        ),
      )
    },
  )

  const keptDetails = keptWhileUnchanged<OrderDetail>(app.repos.dataVersion)
  const keptDetail = keptAnswers()
  app.get(
    '/selOrderDetail',
    { schema: { querystring: Obj({ orderId: Id, userId: Id }), response: answers(Ok(OrderDetailAnswer)) } },
    async (req, reply) => {
      // The userId in the query is not read here; the account comes from the request through
      // callerOf.
      const caller = callerOf(req)
      const orderId = requireOrderId(req.query.orderId)
      // The detail is loaded for this caller, so the account belongs in the key. The colon keeps
      // account 12 with order 7 ('12:7') apart from account 1 with order 27 ('1:27'). Using the
      // parsed id lets '7' and '07' share an entry.
      const detail = await keptDetails(`${caller.id}:${orderId}`, () => orders.detail(caller, orderId))
      return keptDetail(reply, detail, 0, () =>
        ok({
          ...presentOrder(detail.order, files),
          photoDTOList: detail.lines.map((l) => presentOrderLine(l, files)),
        }),
      )
    },
  )

  // the photos of one order with their previews, for the same callers as the detail
  app.get(
    '/selOrderDetailPhoto',
    { schema: { querystring: Obj({ orderId: Id, userId: Id }), response: answers(Rows(OrderLineAnswer)) } },
    async (req) => {
      // Goes to the service on each request and uses only the lines of the detail, without the
      // kept copies above.
      const { lines } = await orders.detail(callerOf(req), requireOrderId(req.query.orderId))
      return okRows(
        lines.map((l) => presentOrderLine(l, files)),
        lines.length,
      )
    },
  )

  app.post('/cancelOrder', { schema: { body: OrderIdBody, response: answers(Done) } }, async (req) => {
    // Arguments are evaluated in order, so the user check runs before the order id check, and both
    // before the service is called.
    await orders.cancel(assertSelf(req, req.body.userId), requireOrderId(req.body.orderId))
    return done('取消成功')
  })

  app.post('/applyRefund', { schema: { body: OrderIdBody, response: answers(Done) } }, async (req) => {
    const caller = assertSelf(req, req.body.userId)
    // A refund without a reason is passed on with empty text, not undefined.
    await orders.requestRefund(caller, requireOrderId(req.body.orderId), req.body.refundReason ?? '')
    return done('申请成功')
  })

  app.post('/orderComplete', { schema: { body: OrderIdBody, response: answers(Done) } }, async (req) => {
    await orders.complete(assertSelf(req, req.body.userId), requireOrderId(req.body.orderId))
    return done('操作成功')
  })

  // `userId` names the photographer being rated, not the caller
  app.post(
    '/ratingOrder',
    { schema: { body: Obj({ orderId: Id, rating: Int(0, 10), userId: Id }), response: answers(Done) } },
    async (req) => {
      // The caller and the rated photographer are separate arguments; a missing or unusable
      // photographer id arrives as undefined.
      await orders.rate(
        callerOf(req),
        requireOrderId(req.body.orderId),
        req.body.rating,
        idOf(req.body.userId),
      )
      return done('评价成功')
    },
  )

  app.post('/orderPay', { schema: { body: PayBody, response: answers(Ok(PayAnswer)) } }, async (req) => {
    const caller = assertSelf(req, req.body.userId)
    // Only the order id is required here; a coupon id of '' or 0 becomes undefined, which means
    // none was given. The refund reason the body allows is not passed on.
    const answer = await orders.pay(caller, {
      orderId: requireOrderId(req.body.orderId),
      payWay: req.body.payWay,
      couponId: idOf(req.body.couponId),
      deductionPrice: req.body.deductionPrice,
      payPrice: req.body.payPrice,
    })
    // With provider 'none' there is no payment left for the app to make, so it is told the order
    // is paid. Otherwise it gets the order info to pay with, and the message speaks of a placed
    // order, not a finished payment.
    if (answer.provider === 'none') return ok({ paid: true }, '支付成功')
    return ok(answer.orderInfo, '下单成功')
  })

  // payment inside another host app: this app pays only through orderPay
  for (const path of ['/orderPayByWxJSAPI', '/orderPayWxSham'])
    app.post(path, { schema: { response: answers(Done) } }, async () =>
      fail('该支付方式不可用,请在订单详情中选择微信或支付宝支付'),
    )
}
export default orderRoutes
