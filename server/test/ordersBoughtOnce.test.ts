/*
 * Checks that a buyer ends up owning and paying for a photo once, however orders, cashiers and
 * payment notices overlap. The whole suite runs again for each database engine, with the hooks
 * replacing the shared app and world that the helpers read when called. A purchase goes from `buy`
 * to `pay`, whose answer holds the cashier data that `settle` confirms at the sandbox provider.
 * Tests sign in a fresh buyer each time but share one operator, so earnings are compared with a
 * figure taken beforehand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import { PAYMENT_STATE } from '../src/repositories/payments.js'
import { TRADE_STATE } from '../src/repositories/sandbox.js'
import { COUPON_STATE } from '../src/repositories/userCoupons.js'
import type { PaymentService } from '../src/services/payments/paymentService.js'
import { build, signIn, type TestApp } from './helper.js'
import { call, grantCoupon, insertPhoto, orderWorld, wxParams, type OrderWorld } from './ordersFixture.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

let t: TestApp
let w: OrderWorld

type Buyer = OrderWorld['visitor']

/** A photo of the operator at 5 yuan. */
const photo = () => insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 500 })

/**
 * The price of 5 yuan per photo has to agree with the 500 cents `photo` stores; two photos make a
 * total of 10.
 */
const buy = (who: Buyer, photoIds: number[]) =>
  call(t.app, who, 'POST', '/api/order/addOrder', {
    type: 2,
    scenicSpotId: w.spotId,
    totalPrice: 5 * photoIds.length,
    payPrice: 5 * photoIds.length,
    photoDTOList: photoIds.map((photoId) => ({ photoId, price: 5 })),
  })

const pay = (who: Buyer, orderId: number) =>
  call(t.app, who, 'POST', '/api/order/orderPay', { orderId, payWay: 1 })

/** The buyer confirms at the cashier that the answer of `orderPay` opened. */
const settle = async (orderInfo: Record<string, string>, app: FastifyInstance = t.app) =>
  (
    await app.inject({
      method: 'POST',
      url: '/sandbox/settle',
      payload: { provider: 'wxpay', orderInfo: wxParams(orderInfo) },
    })
  ).json()

const status = async (id: number) => (await t.app.repos.orders.findById(id))?.status
const operatorEarned = async () => (await t.app.repos.accounts.findById(w.operator.account.id))!.okPriceCents

/** A slow provider: the trade opens a moment later, leaving time for another request to run meanwhile. */
function slowTrades(payments: PaymentService) {
  // The original is kept as a bare function and later called without its object, so it must not
  // depend on `this`.
  const openTrade = payments.pay
  // Replaces the method on the app's shared service, so other payments through it are delayed too
  // until the returned function puts the original back.
  payments.pay = async (...args) => {
    await new Promise((done) => setTimeout(done, 30))
    return openTrade(...args)
  }
  return () => {
    payments.pay = openTrade
  }
}

