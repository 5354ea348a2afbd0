/*
 * Checks two order rules: what a photo costs at a given moment, and who may complete an order in
 * which state. The price cases pass both times in, so they need no app. The completion cases share
 * one app and one fixture world built before them; each creates its own order over HTTP, puts it
 * into the wanted state, and then looks at the answer and the stored order, for bookings also at
 * the photographer's balances before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS, ORDER_TYPE } from '../src/db/schema.js'
import { currentPriceCents } from '../src/services/photos.js'
import { STATUS_TEXT } from '../src/services/orders/orderText.js'
import { parseChinaDateTime } from '../src/services/orders/time.js'
import { STANDING } from '../src/services/roles.js'
import { build, signIn, type TestApp } from './helper.js'
import { call, insertPhoto, orderWorld, shootTimeIn, wxParams, type OrderWorld } from './ordersFixture.js'

describe('the price drop', () => {
  // The tables hold China wall-clock times, so 08:00 here is midnight UTC. The `!` only satisfies
  // the compiler: each text is expected to parse.
  const at = (chinaTime: string) => parseChinaDateTime(chinaTime)!
  /** 29.90 dropping to 14.90 three days after it was put up. */
  const photo = (putUp: string, o: { dropDay?: number; dropPriceCents?: number } = {}) => ({
    priceCents: 2990,
    dropPriceCents: o.dropPriceCents ?? 1490,
    dropDay: o.dropDay ?? 3,
    createdAt: at(putUp),
  })

  // The drop begins dropDay spans of 24 hours after createdAt, and that very second already
  // counts: 2024-03-01 10:00:00 plus three days is 2024-03-04 10:00:00, so 09:59:59 still costs
  // 2990 and 10:00:00 costs 1490.
  it.each([
    ['the day before', '2024-03-01 10:00:00', '2024-03-03 10:00:00', 2990],
    ['a second before the first day', '2024-03-01 10:00:00', '2024-03-04 09:59:59', 2990],
    ['the first day', '2024-03-01 10:00:00', '2024-03-04 10:00:00', 1490],
    ['the day after', '2024-03-01 10:00:00', '2024-03-05 10:00:00', 1490],
    // days run from the moment it was put up: China midnight starts none of them
    ['put up at 23:59:59, at midnight of the third day', '2024-03-01 23:59:59', '2024-03-04 00:00:00', 2990],
    ['put up at 23:59:59, on its first day', '2024-03-01 23:59:59', '2024-03-04 23:59:59', 1490],
    ['put up at midnight, a second before', '2024-03-01 00:00:00', '2024-03-03 23:59:59', 2990],
    ['put up at midnight, on its first day', '2024-03-01 00:00:00', '2024-03-04 00:00:00', 1490],
    ['put up at 08:00 (UTC midnight), a second before', '2024-03-01 08:00:00', '2024-03-04 07:59:59', 2990],
    ['across the end of February in a leap year', '2024-02-27 12:00:00', '2024-03-01 12:00:00', 1490],
  ])('%s', (_case, putUp, now, cents) => {
    expect(currentPriceCents(photo(putUp), at(now))).toBe(cents)
  })

  // A zero reaches the function as zero, because `??` in photo replaces only null and undefined.
  // After a year the waiting time is long over, so 2990 can come only from the drop settings; the
  // last row shows that a valid drop does apply this late.
  it.each([
    ['no drop day', { dropDay: 0 }, 2990],
    ['no dropped price', { dropPriceCents: 0 }, 2990],
    ['a dropped price above the price', { dropPriceCents: 3990 }, 2990],
    ['a drop after one day', { dropDay: 1 }, 1490],
  ])('a year on, with %s', (_case, o, cents) => {
    expect(currentPriceCents(photo('2024-03-01 10:00:00', o), at('2025-03-01 10:00:00'))).toBe(cents)
  })
})

