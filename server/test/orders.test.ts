/*
 * Drives the order endpoints through injected HTTP requests and checks both the answered envelope
 * and the stored rows. One app and one world are built for the whole file and shared by the tests,
 * so orders, coupons and balances pile up; tests that need exact lists or wallet figures sign in a
 * new account, others compare before and after. Paying takes two calls: orderPay answers the
 * cashier parameters, and posting those to the sandbox settle route marks the order paid. Amounts
 * travel in yuan, as numbers or strings, while the rows hold cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import { bookingWindowEnd, chinaDateTime } from '../src/services/orders/time.js'
import { build, signIn, type TestApp } from './helper.js'
import {
  call,
  grantCoupon,
  insertPhoto,
  orderWorld,
  shootTimeIn,
  wxParams,
  type OrderWorld,
} from './ordersFixture.js'

/**
 * Both are set in beforeAll, so code that runs while the tests are being collected, such as the
 * rows of a table test, must not read them.
 */
let t: TestApp
let w: OrderWorld
const HOUR = 3600 * 1000

beforeAll(async () => {
  t = await build()
  w = await orderWorld(t)
})
afterAll(async () => {
  // The optional chaining keeps a failed setup from causing a second error here. The world goes
  // first because it holds its own database handle beside the app's.
  await w?.close()
  await t?.close()
})

/**
 * The defaults agree with each other: 2 hours at 100 yuan make 200.00. A test that overrides
 * orderDuration has to bring totalPrice and payPrice along, or the booking is refused for its
 * amount instead of the thing under test.
 */
function booking(over: Record<string, unknown> = {}) {
  return {
    type: 1,
    name: '游客小周',
    phone: '13912345678',
    orderDuration: 2,
    shootTime: shootTimeIn(2 * HOUR),
    scenicSpotId: w.spotId,
    threeUserId: w.photographer.account.id,
    totalPrice: '200.00',
    payPrice: '200.00',
    payWay: 1,
    quty: 1,
    couponId: '',
    deductionPrice: '',
    userId: w.visitor.account.id,
    ...over,
  }
}

/**
 * The sender comes from the headers of `who`, while the body carries a userId of its own; a test
 * with another buyer changes both.
 */
const add = (body: object, who = w.visitor) => call(t.app, who, 'POST', '/api/order/addOrder', body)
/**
 * Reads the row itself, because addOrder answers only the new id and the cents and status have to
 * be checked in storage.
 */
const order = (id: number) => t.app.repos.orders.findById(id)

/** A paid booking of the visitor: created, then paid through the sandbox notice. */
async function paidBooking(): Promise<number> {
  // Each step is asserted on the way, so a test built on this helper fails here when creation or
  // payment breaks, and not later with a puzzling state message.
  const created = await add(booking())
  expect(created).toMatchObject({ code: 200 })
  const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
    orderId: created.data,
    payWay: 2,
    payPrice: 200,
    couponId: '',
    deductionPrice: '',
    refundReason: '',
  })
  expect(pay.code).toBe(200)
  // payWay 2 goes with the provider alipay, whose answer is posted back unchanged. With payWay 1
  // the provider is wxpay and the answer must pass through wxParams first.
  const settled = await t.app.inject({
    method: 'POST',
    url: '/sandbox/settle',
    payload: { provider: 'alipay', orderInfo: pay.data },
  })
  expect(settled.json().code).toBe(200)
  expect((await order(created.data))?.status).toBe(ORDER_STATUS.paid)
  return created.data
}