describe.each(ENGINES)('a bought photo is bought once, on $engine', ({ engine }) => {
  beforeAll(async () => {
    t = await buildOn(engine)
    // Needs the app built on this engine, since the world opens its database from that app's
    // settings.
    w = await orderWorld(t)
  }, START_TIMEOUT_MS)
  afterAll(async () => {
    await w?.close()
    await t?.close()
  })

  it('refuses a new order with a photo the buyer owns, and takes one without it', async () => {
    const buyer = await signIn(t.app)
    const [p, q] = [await photo(), await photo()]
    const first = await buy(buyer, [p.id])
    expect(await settle((await pay(buyer, first.data)).data)).toMatchObject({ code: 200 })
    expect(await status(first.data)).toBe(ORDER_STATUS.paid)

    // One owned photo is enough to refuse the whole order, even though q is still unowned.
    expect(await buy(buyer, [q.id, p.id])).toMatchObject({ code: 500, msg: '你已购买过其中的照片' })
    expect((await buy(buyer, [q.id])).code).toBe(200)
    // another visitor may still buy it
    expect((await buy(await signIn(t.app), [p.id])).code).toBe(200)
  })

  it('lets only one of two unpaid orders with the same photo be paid', async () => {
    const buyer = await signIn(t.app)
    const p = await photo()
    const a = (await buy(buyer, [p.id])).data
    const b = (await buy(buyer, [p.id])).data
    // Photos sold in earlier tests already count in the operator's balance, so the sale is
    // measured as a difference.
    const earned = await operatorEarned()

    const cashierA = await pay(buyer, a)
    const cashierB = await pay(buyer, b)
    expect([cashierA.code, cashierB.code]).toEqual([200, 200])
    // opening the second cashier closed the first one
    expect(await settle(cashierA.data)).toMatchObject({ code: 500, msg: '交易已关闭' })
    expect(await settle(cashierB.data)).toMatchObject({ code: 200 })
    // Losing its cashier does not cancel order a; it stays unpaid.
    expect([await status(a), await status(b)]).toEqual([ORDER_STATUS.unpaid, ORDER_STATUS.paid])

    // Order a was placed before the photo was owned, so ownership has to be checked again at
    // payment, not just when ordering.
    expect(await pay(buyer, a)).toMatchObject({ code: 500, msg: '你已购买过其中的照片' })
    expect((await operatorEarned()) - earned).toBe(500)
  })

  it('holds when both cashiers are opened at the same moment', async () => {
    const buyer = await signIn(t.app)
    const p = await photo()
    const ids = [(await buy(buyer, [p.id])).data, (await buy(buyer, [p.id])).data]
    const earned = await operatorEarned()

    const restore = slowTrades(t.app.services.payments)
    // The delay keeps both requests in flight together, and `finally` restores the service even
    // when one of them fails.
    const cashiers = await Promise.all(ids.map((id) => pay(buyer, id))).finally(restore)
    // Both calls succeed, though one cashier is already closed by the other; that shows only on
    // settling.
    expect(cashiers.map((c) => c.code)).toEqual([200, 200])
    const settled = await Promise.all(cashiers.map((c) => settle(c.data)))
    // Either order may win the race, so the test counts successes and does not name the winner.
    expect(settled.filter((s) => s.code === 200)).toHaveLength(1)
    const statuses = await Promise.all(ids.map(status))
    expect(statuses.filter((s) => s === ORDER_STATUS.paid)).toHaveLength(1)
    expect((await operatorEarned()) - earned).toBe(500)
  })

  it('keeps a cashier open while the other order has no photo in common', async () => {
    const buyer = await signIn(t.app)
    const [p, q] = [await photo(), await photo()]
    const a = (await buy(buyer, [p.id])).data
    const b = (await buy(buyer, [q.id])).data
    const cashierA = await pay(buyer, a)
    await pay(buyer, b)
    // Opening b's cashier must close trades only for orders that share a photo, so a's can still
    // be settled.
    expect(await settle(cashierA.data)).toMatchObject({ code: 200 })
  })

  // as a process that never saw the other order's cashier: the provider takes the money for both
  it.each([
    ['one after the other', false],
    ['at the same moment', true],
  ])('refunds the second of two paid orders for a photo whose notices arrive %s', async (_, atOnce) => {
    const buyer = await signIn(t.app)
    const p = await photo()
    const coupon = await grantCoupon(t.app, buyer.account.id, { cents: 100 })
    const a = (await buy(buyer, [p.id])).data
    const b = (await buy(buyer, [p.id])).data
    const earned = await operatorEarned()
    const payments = t.app.services.payments
    // Goes to the service directly, not through the route, so both trades stay open where the
    // route would have closed the first.
    const open = async (orderId: number, extra = {}) => {
      const answer = await payments.pay(buyer.account, { orderId, payWay: 1, ...extra })
      if (answer.provider !== 'wxpay') throw new Error(`no WeChat Pay cashier: ${answer.provider}`)
      return { ...answer.orderInfo }
    }
    // Order b costs 5 yuan, less the 100 cent coupon, so 4 are paid. The amount in the refund
    // message is therefore 5 or 4, depending on which order is refunded.
    const cashiers = [await open(a), await open(b, { couponId: coupon, deductionPrice: 1, payPrice: 4 })]

    const settled = atOnce
      ? await Promise.all(cashiers.map((c) => settle(c)))
      : [await settle(cashiers[0]), await settle(cashiers[1])]
    // the provider's notices are acknowledged: the money has moved and comes back by the refund
    expect(settled.map((s) => s.code)).toEqual([200, 200])
    const statuses = [await status(a), await status(b)]
    expect([...statuses].sort()).toEqual([ORDER_STATUS.paid, ORDER_STATUS.refunded])
    // Works out the roles from the result, since with simultaneous notices either order may be the
    // one kept.
    const [kept, refunded] = statuses[0] === ORDER_STATUS.paid ? [a, b] : [b, a]

    const owned = await w.db.db
      .selectFrom('userPhotos')
      .selectAll()
      .where('accountId', '=', buyer.account.id)
      .execute()
    // One ownership row, tied to the kept order, shows that the refunded order left none behind.
    expect(owned.map((o) => [o.photoId, o.orderId])).toEqual([[p.id, kept]])
    // The operator earns the full 500 cents even when b is kept, so the coupon does not lower the
    // earnings.
    expect((await operatorEarned()) - earned).toBe(500)
    expect(await t.app.repos.orders.earningsOf(refunded)).toEqual([])

    const [payment] = await t.app.repos.payments.ofOrder(refunded)
    expect(payment.state).toBe(PAYMENT_STATE.refunded)
    // The payment and the provider's trade are separate records joined by `outTradeNo`, and both
    // have to reach the refunded state.
    const trade = (await t.app.repos.sandbox.findTrade(payment.outTradeNo))!
    expect(trade.state).toBe(TRADE_STATE.refunded)
    // the coupon is b's: given back when b is the one refunded (at the same moment either may be)
    expect(await t.app.repos.userCoupons.findById(coupon)).toMatchObject(
      refunded === b
        ? { state: COUPON_STATE.usable, orderId: null }
        : { state: COUPON_STATE.used, orderId: b },
    )
    const told = (await t.app.repos.orders.messagesOf(buyer.account.id)).filter((m) => m.toId === refunded)
    expect(told).toEqual([
      expect.objectContaining({
        title: '订单已退款',
        content: expect.stringMatching(/中的照片您已购买过,本次支付¥\d\.00将原路退回/),
      }),
    ])
    // the provider repeating its notice after the refund changes nothing
    const [notice] = await t.app.repos.sandbox.noticesOfTrade(trade.id)
    // Replays the stored notice body straight into the handler. It must still be acknowledged,
    // while status, earnings and the number of messages stay as they were.
    expect(await payments.handleNotice('wxpay', JSON.parse(notice.body))).toEqual({ ok: true })
    expect(await status(refunded)).toBe(ORDER_STATUS.refunded)
    expect((await operatorEarned()) - earned).toBe(500)
    expect(
      (await t.app.repos.orders.messagesOf(buyer.account.id)).filter((m) => m.toId === refunded),
    ).toHaveLength(1)
  })

  it.runIf(engine === 'PostgreSQL')(
    'leaves one cashier open when two service processes open both at the same moment',
    async () => {
      // Dropping the data directory keeps the second app from sharing the first one's, while the
      // remaining settings, the database among them, are common to both.
      const { dataDir: _own, ...shared } = t.settings
      const second = await build({ settings: shared })
      try {
        const buyer = await signIn(t.app)
        const p = await photo()
        const [a, b] = [(await buy(buyer, [p.id])).data, (await buy(buyer, [p.id])).data]
        // Each app has its own payment service object, so both need the delay and both need
        // restoring.
        const restore = [slowTrades(t.app.services.payments), slowTrades(second.app.services.payments)]
        const cashiers = await Promise.all([
          call(t.app, buyer, 'POST', '/api/order/orderPay', { orderId: a, payWay: 1 }),
          call(second.app, buyer, 'POST', '/api/order/orderPay', { orderId: b, payWay: 1 }),
        ]).finally(() => restore.forEach((r) => r()))
        expect(cashiers.map((c) => c.code)).toEqual([200, 200])
        // Each cashier is settled through the app that opened it, so a closure made by one process
        // has to be seen by the other.
        const settled = [await settle(cashiers[0].data), await settle(cashiers[1].data, second.app)]
        // Both sides are sorted because either process may win; what matters is one payment and
        // one closed trade.
        expect(settled.map((s) => (s.code === 200 ? 'paid' : s.msg)).sort()).toEqual(
          ['paid', '交易已关闭'].sort(),
        )
        expect([await status(a), await status(b)].sort()).toEqual([ORDER_STATUS.unpaid, ORDER_STATUS.paid])
      } finally {
        // Closed in `finally` so a failed check does not leave the second app running against the
        // shared database.
        await second.close()
      }
    },
  )
})
