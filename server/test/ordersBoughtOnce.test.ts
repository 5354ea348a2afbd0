import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import { signIn, type TestApp } from './helper.js'
import { call, insertPhoto, orderWorld, wxParams, type OrderWorld } from './ordersFixture.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

let t: TestApp
let w: OrderWorld

type Buyer = OrderWorld['visitor']

/** A photo of the operator at 5 yuan. */
const photo = () => insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 500 })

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
const settle = async (orderInfo: Record<string, string>) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/settle',
      payload: { provider: 'wxpay', orderInfo: wxParams(orderInfo) },
    })
  ).json()

const status = async (id: number) => (await t.app.repos.orders.findById(id))?.status
const operatorEarned = async () => (await t.app.repos.accounts.findById(w.operator.account.id))!.okPriceCents

describe.each(ENGINES)('a bought photo is bought once, on $engine', ({ engine }) => {
  beforeAll(async () => {
    t = await buildOn(engine)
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
    const earned = await operatorEarned()

    const cashierA = await pay(buyer, a)
    const cashierB = await pay(buyer, b)
    expect([cashierA.code, cashierB.code]).toEqual([200, 200])
    // opening the second cashier closed the first one
    expect(await settle(cashierA.data)).toMatchObject({ code: 500, msg: '交易已关闭' })
    expect(await settle(cashierB.data)).toMatchObject({ code: 200 })
    expect([await status(a), await status(b)]).toEqual([ORDER_STATUS.unpaid, ORDER_STATUS.paid])

    expect(await pay(buyer, a)).toMatchObject({ code: 500, msg: '你已购买过其中的照片' })
    expect((await operatorEarned()) - earned).toBe(500)
  })

  it('holds when both cashiers are opened at the same moment', async () => {
    const buyer = await signIn(t.app)
    const p = await photo()
    const ids = [(await buy(buyer, [p.id])).data, (await buy(buyer, [p.id])).data]
    const earned = await operatorEarned()

    // a slow provider leaves time for the other request to run its check meanwhile
    const payments = t.app.services.payments
    const openTrade = payments.pay
    payments.pay = async (...args) => {
      await new Promise((done) => setTimeout(done, 30))
      return openTrade(...args)
    }
    const cashiers = await Promise.all(ids.map((id) => pay(buyer, id))).finally(() => {
      payments.pay = openTrade
    })
    expect(cashiers.map((c) => c.code)).toEqual([200, 200])
    const settled = await Promise.all(cashiers.map((c) => settle(c.data)))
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
    expect(await settle(cashierA.data)).toMatchObject({ code: 200 })
  })
})