describe('booking a photographer', () => {
  it('prices the booking itself: the point’s hourly price × hours', async () => {
    // 3 hours at 10000 cents give 30000. The total is sent as the number 300 and the price to pay
    // as the string '300', and both have to end up as the same cents.
    const r = await add(booking({ orderDuration: 3, totalPrice: 300, payPrice: '300' }))
    expect(r).toMatchObject({ code: 200 })
    expect(await order(r.data)).toMatchObject({
      type: 1,
      status: 1,
      totalCents: 30000,
      payCents: 30000,
      orderDuration: 3,
      threeUserId: w.photographer.account.id,
      city: '杭州',
      buyerId: w.visitor.account.id,
    })
  })

  it('accepts the last moment of the window: 23:59:59 of the second day after today', async () => {
    // The end is taken from the service's own function and then pinned to 23:59:59, so this test
    // also guards the function. The first row of the table below adds 1000 ms to the same value
    // and must be refused, which fixes the limit to the second.
    const end = chinaDateTime(bookingWindowEnd(Date.now()))
    expect(end.endsWith('23:59:59')).toBe(true)
    expect((await add(booking({ shootTime: end }))).code).toBe(200)
  })

  // These rows are evaluated at collection time, before the world exists, so they hold only
  // overrides that need no ids from it; booking() is called inside the test. Each row breaks one
  // rule and keeps the rest valid: seven hours come with the matching 700 yuan, so only the
  // duration can be at fault, and 150.00 is sent as both amounts, so the total is refused before
  // the price to pay.
  it.each([
    [
      'one second after the window',
      { shootTime: chinaDateTime(bookingWindowEnd(Date.now()) + 1000) },
      '预约时间',
    ],
    ['a time long past', { shootTime: shootTimeIn(-2 * HOUR) }, '预约时间'],
    ['no real date', { shootTime: '2026-02-30 10:00:00' }, '请选择预约时间'],
    ['seven hours', { orderDuration: 7, totalPrice: 700, payPrice: 700 }, '拍摄时长'],
    ['a total of its own', { totalPrice: '150.00', payPrice: '150.00' }, '订单金额有误'],
    ['a price to pay of its own', { payPrice: '1.00' }, '支付金额有误'],
    ['a bad phone', { phone: '10012345678' }, '请输入正确手机号'],
    ['a malformed photographer id', { threeUserId: -1 }, '请求参数有误'],
  ])('refuses %s', async (_name, over, msg) => {
    const r = await add(booking(over))
    // Refusals are read from the code inside the JSON body, and the message is matched in part
    // because the table names only its telling words.
    expect(r.code).toBe(500)
    expect(r.msg).toContain(msg)
  })

  it('refuses a photographer who takes no bookings, and booking oneself', async () => {
    // The account gets a point at the same spot, so the refusal can come only from isOpen '2' and
    // not from a photographer who offers nothing there.
    const closed = await signIn(t.app, { standing: 5, isOpen: '2' })
    await t.app.repos.spots.insertPhotographerPoint({
      accountId: closed.account.id,
      scenicSpotId: w.spotId,
      title: '',
      coverImg: '',
      detailImg: '',
      intro: '',
      priceCents: 10000,
      address: '',
      longitude: null,
      latitude: null,
      video: '',
      createdAt: 0,
      updatedAt: 0,
    })
    expect(await add(booking({ threeUserId: closed.account.id }))).toMatchObject({
      code: 500,
      msg: '该摄影师暂不接受预约',
    })
    // The visitor exists as an account but is no photographer, and the answer is the same as for
    // somebody who does not exist.
    expect(await add(booking({ threeUserId: w.visitor.account.id }))).toMatchObject({
      code: 500,
      msg: '摄影师不存在',
    })
    // Sent with the photographer's headers and userId, while threeUserId keeps its default, so
    // buyer and photographer are one account.
    expect(await add(booking({ userId: w.photographer.account.id }), w.photographer)).toMatchObject({
      code: 500,
      msg: '不能预约自己的拍摄',
    })
  })

  it('checks a coupon named at booking against the total and leaves it unused until paid', async () => {
    // The coupon is worth 150 yuan, so the 200 yuan booking leaves 50.00 to pay. That sum is
    // checked at booking time although the coupon is not consumed yet.
    const couponId = await grantCoupon(t.app, w.visitor.account.id, { cents: 15000 })
    const r = await add(booking({ couponId, deductionPrice: 150, payPrice: '50.00' }))
    expect(r.code).toBe(200)
    // State 2 is an unused coupon. Since booking leaves it in that state, the next request can
    // name the same coupon again.
    expect((await t.app.repos.userCoupons.findById(couponId))?.state).toBe(2)
    // With 150 deducted, 200.00 is the wrong price to pay, even though it equals the total.
    expect((await add(booking({ couponId, deductionPrice: 150, payPrice: '200.00' }))).msg).toContain(
      '支付金额有误',
    )
  })
})