describe('completing an order', () => {
  let t: TestApp
  let w: OrderWorld
  let otherPhotographer: OrderWorld['visitor']

  beforeAll(async () => {
    t = await build()
    w = await orderWorld(t)
    otherPhotographer = await signIn(t.app, { standing: STANDING.photographer, isOpen: '1' })
  })
  afterAll(async () => {
    // If the setup failed, either variable may still be unset, and `?.` keeps the teardown from
    // adding a second error.
    await w?.close()
    await t?.close()
  })

  const account = async (id: number) => (await t.app.repos.accounts.findById(id))!

  /** A booking of the visitor in the given state: paid through the cashier, then moved on. */
  async function booking(status: number) {
    const created = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
      type: 1,
      orderDuration: 1,
      shootTime: shootTimeIn(3600e3),
      threeUserId: w.photographer.account.id,
    })
    if (status !== ORDER_STATUS.unpaid) {
      // Paying through the cashier books the photographer's earnings, which setting the status
      // column alone would not do.
      const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
        orderId: created.data,
        payWay: 1,
      })
      await t.app.inject({
        method: 'POST',
        url: '/sandbox/settle',
        payload: { provider: 'wxpay', orderInfo: wxParams(pay.data) },
      })
      // Only the status is overwritten; the earnings booked by the payment stay as they are,
      // whichever state follows.
      await w.db.db.updateTable('orders').set({ status }).where('id', '=', created.data).execute()
    }
    return created.data as number
  }

  // A function, because the table below is built while tests are collected, before beforeAll has
  // filled in w and otherPhotographer. The table therefore carries names, looked up here at run
  // time.
  const actors = () => ({
    photographer: w.photographer,
    buyer: w.visitor,
    'another photographer': otherPhotographer,
    stranger: w.stranger,
  })

  it.each(
    Object.values(ORDER_STATUS).flatMap((status) =>
      (['photographer', 'buyer', 'another photographer', 'stranger'] as const).map((who) => ({
        state: STATUS_TEXT[status],
        status,
        who,
        allowed: status === ORDER_STATUS.paid && who === 'photographer',
      })),
    ),
  )('a booking $state, by $who: allowed $allowed', async ({ status, who, allowed }) => {
    const id = await booking(status)
    // Read after the booking was paid, so the difference to the second reading comes from the
    // completion alone.
    const before = await account(w.photographer.account.id)
    const answer = await call(t.app, actors()[who], 'POST', '/api/order/orderComplete', { orderId: id })
    const after = await account(w.photographer.account.id)
    const order = (await t.app.repos.orders.findById(id))!
    if (allowed) {
      expect(answer.code).toBe(200)
      expect(order.status).toBe(ORDER_STATUS.completed)
      // One hour costs 100.00 yuan in this fixture, so completing adds 10000 cents to
      // okPriceCents.
      expect(after.okPriceCents - before.okPriceCents).toBe(10000)
      return
    }
    // The order's own photographer is told the state that prevents completion; the others get the
    // same refusal in every state, so they learn nothing about the order's progress.
    expect(answer).toMatchObject({
      code: 500,
      msg: who === 'photographer' ? `订单${STATUS_TEXT[status]},无法完成` : '只有该订单的摄影师可以完成订单',
    })
    expect(order.status).toBe(status)
    expect(after).toMatchObject({ okPriceCents: before.okPriceCents, oldPriceCents: before.oldPriceCents })
  })

  it.each([
    [ORDER_STATUS.unpaid, false],
    [ORDER_STATUS.paid, true],
  ])('a photo purchase in state %i, by its uploader: allowed %s', async (status, allowed) => {
    const p = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 100 })
    const created = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
      type: 2,
      scenicSpotId: w.spotId,
      photoDTOList: [{ photoId: p.id }],
    })
    // The state is written without a payment, so this case covers status and role only, not
    // earnings.
    await w.db.db.updateTable('orders').set({ status }).where('id', '=', created.data).execute()
    const answer = await call(t.app, w.operator, 'POST', '/api/order/orderComplete', {
      orderId: created.data,
    })
    const order = (await t.app.repos.orders.findById(created.data))!
    expect(order.type).toBe(ORDER_TYPE.photos)
    expect(answer.code).toBe(allowed ? 200 : 500)
    expect(order.status).toBe(allowed ? ORDER_STATUS.completed : status)
  })
})
