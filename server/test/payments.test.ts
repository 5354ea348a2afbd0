/*
 * Drives orders from the payment request to paid, cancelled or refunded through the HTTP routes,
 * once per database engine. An order is created, orderPay normally returns signed order
 * information, and settling that in the sandbox sends a signed notice to the notify route, which
 * marks the order paid and books the earnings. Other tests post notices themselves or run a
 * separate sandbox with their own clock and transport. The tests of one engine share an app and a
 * fixture world, so rows pile up and checks pick out their own order or the newest message.
 * Requests carry yuan, the tables hold cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import { NOTICE_STATE } from '../src/repositories/sandbox.js'
import { createSandbox, RETRY_SCHEDULE } from '../src/sandbox/sandbox.js'
import {
  paymentNotice,
  signAsProvider,
  wxOrderInfo,
  type Fields,
} from '../src/services/payments/providers.js'
import { signIn, type TestApp } from './helper.js'
import { call, grantCoupon, insertPhoto, orderWorld, wxParams, type OrderWorld } from './ordersFixture.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

// Exactly-once payment on both engines: the races are decided by conditional updates inside
// transactions, which SQLite serialises and PostgreSQL decides with row locks.
describe.each(ENGINES)('payments on $engine', ({ engine }) => {
  let t: TestApp
  let w: OrderWorld

  // The second argument is the time limit of this hook in milliseconds; starting an engine may
  // take longer than the default allows.
  beforeAll(async () => {
    t = await buildOn(engine)
    w = await orderWorld(t)
  }, START_TIMEOUT_MS)
  afterAll(async () => {
    await w?.close()
    await t?.close()
  })

  // Puts up a new photo per order, so tests cannot collide over one already bought. The price is
  // stored in cents and sent in yuan: 1234 becomes 12.34.
  const photoOrder = async (who = w.visitor, cents = 1234) => {
    const p = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: cents })
    const r = await call(t.app, who, 'POST', '/api/order/addOrder', {
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: cents / 100,
      payPrice: cents / 100,
      photoDTOList: [{ photoId: p.id, price: cents / 100, userId: w.operator.account.id }],
    })
    expect(r.code).toBe(200)
    return { id: r.data as number, photo: p }
  }
  // The empty strings stand for fields the client leaves blank, and an empty couponId counts as no
  // coupon. The body is spread last, so a test overrides just the fields it is about.
  const pay = (orderId: number, body: object = {}, who = w.visitor) =>
    call(t.app, who, 'POST', '/api/order/orderPay', {
      orderId,
      payWay: 1,
      couponId: '',
      deductionPrice: '',
      refundReason: '',
      ...body,
    })
  // Plays the customer confirming in the cashier. The notice to the merchant is delivered before
  // the answer comes back, which is why tests can read the order as paid right afterwards.
  const settle = (provider: 'wxpay' | 'alipay', orderInfo: unknown) =>
    t.app.inject({ method: 'POST', url: '/sandbox/settle', payload: { provider, orderInfo } })
  // Posts straight to the notify route, past the sandbox, so a test controls each field and the
  // signature.
  const notify = (provider: 'wxpay' | 'alipay', body: Fields) =>
    t.app.inject({ method: 'POST', url: `/pay-notify/${provider}`, payload: body })
  const order = (id: number) => t.app.repos.orders.findById(id)
  // Functions rather than constants, since t is assigned only in beforeAll. The merchant keys sign
  // order information, the provider keys sign notices; mixing them up makes the signature checks
  // fail.
  const merchantKeys = () => ({ wxpay: t.settings.wxpayKey, alipay: t.settings.alipayKey })
  const providerKeys = () => ({
    wxpay: t.settings.wxpayProviderKey,
    alipay: t.settings.alipayProviderPrivateKey,
  })
  // An order can have several payments, because paying again with other terms opens a new one; the
  // last in the list is the current one.
  const payment = async (orderId: number) => (await t.app.repos.payments.ofOrder(orderId)).at(-1)!

  it('pays with WeChat Pay: signed order information, the cashier, the notice, the order paid', async () => {
    const { id, photo } = await photoOrder()
    const r = await pay(id, { payPrice: 12.34 })
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual([
      'appId',
      'nonceStr',
      'packageValue',
      'partnerId',
      'prepayId',
      'sign',
      'timeStamp',
    ])
    const cashier = await t.app.inject({
      method: 'POST',
      url: '/sandbox/cashier',
      payload: { provider: 'wxpay', orderInfo: wxParams(r.data) },
    })
    expect(cashier.json().data).toMatchObject({
      provider: 'wxpay',
      amount: 12.34,
      state: 'open',
      subject: '西湖的1张照片',
    })
    // The prepay id is altered after signing, so the signature no longer matches. The order must
    // still be unpaid afterwards, or the genuine settlement below would prove nothing.
    const forged = { ...wxParams(r.data), prepayid: r.data.prepayId + 'x' }
    expect((await settle('wxpay', forged)).json()).toMatchObject({ code: 500, msg: '支付参数签名错误' })
    expect((await order(id))?.status).toBe(1)

    expect((await settle('wxpay', wxParams(r.data))).json()).toMatchObject({
      code: 200,
      data: { state: 'paid' },
    })
    // 12.34 yuan arrives as 1234 cents; the positive payTime shows that the moment of payment was
    // stored with the status.
    const paid = await order(id)
    expect(paid).toMatchObject({ status: ORDER_STATUS.paid, payCents: 1234, payWay: 1 })
    expect(paid?.payTime).toBeGreaterThan(0)
    // a photo purchase cannot be refunded: its uploader's earnings are withdrawable at once
    expect(await t.app.repos.orders.earningsOf(id)).toMatchObject([
      { accountId: w.operator.account.id, amountCents: 1234, state: 2 },
    ])
    const messages = await t.app.repos.orders.messagesOf(w.visitor.account.id)
    // The visitor collects messages from other orders in the same world, so only those pointing at
    // this order are counted.
    expect(messages.filter((m) => m.toId === id)).toMatchObject([{ title: '订单支付成功', type: 1 }])
    // the cashier asked again: nothing more happens
    expect((await settle('wxpay', wxParams(r.data))).json().code).toBe(200)
    expect(await t.app.repos.orders.earningsOf(id)).toHaveLength(1)
    // Settling a paid trade again is answered with 200 and changes nothing, whereas asking for a
    // new payment of a paid order is refused.
    expect((await pay(id, { payPrice: 12.34 })).msg).toBe('订单已付款,无法支付')

    // the bought original opens through the signed address, for the buyer only
    const mine = await call(t.app, w.visitor, 'GET', '/api/myCenter/selUserPhoto', {
      pageNum: 1,
      pageSize: 10,
    })
    const row = mine.rows?.find((p: { photoId: number }) => p.photoId === photo.id)
    expect(row.imgUrl).toContain(photo.originalFileId)
    // inject takes a path, not a full address, so the origin is cut off while the query with the
    // signature is kept.
    const path = new URL(row.imgUrl).pathname + new URL(row.imgUrl).search
    const signed = await t.app.inject({ method: 'GET', url: path })
    expect(signed.statusCode).toBe(200)
    // The wildcard lets a page from any origin read the image; access rests on the signed query
    // instead of on the caller's origin.
    expect(signed.headers['access-control-allow-origin']).toBe('*')
    const plain = `/api/system/files/${photo.originalFileId}`
    // Without the signed query the same file depends on who is signed in: nobody gets 403, the
    // buyer 200 and a stranger 403.
    expect((await t.app.inject({ method: 'GET', url: plain })).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'GET', url: plain, headers: w.visitor.headers })).statusCode).toBe(
      200,
    )
    expect((await t.app.inject({ method: 'GET', url: plain, headers: w.stranger.headers })).statusCode).toBe(
      403,
    )
    // The user id is part of what is signed, so putting another account into `u` breaks the link
    // instead of moving it to that account.
    const otherUser = path.replace(`u=${w.visitor.account.id}`, `u=${w.stranger.account.id}`)
    expect((await t.app.inject({ method: 'GET', url: otherUser })).statusCode).toBe(403)
    expect((await call(t.app, w.stranger, 'GET', '/api/myCenter/selUserPhoto', {})).rows).toEqual([])
    const url = new URL(row.imgUrl)
    const q = Object.fromEntries(url.searchParams)
    // verify takes the current time as an argument, so expiry can be tested without waiting: the
    // link names the buyer now and yields undefined seven hours later.
    expect(t.app.services.photoLinks.verify(photo.originalFileId, q, Date.now())).toBe(w.visitor.account.id)
    expect(
      t.app.services.photoLinks.verify(photo.originalFileId, q, Date.now() + 7 * 3600 * 1000),
    ).toBeUndefined()
  })

  it('pays with Alipay through its order string and books the earnings of a booking as held', async () => {
    // The shoot time must be China wall-clock text. Adding eight hours for the zone and one hour
    // of lead to the UTC clock, then cutting the ISO text to 19 characters, gives a time one hour
    // ahead: at 02:00 UTC it reads 11:00.
    const created = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
      type: 1,
      orderDuration: 1,
      shootTime: new Date(Date.now() + 8 * 3600e3 + 3600e3).toISOString().slice(0, 19).replace('T', ' '),
      threeUserId: w.photographer.account.id,
      scenicSpotId: w.spotId,
      totalPrice: 100,
      payPrice: 100,
    })
    expect(created.code).toBe(200)
    // Taken before the payment, as this balance is the baseline for both the booking of the
    // earnings and their return on refund.
    const before = await t.app.repos.accounts.findById(w.photographer.account.id)
    const r = await pay(created.data, { payWay: 2, payPrice: '100.00' })
    expect(typeof r.data).toBe('string')
    expect(r.data).toContain('out_trade_no')
    // Lowers the amount inside the signed string from 100.00 to 1.00; the signature covers the
    // amount, so the cashier has to refuse it.
    const tampered = r.data.replace('100.00', '1.00')
    expect((await settle('alipay', tampered)).json().code).toBe(500)
    expect((await settle('alipay', r.data)).json().code).toBe(200)
    expect((await order(created.data))?.status).toBe(ORDER_STATUS.paid)
    const after = await t.app.repos.accounts.findById(w.photographer.account.id)
    // A booking's 10000 cents go to oldPriceCents, the held balance, while okPriceCents stays put
    // until the order is completed. A photo purchase differs: its earnings are withdrawable at
    // once.
    expect((after?.oldPriceCents ?? 0) - (before?.oldPriceCents ?? 0)).toBe(10000)
    expect(after?.okPriceCents).toBe(before?.okPriceCents)
    expect((await t.app.repos.orders.messagesOf(w.photographer.account.id)).at(-1)).toMatchObject({
      title: '您有新的预约订单',
      toId: created.data,
    })

    // the refund decision takes the held earnings back and tells the buyer
    expect(
      (
        await call(t.app, w.visitor, 'POST', '/api/order/applyRefund', {
          orderId: created.data,
          refundReason: '临时有事',
        })
      ).code,
    ).toBe(200)
    // Called on the service directly, since the buyer's request only applies for a refund and the
    // decision is a separate step.
    const decided = await t.app.services.orders.approveRefund(created.data)
    expect(decided.takenBackCents).toBe(10000)
    expect(await order(created.data)).toMatchObject({ status: ORDER_STATUS.refunded })
    // Held earnings return exactly to the baseline, so the refund takes back neither more nor less
    // than the payment booked.
    expect((await t.app.repos.accounts.findById(w.photographer.account.id))?.oldPriceCents).toBe(
      before?.oldPriceCents,
    )
    expect((await payment(created.data)).state).toBe(4)
    expect((await t.app.repos.orders.messagesOf(w.visitor.account.id)).at(-1)).toMatchObject({
      title: '退款成功',
      toId: created.data,
    })
    // A second approval must fail, otherwise the same earnings would be taken back twice.
    await expect(t.app.services.orders.approveRefund(created.data)).rejects.toThrow('订单已退款')
  })

  describe('the notify handler', () => {
    it('refuses a bad signature, a wrong amount, another provider and an unknown order', async () => {
      const { id } = await photoOrder()
      expect((await pay(id, { payPrice: 12.34 })).code).toBe(200)
      const p = await payment(id)
      // A correctly signed notice for this payment. The cases below are variations of it, and it
      // is posted unchanged at the end to show that the refusals left the payment usable.
      const good = paymentNotice(
        'wxpay',
        { outTradeNo: p.outTradeNo, tradeNo: 'wx1', amountCents: 1234, paidAt: Date.now() },
        providerKeys().wxpay,
      )
      // Each row spoils one thing. The first swaps the leading character of the signature, turning
      // A into B and anything else into A, so it is sure to differ. Rows meant to test the amount
      // or the order number are signed again, because otherwise the signature check would refuse
      // them first and hide the check under test.
      const cases: [string, 'wxpay' | 'alipay', Fields][] = [
        [
          'bad signature',
          'wxpay',
          { ...good, sign: good.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
        ],
        ['changed amount, old signature', 'wxpay', { ...good, total_fee: '1' }],
        ['wrong amount, signed', 'wxpay', resign('wxpay', { ...good, total_fee: '1233' })],
        ['unknown order', 'wxpay', resign('wxpay', { ...good, out_trade_no: 'nope' })],
        [
          'signed for the other provider',
          'alipay',
          paymentNotice(
            'alipay',
            { outTradeNo: p.outTradeNo, tradeNo: 'a1', amountCents: 1234, paidAt: Date.now() },
            providerKeys().alipay,
          ),
        ],
      ]
      // Refusals also come with HTTP 200, so only the body tells them apart: it must not begin
      // with either provider's acknowledgement. The name is passed to expect so that a failure
      // shows which case it was.
      for (const [name, provider, body] of cases) {
        const res = await notify(provider, body)
        expect(res.statusCode, name).toBe(200)
        expect(res.body, name).not.toMatch(/^(success|\{"code":"SUCCESS")/)
      }
      expect((await order(id))?.status).toBe(1)
      expect(await t.app.repos.orders.earningsOf(id)).toEqual([])

      // the genuine notice, twice and then twice at once, counts once
      expect((await notify('wxpay', good)).json()).toMatchObject({ code: 'SUCCESS' })
      // Repeats are acknowledged with SUCCESS as well, since a provider keeps resending a notice
      // until it gets that answer.
      expect((await notify('wxpay', good)).json()).toMatchObject({ code: 'SUCCESS' })
      const both = await Promise.all([notify('wxpay', good), notify('wxpay', good)])
      expect(both.map((b) => b.json().code)).toEqual(['SUCCESS', 'SUCCESS'])
      expect(await order(id)).toMatchObject({ status: 2 })
      // One earnings row and one message after four genuine notices: the side effects hang on the
      // change to paid, not on the arrival of a notice.
      expect(await t.app.repos.orders.earningsOf(id)).toHaveLength(1)
      expect(
        (await t.app.repos.orders.messagesOf(w.visitor.account.id)).filter((m) => m.toId === id),
      ).toHaveLength(1)
    })

    // Replaces the signature with a valid one for the changed fields. As a function declaration it
    // is hoisted, so the test above can call it.
    function resign(provider: 'wxpay' | 'alipay', f: Fields): Fields {
      return { ...f, sign: signAsProvider(provider, f, providerKeys()[provider]) }
    }

    // Unlike the test above, no notice has been applied yet when these meet, so the first change
    // to paid is itself contested. All three callers get SUCCESS, including those that lost the
    // race.
    it('applies two concurrent first notices for one order once', async () => {
      const { id } = await photoOrder(w.visitor, 999)
      expect((await pay(id, { payPrice: 9.99 })).code).toBe(200)
      const p = await payment(id)
      const a = paymentNotice(
        'wxpay',
        { outTradeNo: p.outTradeNo, tradeNo: 'wx2', amountCents: 999, paidAt: Date.now() },
        providerKeys().wxpay,
      )
      const b = paymentNotice(
        'wxpay',
        { outTradeNo: p.outTradeNo, tradeNo: 'wx2', amountCents: 999, paidAt: Date.now() },
        providerKeys().wxpay,
      )
      const answers = await Promise.all([notify('wxpay', a), notify('wxpay', b), notify('wxpay', a)])
      expect(answers.map((x) => x.json().code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
      expect(await t.app.repos.orders.earningsOf(id)).toHaveLength(1)
      expect(
        (await t.app.repos.orders.messagesOf(w.visitor.account.id)).filter((m) => m.toId === id),
      ).toHaveLength(1)
    })
    it('lets either a cancel or a payment win when they meet, never both', async () => {
      // Which request wins is not determined, so both outcomes are accepted and the race is run
      // three times to give each a chance.
      for (let round = 0; round < 3; round++) {
        const { id } = await photoOrder(w.visitor, 500)
        const r = await pay(id, { payPrice: 5 })
        const [cancelled, settled] = await Promise.all([
          call(t.app, w.visitor, 'POST', '/api/order/cancelOrder', { orderId: id }),
          settle('wxpay', wxParams(r.data)),
        ])
        const status = (await order(id))?.status
        // The loser must be told so: a cancelled order has a refused settlement and no earnings, a
        // paid one has a refused cancel and one earnings row.
        if (status === ORDER_STATUS.cancelled) {
          expect(cancelled.code).toBe(200)
          expect(settled.json().code).toBe(500)
          expect(await t.app.repos.orders.earningsOf(id)).toEqual([])
        } else {
          expect(status).toBe(ORDER_STATUS.paid)
          expect(cancelled.code).toBe(500)
          expect(await t.app.repos.orders.earningsOf(id)).toHaveLength(1)
        }
      }
    })
  })

  describe('coupons', () => {
    it('lists coupons by isUse and userType', async () => {
      // A fresh account, so that the lists hold exactly the coupons granted here.
      const me = await signIn(t.app)
      const usable = await grantCoupon(t.app, me.account.id, { cents: 500 })
      const expired = await grantCoupon(t.app, me.account.id, { cents: 600, expiresAt: Date.now() - 1000 })
      const forPhotographers = await grantCoupon(t.app, me.account.id, { cents: 700, userType: 1 })
      // Reduces each row to id and isUse; the q fields are spread last and narrow the list. In the
      // answers 2 marks a usable coupon and 3 an expired one, and the expired state follows from
      // expiresAt.
      const ids = async (q: object) =>
        (
          (
            await call(t.app, me, 'GET', '/api/myCenter/selUserCoupon', {
              pageNum: 1,
              pageSize: 10,
              userId: me.account.id,
              ...q,
            })
          ).rows ?? []
        ).map((c: { id: number; isUse: number }) => [c.id, c.isUse])
      expect(await ids({ userType: 2 })).toEqual([
        [usable, 2],
        [expired, 3],
      ])
      expect(await ids({ userType: 2, isUse: 3 })).toEqual([[expired, 3]])
      expect(await ids({ userType: 1 })).toEqual([[forPhotographers, 2]])
      // Naming another account's id is refused outright instead of being answered with an empty
      // list.
      expect(
        await call(t.app, me, 'GET', '/api/myCenter/selUserCoupon', { userId: w.visitor.account.id }),
      ).toMatchObject({ code: 500 })
    })

    it('checks the coupon and the amounts at payment, and covers a whole order without a cashier', async () => {
      // The order costs 20.00 yuan, so a 5.00 coupon leaves 15.00 to pay. The refusals that follow
      // change one condition at a time around these numbers.
      const { id } = await photoOrder(w.visitor, 2000)
      const theirs = await grantCoupon(t.app, w.stranger.account.id, { cents: 500 })
      const expired = await grantCoupon(t.app, w.visitor.account.id, {
        cents: 500,
        expiresAt: Date.now() - 1,
      })
      const needs100 = await grantCoupon(t.app, w.visitor.account.id, { cents: 500, minCents: 10000 })
      const five = await grantCoupon(t.app, w.visitor.account.id, { cents: 500 })
      expect((await pay(id, { couponId: theirs, deductionPrice: 5, payPrice: 15 })).msg).toBe('优惠券不存在')
      expect((await pay(id, { couponId: expired, deductionPrice: 5, payPrice: 15 })).msg).toBe('优惠券已过期')
      expect((await pay(id, { couponId: needs100, deductionPrice: 5, payPrice: 15 })).msg).toBe(
        '该优惠券满100.00元可用',
      )
      // 4 and 16 do add up to 20, but the coupon is worth 5, so the deduction is compared with the
      // coupon and not only with the total.
      expect((await pay(id, { couponId: five, deductionPrice: 4, payPrice: 16 })).msg).toContain(
        '优惠金额与优惠券不符',
      )
      // Here the deduction is right and the payment is not: 20 minus 5 is 15, and 20 was sent.
      expect((await pay(id, { couponId: five, deductionPrice: 5, payPrice: 20 })).msg).toContain(
        '支付金额与订单金额不一致',
      )
      // 5 and 15 add up, yet a deduction without a coupon is refused.
      expect((await pay(id, { deductionPrice: 5, payPrice: 15 })).msg).toBe('请选择优惠券')
      expect((await pay(id, { payPrice: 19.99 })).msg).toContain('支付金额与订单金额不一致')
      expect((await pay(id, { couponId: five, deductionPrice: 5, payPrice: '15.00' })).code).toBe(200)
      expect(await order(id)).toMatchObject({ couponId: five, deductionCents: 500, payCents: 1500 })

      // paying again without it hands it back
      expect((await pay(id, { payPrice: 20 })).code).toBe(200)
      // State 2 with no order means free again; the coupon belongs to the order's latest payment
      // request, not to the first that named it.
      expect(await t.app.repos.userCoupons.findById(five)).toMatchObject({ state: 2, orderId: null })
      expect((await pay(id, { couponId: five, deductionPrice: 5, payPrice: 15 })).code).toBe(200)
      const isUse = async () =>
        (
          (await call(t.app, w.visitor, 'GET', '/api/myCenter/selUserCoupon', { pageSize: 100 })).rows ?? []
        ).find((c: { id: number }) => c.id === five)?.isUse
      // held by an unpaid order it is still usable: another order takes it, and the first one's cashier closes
      expect(await isUse()).toBe(2)
      // Remembered before the coupon moves, because the checks below must find this payment by its
      // own number even though it is then closed.
      const held = await payment(id)
      const other = await photoOrder(w.visitor, 3000)
      expect((await pay(other.id, { couponId: five, deductionPrice: 5, payPrice: 25 })).code).toBe(200)
      // Losing the coupon puts the first order back to its full 2000 cents. Its open payment was
      // for 1500, so both the payment and the sandbox trade have to close, or the customer could
      // still settle the lower amount.
      expect(await order(id)).toMatchObject({ couponId: null, deductionCents: 0, payCents: 2000 })
      expect(await order(other.id)).toMatchObject({ couponId: five, payCents: 2500 })
      expect((await t.app.repos.payments.findByOutTradeNo(held.outTradeNo))?.state).toBe(3)
      expect((await t.app.repos.sandbox.findTrade(held.outTradeNo))?.state).toBe(3)
      // Paying without the coupon releases five, which is why it is still usable further down.
      expect((await pay(other.id, { payPrice: 30 })).code).toBe(200)

      // a coupon worth more than the order: nothing to pay, paid at once
      const big = await grantCoupon(t.app, w.visitor.account.id, { cents: 5000 })
      // deductionPrice names the coupon's face value of 50.00, while the order stores only what
      // was used: 3000 of 5000 cents, leaving payCents at 0. No notice will come for such an
      // order, so the payment request itself marks it paid.
      const free = await pay(other.id, { couponId: big, deductionPrice: 50, payPrice: 0 })
      expect(free).toMatchObject({ code: 200, data: { paid: true } })
      expect(await order(other.id)).toMatchObject({
        status: 2,
        payCents: 0,
        deductionCents: 3000,
        totalCents: 3000,
      })
      expect(await t.app.repos.userCoupons.findById(big)).toMatchObject({ state: 1, orderId: other.id })
      expect(await isUse()).toBe(2)
      // A coupon held by an unpaid order can move to another order, but one spent on a paid order
      // cannot.
      expect((await pay(id, { couponId: big, deductionPrice: 50, payPrice: 0 })).msg).toBe('优惠券已使用')
      const used = (
        await call(t.app, w.visitor, 'GET', '/api/myCenter/selUserCoupon', { isUse: 1, pageSize: 100 })
      ).rows
      expect(used.map((c: { id: number }) => c.id)).toContain(big)
      expect(used.map((c: { id: number }) => c.id)).not.toContain(five)
    })

    it('lets one coupon pay only one of two orders paid at the same moment', async () => {
      const a = await photoOrder(w.visitor, 1000)
      const b = await photoOrder(w.visitor, 1000)
      // The coupon covers either order in full, so both requests try to mark their order paid at
      // once, without a cashier in between.
      const coupon = await grantCoupon(t.app, w.visitor.account.id, { cents: 1000 })
      const answers = await Promise.all([
        pay(a.id, { couponId: coupon, deductionPrice: 10, payPrice: 0 }),
        pay(b.id, { couponId: coupon, deductionPrice: 10, payPrice: 0 }),
      ])
      // Sorted, because either request may win. The coupon must then point at the order that was
      // paid, not at the one refused.
      expect(answers.map((x) => x.code).sort()).toEqual([200, 500])
      const paid = [await order(a.id), await order(b.id)].filter((o) => o?.status === 2)
      expect(paid).toHaveLength(1)
      expect((await t.app.repos.userCoupons.findById(coupon))?.orderId).toBe(paid[0]?.id)
    })
  })

  describe('the sandbox', () => {
    it('repeats an unacknowledged notice on its schedule, across a restart, and stops after the last', async () => {
      // Time moves only when the test adds to it; the sandbox reads it through `now`, so long
      // waits cost nothing.
      let clock = Date.now()
      const answers: number[] = []
      let acknowledge = false
      // Stands in for the line to the merchant. It records each attempt, then either fails with
      // 500 or passes the notice on to the real notify route.
      const transport = async (path: string, body: Fields) => {
        answers.push(clock)
        if (!acknowledge) return { status: 500, body: 'down' }
        const res = await t.app.inject({ method: 'POST', url: path, payload: body })
        return { status: res.statusCode, body: res.body }
      }
      // Each call gives a new sandbox over the same repositories; since notices live in the
      // tables, nothing but the clock and the transport is shared in memory.
      const make = () =>
        createSandbox({
          repos: t.app.repos,
          merchantKeys: merchantKeys(),
          providerKeys: providerKeys(),
          transport,
          now: () => clock,
        })
      const { id } = await photoOrder(w.visitor, 4321)
      expect((await pay(id, { payPrice: 43.21 })).code).toBe(200)
      const p = await payment(id)
      const trade = (await t.app.repos.sandbox.findTrade(p.outTradeNo))!
      const first = make()
      // the trade the app's sandbox opened is settled by one whose line to the merchant fails
      expect((await first.settle('wxpay', wxInfoFor(trade.tradeNo))).state).toBe('paid')
      // settle makes the first delivery attempt itself. The trade is paid although the merchant
      // could not be reached, so the order stays unpaid until a retry gets through.
      expect(answers).toHaveLength(1)
      expect((await order(id))?.status).toBe(1)
      const [notice] = await t.app.repos.sandbox.noticesOfTrade(trade.id)
      expect(notice).toMatchObject({
        attempts: 1,
        state: NOTICE_STATE.pending,
        nextAt: clock + RETRY_SCHEDULE.wxpay[0],
      })

      // One millisecond before nextAt nothing is due; at nextAt exactly the notice goes out, so
      // the bound is inclusive.
      clock += RETRY_SCHEDULE.wxpay[0] - 1
      expect(await first.deliverDue()).toBe(0)
      expect(answers).toHaveLength(1)
      clock += 1
      await first.deliverDue()
      expect(answers).toHaveLength(2)

      // a new process (another sandbox over the same tables) takes over the retries
      const second = make()
      acknowledge = true
      // The second wait counts from the second attempt, which also failed, so the clock advances
      // by the next entry of the schedule.
      clock += RETRY_SCHEDULE.wxpay[1]
      expect(await second.deliverDue()).toBe(1)
      expect((await order(id))?.status).toBe(2)
      expect((await t.app.repos.sandbox.findNotice(notice.id))?.state).toBe(NOTICE_STATE.acknowledged)
      // A day later nothing is sent, so an acknowledged notice has left the queue and the attempts
      // stay at three.
      clock += 24 * 3600e3
      expect(await second.deliverDue()).toBe(0)
      expect(answers).toHaveLength(3)

      // a merchant that never answers is given up after the last retry
      const gone = await photoOrder(w.visitor, 1111)
      acknowledge = false
      expect((await pay(gone.id, { payPrice: 11.11 })).code).toBe(200)
      const gp = await payment(gone.id)
      const gt = (await t.app.repos.sandbox.findTrade(gp.outTradeNo))!
      await second.settle('wxpay', wxInfoFor(gt.tradeNo))
      // Each pass moves the clock by exactly one wait and fails once. Together with the attempt
      // made by settle that gives one attempt more than the schedule has entries, after which the
      // notice is given up.
      for (const wait of RETRY_SCHEDULE.wxpay) {
        clock += wait
        await second.deliverDue()
      }
      const [given] = await t.app.repos.sandbox.noticesOfTrade(gt.id)
      expect(given).toMatchObject({ state: NOTICE_STATE.gaveUp, attempts: RETRY_SCHEDULE.wxpay.length + 1 })
    })

    it('signs a queued notice afresh at delivery, so one queued under an earlier provider key still counts', async () => {
      let clock = Date.now()
      let up = false
      const transport = async (path: string, body: Fields) => {
        if (!up) return { status: 500, body: 'down' }
        const res = await t.app.inject({ method: 'POST', url: path, payload: body })
        return { status: res.statusCode, body: res.body }
      }
      const make = (keys: ReturnType<typeof providerKeys>) =>
        createSandbox({
          repos: t.app.repos,
          merchantKeys: merchantKeys(),
          providerKeys: keys,
          transport,
          now: () => clock,
        })
      const { id } = await photoOrder(w.visitor, 2468)
      expect((await pay(id, { payPrice: 24.68 })).code).toBe(200)
      const trade = (await t.app.repos.sandbox.findTrade((await payment(id)).outTradeNo))!
      // Queues the notice in a sandbox with a different provider key while the line is down, so
      // its stored body carries a signature the merchant does not accept.
      await make({ ...providerKeys(), wxpay: 'e'.repeat(64) }).settle('wxpay', wxInfoFor(trade.tradeNo))
      const [queued] = await t.app.repos.sandbox.noticesOfTrade(trade.id)
      // Handing over the stored body as it is gets refused; without this check the test could pass
      // even if the key made no difference.
      expect((await t.app.services.payments.handleNotice('wxpay', JSON.parse(queued.body))).ok).toBe(false)
      up = true
      clock += RETRY_SCHEDULE.wxpay[0]
      // The sandbox with the current key signs the same queued notice again when it sends it, and
      // the merchant accepts it. The count of one relies on the previous test leaving no notice
      // pending.
      expect(await make(providerKeys()).deliverDue()).toBe(1)
      expect((await order(id))?.status).toBe(ORDER_STATUS.paid)
    })

    // Builds signed order information for a trade already opened, taking its trade number as the
    // prepay id. The tests above may use this constant because their bodies run only after the
    // describe block has been evaluated.
    const wxInfoFor = (prepayId: string) =>
      wxParams({ ...wxOrderInfo(prepayId, merchantKeys().wxpay, Date.now()) })
  })
})