describe('buying photos', () => {
  it('accepts the floating-point sum 0.1 + 0.2 as 30 cents, priced by the service', async () => {
    const a = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 10 })
    const b = await insertPhoto(w, t.app, { uploaderId: w.photographer.account.id, priceCents: 20 })
    // In floating point this is 0.30000000000000004. Comparing yuan directly with 0.3 would fail,
    // so the amounts have to be turned into whole cents before they are compared: 10 + 20 = 30.
    const sum = 0.1 + 0.2
    // The two lines mix the types on purpose: one photoId is a string and the other a number, and
    // the prices likewise. The photos also have different uploaders, while the order carries a
    // single threeUserId.
    const r = await add({
      type: 2,
      name: '游客小周',
      phone: '13912345678',
      payWay: 1,
      scenicSpotId: w.spotId,
      quty: 2,
      totalPrice: sum,
      payPrice: sum,
      threeUserId: w.operator.account.id,
      userId: w.visitor.account.id,
      photoDTOList: [
        { photoId: String(a.id), price: 0.1, quty: 1, userId: w.operator.account.id },
        { photoId: b.id, price: '0.2', quty: 1, userId: w.photographer.account.id },
      ],
    })
    expect(r).toMatchObject({ code: 200 })
    expect(await order(r.data)).toMatchObject({
      type: 2,
      totalCents: 30,
      payCents: 30,
      quty: 2,
      threeUserId: w.operator.account.id,
    })
    const detail = await call(t.app, w.visitor, 'GET', '/api/order/selOrderDetail', {
      orderId: String(r.data),
    })
    // On the way out 30 cents become 0.3 again, without the floating-point tail that was sent in.
    expect(detail.data).toMatchObject({ totalPrice: 0.3, quty: 2, scenicSpotName: '西湖' })
    expect(detail.data.photoDTOList.map((l: { price: number }) => l.price)).toEqual([0.1, 0.2])
    // The order is still unpaid here, and its line is shown with the preview file.
    expect(detail.data.photoDTOList[0].addImg).toContain(a.previewFileId)
  })

  it('prices a photo after its price drop', async () => {
    // The photo is 8 days old and its price drops after 7, so the 14.90 price applies and the
    // original 29.90 is out of date.
    const old = await insertPhoto(w, t.app, {
      uploaderId: w.operator.account.id,
      priceCents: 2990,
      dropPriceCents: 1490,
      dropDay: 7,
      createdAt: Date.now() - 8 * 24 * HOUR,
    })
    // Sends the same price as line price, total and price to pay, so the sums agree and only the
    // photo's current price decides the outcome.
    const line = (price: number) => ({
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: price,
      payPrice: price,
      photoDTOList: [{ photoId: old.id, price, quty: 1, userId: w.operator.account.id }],
    })
    expect((await add(line(29.9))).msg).toBe('照片价格已变化,请重新选择')
    expect((await add(line(14.9))).code).toBe(200)
  })

  it('refuses lines that do not match the photos on sale', async () => {
    const p = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 500 })
    const away = await insertPhoto(w, t.app, {
      uploaderId: w.operator.account.id,
      priceCents: 500,
      spotId: w.otherSpotId,
    })
    const gone = await insertPhoto(w, t.app, {
      uploaderId: w.operator.account.id,
      priceCents: 500,
      deleted: 1,
    })
    // The total defaults to 5 yuan per id, which matches the 500 cents of each photo. Two equal
    // ids therefore come with a correct total of 10 and are refused only as duplicates; passing
    // 4.99 is the way to test the sum itself.
    const lines = (ids: number[], total = 5 * ids.length) => ({
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: total,
      payPrice: total,
      photoDTOList: ids.map((photoId) => ({ photoId, price: 5, quty: 1, userId: w.operator.account.id })),
    })
    expect((await add(lines([p.id], 4.99))).msg).toContain('订单金额有误')
    expect((await add(lines([away.id]))).msg).toContain('不属于该景区')
    expect((await add(lines([gone.id]))).msg).toContain('已下架')
    expect((await add(lines([p.id, p.id]))).msg).toContain('照片重复')
    expect((await add(lines([]))).msg).toBe('请选择图片')
    // Starts from a valid line and changes nothing but the uploader, so price and spot cannot be
    // the reason for the refusal.
    const wrongUploader = lines([p.id])
    wrongUploader.photoDTOList[0].userId = w.photographer.account.id
    expect((await add(wrongUploader)).msg).toContain('照片信息有误')
  })
})

describe('order states', () => {
  it('cancels an unpaid order once and gives its coupon back', async () => {
    // Booked without a coupon; the coupon enters only with orderPay, where 200 minus 50 leaves
    // 150.00 to pay.
    const created = await add(booking())
    const couponId = await grantCoupon(t.app, w.visitor.account.id, { cents: 5000 })
    // paying attaches the coupon; leaving the cashier leaves the order unpaid
    const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId: created.data,
      payWay: 1,
      couponId,
      deductionPrice: 50,
      payPrice: '150.00',
    })
    expect(pay.code).toBe(200)
    // State 1 is reached as soon as the payment is opened, before money arrives. That is why
    // cancelling has to release the coupon.
    expect((await t.app.repos.userCoupons.findById(couponId))?.state).toBe(1)
    // A function, because the same request is sent twice: the first one changes the order, and the
    // second has to be refused by the state it left behind.
    const cancel = () =>
      call(t.app, w.visitor, 'POST', '/api/order/cancelOrder', {
        orderId: created.data,
        userId: w.visitor.account.id,
      })
    expect(await cancel()).toMatchObject({ code: 200, msg: '取消成功' })
    expect(await cancel()).toMatchObject({ code: 500, msg: '订单已取消,无法取消' })
    // Both sides of the link are cleared: the order (status 7) no longer names the coupon, and the
    // coupon no longer names the order and can be used again.
    expect(await order(created.data)).toMatchObject({ status: 7, couponId: null })
    expect(await t.app.repos.userCoupons.findById(couponId)).toMatchObject({ state: 2, orderId: null })
    // the cashier opened before the cancel can no longer take the money
    const late = await t.app.inject({
      method: 'POST',
      url: '/sandbox/settle',
      payload: { provider: 'wxpay', orderInfo: wxParams(pay.data) },
    })
    expect(late.json()).toMatchObject({ code: 500, msg: '交易已关闭' })
    // The other way round from the late settlement: opening a new payment for the cancelled order
    // is refused as well.
    const payCancelled = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId: created.data,
      payWay: 1,
      payPrice: 200,
    })
    expect(payCancelled).toMatchObject({ code: 500, msg: '订单已取消,无法支付' })
  })

  it('pays a row of the list with its own values after a payment with a coupon was left unfinished', async () => {
    // A new account has this one order only, so rows[0] below is certain to be it.
    const fresh = await signIn(t.app, { phone: '13700000002' })
    const created = await add({ ...booking(), userId: fresh.account.id }, fresh)
    const couponId = await grantCoupon(t.app, fresh.account.id, { cents: 5000 })
    const first = await call(t.app, fresh, 'POST', '/api/order/orderPay', {
      orderId: created.data,
      payWay: 1,
      couponId,
      deductionPrice: 50,
      payPrice: 150,
    })
    expect(first.code).toBe(200)
    const rows = (
      await call(t.app, fresh, 'GET', '/api/order/selOrderInfo', { standing: 1, address: '杭州', status: 1 })
    ).rows
    // Although a payment of 150 with the coupon was opened, the row shows the full 200 and no
    // coupon. The values have to fit together, because the next call sends them back as they are.
    expect(rows[0]).toMatchObject({
      id: created.data,
      totalPrice: 200,
      payPrice: 200,
      couponId: '',
      deductionPrice: 0,
    })
    // Switches from payWay 1 to 2 and names no coupon. Opening this payment replaces the
    // unfinished one and sets the earlier coupon free, which the last assertion checks.
    const again = await call(t.app, fresh, 'POST', '/api/order/orderPay', {
      orderId: rows[0].id,
      payWay: 2,
      couponId: '',
      deductionPrice: '',
      payPrice: rows[0].payPrice,
      refundReason: '',
    })
    expect(again.code).toBe(200)
    expect(await t.app.repos.userCoupons.findById(couponId)).toMatchObject({ state: 2, orderId: null })
  })

  it('walks a booking through paid, refund asked, refused, asked again, and refuses what does not fit', async () => {
    const id = await paidBooking()
    // The order id is filled in for each step, so the lines below differ only in who acts, on
    // which endpoint and with what body.
    const as = (who: typeof w.visitor, url: string, body: object) =>
      call(t.app, who, 'POST', url, { orderId: id, ...body })
    expect((await as(w.visitor, '/api/order/cancelOrder', {})).msg).toBe('订单已付款,无法取消')
    // A stranger hears that the order does not exist, not that access is denied, so ids of other
    // people's orders reveal nothing.
    expect((await as(w.stranger, '/api/order/applyRefund', { refundReason: '' })).msg).toBe('订单不存在')
    expect(
      await as(w.visitor, '/api/order/applyRefund', { refundReason: '', userId: w.visitor.account.id }),
    ).toMatchObject({ code: 200 })
    // Status 4 is a refund under review. An empty reason is accepted and stored as an empty
    // string.
    expect(await order(id)).toMatchObject({ status: 4, refundReason: '' })
    expect((await as(w.visitor, '/api/order/applyRefund', { refundReason: 'x' })).msg).toBe(
      '订单退款审核中,无法申请退款',
    )
    // The decision is made through the service, as no endpoint in these tests offers it; the admin
    // command has its own test file.
    await t.app.services.orders.refuseRefund(id, '已按约定拍摄')
    expect((await order(id))?.status).toBe(8)
    // A refusal (status 8) is not final: the buyer may ask again, and the new reason takes the
    // place of the earlier one.
    expect((await as(w.visitor, '/api/order/applyRefund', { refundReason: '再次申请' })).code).toBe(200)
    expect(await order(id)).toMatchObject({ status: 4, refundReason: '再次申请' })
    // While the review runs the photographer cannot complete the order, which would release
    // earnings that may still have to be returned.
    expect((await as(w.photographer, '/api/order/orderComplete', {})).msg).toBe('订单退款审核中,无法完成')
  })

  it('lets only the order’s photographer complete it, and the buyer rate it once', async () => {
    const id = await paidBooking()
    // Also a photographer who takes bookings, so the refusal below rests on whose order it is and
    // not on the role.
    const other = await signIn(t.app, { standing: 5, isOpen: '1' })
    const post = (who: typeof w.visitor, url: string, body: object = {}) =>
      call(t.app, who, 'POST', url, { orderId: id, ...body })
    expect(
      (await post(w.visitor, '/api/order/ratingOrder', { rating: 5, userId: w.photographer.account.id })).msg,
    ).toBe('订单已付款,无法评价')
    expect((await post(other, '/api/order/orderComplete')).msg).toBe('只有该订单的摄影师可以完成订单')
    expect((await post(w.visitor, '/api/order/orderComplete')).msg).toBe('只有该订单的摄影师可以完成订单')
    // Earlier tests left paid bookings on this shared account, so only the difference between the
    // two readings says anything: 20000 cents leave oldPriceCents and the same amount arrives in
    // okPriceCents.
    const before = await t.app.repos.accounts.findById(w.photographer.account.id)
    expect(
      await post(w.photographer, '/api/order/orderComplete', { userId: w.photographer.account.id }),
    ).toMatchObject({ code: 200 })
    // The second completion must be refused, otherwise the same 200 yuan would be moved twice.
    expect((await post(w.photographer, '/api/order/orderComplete')).msg).toBe('订单已完成,无法完成')
    // completing makes the booking's earnings withdrawable
    const after = await t.app.repos.accounts.findById(w.photographer.account.id)
    expect((after?.okPriceCents ?? 0) - (before?.okPriceCents ?? 0)).toBe(20000)
    expect((before?.oldPriceCents ?? 0) - (after?.oldPriceCents ?? 0)).toBe(20000)
    expect((await post(w.visitor, '/api/order/applyRefund', { refundReason: '' })).msg).toBe(
      '订单已完成,无法申请退款',
    )

    // The rating names a photographer in userId, and it has to be the one on the order even when
    // the buyer is the right one.
    expect(
      (await post(w.visitor, '/api/order/ratingOrder', { rating: 5, userId: other.account.id })).msg,
    ).toBe('摄影师信息有误')
    expect(
      (await post(w.visitor, '/api/order/ratingOrder', { rating: 6, userId: w.photographer.account.id })).msg,
    ).toBe('请评价1-5星')
    expect(
      (await post(w.stranger, '/api/order/ratingOrder', { rating: 4, userId: w.photographer.account.id }))
        .msg,
    ).toBe('订单不存在')
    expect(
      await post(w.visitor, '/api/order/ratingOrder', { rating: 4, userId: w.photographer.account.id }),
    ).toMatchObject({ code: 200 })
    expect(
      await post(w.visitor, '/api/order/ratingOrder', { rating: 5, userId: w.photographer.account.id }),
    ).toMatchObject({ code: 500, msg: '该订单已评价' })
    expect(await order(id)).toMatchObject({ status: 3, rating: 4 })
    // The refused second rating of 5 has not touched the average. The count of 1 holds because no
    // other test here rates this photographer; a new one that does would break it.
    expect(await t.app.repos.spots.ratingOf(w.photographer.account.id)).toMatchObject({ count: 1, avg: 4 })
  })

  it('credits the photographer the full price of a booking paid with a coupon, as the wallet counts it', async () => {
    // A new photographer starts with an empty wallet, so the figures at the end can be compared
    // exactly instead of as differences.
    const lone = await signIn(t.app, { standing: 5, isOpen: '1' })
    await t.app.repos.spots.insertPhotographerPoint({
      accountId: lone.account.id,
      scenicSpotId: w.spotId,
      title: '',
      coverImg: '',
      detailImg: '',
      intro: '',
      priceCents: 12345,
      address: '',
      longitude: null,
      latitude: null,
      video: '',
      createdAt: 0,
      updatedAt: 0,
    })
    const couponId = await grantCoupon(t.app, w.visitor.account.id, { cents: 2000 })
    // The booking is created at the full 123.45 without the coupon; the 20 yuan come off only in
    // orderPay, leaving 103.45.
    const created = await add(
      booking({ threeUserId: lone.account.id, orderDuration: 1, totalPrice: 123.45, payPrice: 123.45 }),
    )
    const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId: created.data,
      payWay: 1,
      couponId,
      deductionPrice: 20,
      payPrice: 103.45,
    })
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/settle',
      payload: { provider: 'wxpay', orderInfo: wxParams(pay.data) },
    })
    expect(await order(created.data)).toMatchObject({
      status: 2,
      totalCents: 12345,
      deductionCents: 2000,
      payCents: 10345,
    })
    // The buyer paid 103.45, yet the wallet shows 123.45: the coupon does not reduce the
    // photographer's share. It sits in oldPrice and not in okPrice, because the booking is not
    // completed.
    const info = await call(t.app, lone, 'GET', '/api/login/getUserInfo', { standing: 3 })
    expect(info.data).toMatchObject({ oldPrice: 123.45, okPrice: 0, allPrice: 123.45, allOrderNum: 1 })
  })

  it('refuses a refund of a photo purchase', async () => {
    const p = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 100 })
    const r = await add({
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: 1,
      payPrice: 1,
      photoDTOList: [{ photoId: p.id, price: 1 }],
    })
    // The purchase has not been paid either, but the answer speaks of photo orders, so the order
    // type is checked before its status.
    expect(
      (await call(t.app, w.visitor, 'POST', '/api/order/applyRefund', { orderId: r.data, refundReason: '' }))
        .msg,
    ).toBe('照片订单不支持退款')
  })

  it('answers the two payment endpoints without a caller with a refusal', async () => {
    // An empty body is enough, since the refusal does not depend on what is sent. It arrives as an
    // ordinary envelope with a message.
    for (const url of ['/api/order/orderPayByWxJSAPI', '/api/order/orderPayWxSham'])
      expect((await call(t.app, w.visitor, 'POST', url, {})).msg).toContain('该支付方式不可用')
  })
})

describe('order lists and detail', () => {
  it('lists by role: the buyer by city, name and status; the staff their bookings and photos', async () => {
    // The exact id lists below hold only because this buyer has just these two orders.
    const fresh = await signIn(t.app, { phone: '13700000001' })
    const bodyOf = { ...booking(), userId: fresh.account.id }
    const unpaid = (await add(bodyOf, fresh)).data
    const p = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 100 })
    const photoOrder = (
      await add(
        {
          type: 2,
          scenicSpotId: w.spotId,
          totalPrice: 1,
          payPrice: 1,
          photoDTOList: [{ photoId: p.id, price: 1 }],
        },
        fresh,
      )
    ).data
    // Moves the purchase from status 1 straight to refunded without a payment, which gives the
    // lists a second order in a different state.
    await t.app.repos.orders.transition(photoOrder, [1], { status: ORDER_STATUS.refunded })
    // Answers only the ids in list order. A refusal without rows would look like an empty list
    // here, so refusals are tested with call directly.
    const list = async (q: object, who = fresh) =>
      (
        (await call(t.app, who, 'GET', '/api/order/selOrderInfo', { pageNum: 1, pageSize: 10, ...q })).rows ??
        []
      ).map((r: { id: number }) => r.id)

    // Status 0 does not filter, and the newer order comes first.
    expect(await list({ standing: 1, address: '杭州', name: '', status: 0 })).toEqual([photoOrder, unpaid])
    expect(await list({ standing: 1, address: '上海', status: 0 })).toEqual([])
    // The name filter looks at the photographer's name, which only the booking matches, and in the
    // next check at the spot's name, which both orders match.
    expect(await list({ standing: 1, address: '杭州', name: '小林', status: 0 })).toEqual([unpaid])
    expect(await list({ standing: 1, address: '杭州', name: '西湖', status: 0 })).toEqual([
      photoOrder,
      unpaid,
    ])
    expect(await list({ standing: 1, address: '杭州', status: 1 })).toEqual([unpaid])
    // The number is a tab of the list and not the stored status: the same refunded order is found
    // under 4 by the buyer and under 5 by the operator.
    expect(await list({ standing: 1, address: '杭州', status: 4 })).toEqual([photoOrder])
    // staff see neither unpaid orders nor those of others
    expect(await list({ standing: 3, status: 0 }, w.photographer)).not.toContain(unpaid)
    expect(await list({ standing: 2, status: 5 }, w.operator)).toEqual([photoOrder])
    // Asking for the photographer's list with a buyer's account is an error, not an empty list.
    expect(
      await call(t.app, fresh, 'GET', '/api/order/selOrderInfo', { standing: 3, status: 2 }),
    ).toMatchObject({ code: 500 })
    const row = (
      await call(t.app, fresh, 'GET', '/api/order/selOrderInfo', { standing: 1, address: '杭州', status: 1 })
    ).rows?.[0]
    expect(row).toMatchObject({
      type: 1,
      status: 1,
      totalPrice: 200,
      payPrice: 200,
      threeUserName: '摄影师小林',
      scenicSpotName: '西湖',
      name: '游客小周',
      quty: 1,
    })
    expect(row.addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('shows the detail to the buyer, the photographer and the uploaders only', async () => {
    const p = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 100 })
    const id = (
      await add({
        type: 2,
        scenicSpotId: w.spotId,
        totalPrice: 1,
        payPrice: 1,
        photoDTOList: [{ photoId: p.id, price: 1 }],
      })
    ).data
    const detail = (who: typeof w.visitor) =>
      call(t.app, who, 'GET', '/api/order/selOrderDetail', { orderId: id })
    expect((await detail(w.visitor)).code).toBe(200)
    expect((await detail(w.operator)).code).toBe(200)
    expect(await detail(w.stranger)).toMatchObject({ code: 500, msg: '订单不存在' })
    // This photographer neither took the order nor uploaded its photo, which belongs to the
    // operator, so being staff alone opens nothing.
    expect(await detail(w.photographer)).toMatchObject({ code: 500 })
    const photos = (who: typeof w.visitor) =>
      call(t.app, who, 'GET', '/api/order/selOrderDetailPhoto', { orderId: id })
    const mine = await photos(w.visitor)
    expect(mine).toMatchObject({ code: 200, total: 1, rows: [{ photoId: p.id, price: 1 }] })
    expect(mine.rows[0].addImg).toContain(p.previewFileId)
    expect(await photos(w.stranger)).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})

describe('the sandbox cashier', () => {
  it('is under the request limit like the endpoints', async () => {
    // A separate app, because a limit of 2 requests a minute on the shared one would stop the
    // other tests.
    const limited = await build({ settings: { rateLimitPerMinute: 2 } })
    try {
      const ask = () =>
        limited.app.inject({
          method: 'POST',
          url: '/sandbox/cashier',
          payload: { provider: 'alipay', orderInfo: 'a=b' },
        })
      // The awaits run one after another, so the order of the answers is fixed: two requests reach
      // the signature check and fail there, and the third is stopped before it.
      const answers = [await ask(), await ask(), await ask()].map((r) => r.json().msg)
      expect(answers.slice(0, 2)).toEqual(['支付参数签名错误', '支付参数签名错误'])
      expect(answers[2]).toBe('请求过于频繁,请稍后再试')
    } finally {
      await limited.close()
    }
  })
})
