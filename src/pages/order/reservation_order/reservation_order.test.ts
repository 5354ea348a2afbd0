/*
 * Drives the booking page through a fake app: a case boots it, opens the page by url, calls the
 * page's methods as taps would, then reads the form, the sent requests, the toasts and the page
 * stack. The clock is faked and starts at one fixed moment, because the bookable window, the
 * return from the coupon page and the late success toast all depend on time. Answers for pickers,
 * sheets, payments and requests have to be set before the call that uses them. The coupon and
 * detail answers come from the shared boot, those for creating and paying an order from the case
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { tabListFor } from '@/app/session'
import { FakeFailure } from '@/platform/fake'
import type { CardCouponsPage } from '@/pages/mine/card_coupons/card_coupons'
import { bookingWindow, type ReservationOrderPage } from './reservation_order'

const ADD = '/api/order/addOrder'
const PAY = '/api/order/orderPay'
const COUPONS = '/api/myCenter/selUserCoupon'
/** 2026-12-24 09:30:17 in China. */
const LOADED = Date.parse('2026-12-24T09:30:17+08:00')
const HOUR = 3_600_000

/**
 * The price is text because it travels in the page url, where `onLoad` parses it. The user has a
 * name and a phone, so a freshly opened form lacks nothing but the time.
 */
function boot(price = '100') {
  const app = createTestApp()
  app.ctx.session.userInfo = { id: 7, userId: 7, nickName: '小王', phone: '13900000001' }
  app.ctx.session.tabBarList = tabListFor(1)
  // 150 lies between the price of one hour (100) and of two (200), so the same coupon is unusable
  // for one and usable for the other.
  app.fake.http.on('GET', COUPONS, () => ({
    data: { code: 200, rows: [{ id: 21, couponPrice: 150, title: '满减券', isUse: 2 }] },
  }))
  // A booking ends on the detail page, which loads its order as soon as it opens.
  app.fake.http.on('GET', /selOrderDetail/, () => ({
    data: { code: 200, data: { id: 77, status: 1, type: 1 } },
  }))
  const nav = app.ctx.platform.navigation
  // Reads the stack at each call, so it follows navigation made after boot.
  const top = () => app.fake.pages().at(-1)
  const open = async () => {
    await nav.navigateTo({
      url: `/pages/order/reservation_order/reservation_order?scenicSpotId=3&threeUserId=9&coverImg=/c.jpg&price=${price}`,
    })
    await settle()
    return app.fake.topModel<ReservationOrderPage>()
  }
  return { ...app, nav, top, open }
}

describe('booking a photographer', () => {
  beforeEach(() => {
    // The list limits what is faked: `setInterval` and `setImmediate` stay real, and promises
    // still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(LOADED)
  })
  afterEach(() => void vi.useRealTimers())

  // The end is the second calendar day after the start, across month, leap-day and year ends:
  // 2028-02-28 gives 03-01 because that February has a 29th. The last two rows are one second
  // apart but on either side of midnight in China, so their ends differ by a whole day.
  it.each([
    ['2026-12-24T09:30:17+08:00', '2026-12-24 09:30:17', '2026-12-26 23:59:59'],
    ['2026-01-30T23:59:59+08:00', '2026-01-30 23:59:59', '2026-02-01 23:59:59'],
    ['2028-02-28T08:00:00+08:00', '2028-02-28 08:00:00', '2028-03-01 23:59:59'],
    ['2026-12-30T00:00:00+08:00', '2026-12-30 00:00:00', '2027-01-01 23:59:59'],
    ['2026-12-31T12:05:09+08:00', '2026-12-31 12:05:09', '2027-01-02 23:59:59'],
    // still the 30th in UTC, already the last day of the year in China
    ['2026-12-30T16:00:00Z', '2026-12-31 00:00:00', '2027-01-02 23:59:59'],
    ['2026-12-30T15:59:59Z', '2026-12-30 23:59:59', '2027-01-01 23:59:59'],
  ])('at %s the window is %s to %s in China time', (at, today, end) => {
    expect(bookingWindow(Date.parse(at))).toEqual({ today, end })
  })

  it('the picker is bounded by the window and a pick inside the load minute keeps to the load moment', async () => {
    const s = boot()
    const page = await s.open()
    // The pick has no seconds, so the page reads it as 09:30:00. That is before the 09:30:17 of
    // loading and is raised to it.
    s.fake.answerPickDate('2026-12-24 09:30')
    await page.pickTime()
    expect(s.fake.callsTo('pickers.pickDate')[0][0]).toMatchObject({
      mode: 'datetime',
      start: '2026-12-24 09:30:17',
      end: '2026-12-26 23:59:59',
    })
    expect(page.state.form.shootTime).toBe('2026-12-24 09:30:17')
    // 23:59:00 is still below the end of 23:59:59, so it is kept as picked.
    s.fake.answerPickDate('2026-12-26 23:59')
    await page.pickTime()
    expect(page.state.form.shootTime).toBe('2026-12-26 23:59:00')
    await page.pickTime() // cancelled: the choice stays
    expect(page.state.form.shootTime).toBe('2026-12-26 23:59:00')
  })

  // Both zones are behind China, by eight hours and by one: a window built from the phone's local
  // time would start at 01:30:17 or 08:30:17 instead of 09:30:17.
  describe.each(['UTC', 'Asia/Bangkok'])('on a phone set to %s', (zone) => {
    // Read while the tests are being collected, before any hook has changed the zone.
    const phoneZone = process.env.TZ
    beforeEach(() => void (process.env.TZ = zone))
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    })

    it('the window and the default pick are China time, and the booking sends it', async () => {
      const s = boot()
      const page = await s.open()
      expect(page.state).toMatchObject({ today: '2026-12-24 09:30:17', end: '2026-12-26 23:59:59' })
      s.fake.answerPickDate('2026-12-24 09:30')
      await page.pickTime()
      expect(s.fake.callsTo('pickers.pickDate')[0][0]).toMatchObject({
        value: '2026-12-24 09:30:17',
        start: '2026-12-24 09:30:17',
        end: '2026-12-26 23:59:59',
      })
      // The refusal ends the booking right after the form is sent, so no payment answer is needed
      // to inspect the body.
      s.fake.http.on('POST', ADD, () => ({ data: { code: 500, msg: '该摄影师暂不接单' } }))
      await page.handlePay(1)
      expect(s.fake.http.sent(ADD)[0].data).toMatchObject({ shootTime: '2026-12-24 09:30:17' })
    })

    it('a page left open offers nothing before now: an earlier pick becomes now', async () => {
      const s = boot()
      const page = await s.open()
      // three hours later it is past China's midnight in neither zone, but 12:30 in China
      vi.setSystemTime(LOADED + 3 * HOUR)
      // Later than the load moment but earlier than the present 12:30:17, so a window kept from
      // loading would have let it through.
      s.fake.answerPickDate('2026-12-24 09:59')
      await page.pickTime()
      expect(s.fake.callsTo('pickers.pickDate')[0][0]).toMatchObject({ start: '2026-12-24 12:30:17' })
      expect(page.state.form.shootTime).toBe('2026-12-24 12:30:17')
      // past midnight in China the end moves on a day as well
      vi.setSystemTime(Date.parse('2026-12-25T00:10:00+08:00'))
      // Beyond the first window's end of 12-26 23:59:59. It survives because `pickTime` renews the
      // window before it compares.
      s.fake.answerPickDate('2026-12-27 20:00')
      await page.pickTime()
      expect(s.fake.callsTo('pickers.pickDate')[1][0]).toMatchObject({
        start: '2026-12-25 00:10:00',
        end: '2026-12-27 23:59:59',
      })
      expect(page.state.form.shootTime).toBe('2026-12-27 20:00:00')
    })
  })

  it('hourly 100 and a coupon of 150: not offered for 1 hour, offered for 2, dropped again at 1 hour', async () => {
    const s = boot()
    const page = await s.open()
    // Plain numbers here, since `onLoad` stores the parsed price. After `changeHour` the same
    // fields hold text with two decimals.
    expect(page.state.form).toMatchObject({ totalPrice: 100, payPrice: 100, name: '小王' })

    page.selectCoup()
    await settle()
    expect(s.top()).toBe('pages/mine/card_coupons/card_coupons')
    let coupons = s.fake.topModel<CardCouponsPage>()
    await settle()
    // The limit is the form's total, handed over in the url by `selectCoup`. With 150 against 100
    // the coupon's `isUse` turns from 2 to 3.
    expect(coupons.state.limit).toBe(100)
    expect(coupons.state.dataList[0].isUse).toBe(3)
    await s.nav.navigateBack({ delta: 1 })
    await settle()

    page.changeHour(2)
    expect(page.state.form).toMatchObject({ totalPrice: '200.00', payPrice: '200.00' })
    page.selectCoup()
    await settle()
    coupons = s.fake.topModel<CardCouponsPage>()
    await settle()
    expect(coupons.state.dataList[0].isUse).toBe(2)
    coupons.toUse(coupons.state.dataList[0])
    expect(s.fake.loadingVisible).toBe(true)
    // The return to the booking page waits on a timer, so the faked clock has to be moved on.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(s.top()).toBe('pages/order/reservation_order/reservation_order')
    // Applied by `onShow` on the way back: 200 - 150 = 50.00.
    expect(page.state.form).toMatchObject({ couponId: 21, deductionPrice: 150, payPrice: '50.00' })

    // 100 - 150 leaves nothing to pay, so the coupon goes from the form and from the session too.
    // Left in the session, it would be applied again at the next `onShow`.
    page.changeHour(1)
    expect(page.state.form).toMatchObject({ totalPrice: '100.00', payPrice: '100.00', couponId: '' })
    expect(s.ctx.session.couponData).toEqual({ id: '', couponPrice: '' })
  })

  it('checks name, phone, a valid phone, then the time, in that order, and sends nothing before', async () => {
    const s = boot()
    const page = await s.open()
    const f = page.state.form
    // Each round mends one field, so each tap stops at the next rule and adds exactly one toast.
    f.name = ''
    f.phone = ''
    await page.selectPay()
    f.name = '小王'
    await page.selectPay()
    f.phone = '1390000'
    await page.selectPay()
    f.phone = '13900000001'
    await page.selectPay()
    expect(s.fake.toasts).toEqual(['请输入用户名称', '请输入手机号', '请输入正确手机号', '请选择预约时间'])
    expect(s.fake.http.sent(ADD)).toEqual([])
    // a cleared field is not filled again from the user record
    page.onShow()
    expect(f.name).toBe('小王')
  })

  it('creates the order with the whole form, pays it and opens its detail', async () => {
    const s = boot('88.5')
    const page = await s.open()
    page.changeHour(3)
    page.state.form.shootTime = '2026-12-25 10:00:00'
    s.fake.http.on('POST', ADD, () => ({ data: { code: 200, data: 77 } }))
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: 'alipay-order-string' } }))
    // Index 1 of the sheet is pay way 2, as the sent form shows.
    s.fake.answerActionSheet(1)
    expect(await page.selectPay()).toBe('paid')
    // An exact match, so an extra or missing field fails. The two ids are text because they come
    // from the url, and 88.5 × 3 gives 265.50.
    expect(s.fake.http.sent(ADD)[0].data).toEqual({
      name: '小王',
      phone: '13900000001',
      orderDuration: 3,
      shootTime: '2026-12-25 10:00:00',
      couponId: '',
      deductionPrice: '',
      quty: 1,
      scenicSpotId: '3',
      threeUserId: '9',
      type: 1,
      payPrice: '265.50',
      payWay: 2,
      totalPrice: '265.50',
      userId: 7,
    })
    // The order id is the `data` of the creation's answer.
    expect(s.fake.http.sent(PAY)[0].data).toMatchObject({ orderId: 77, payPrice: '265.50', payWay: 2 })
    await settle()
    expect(s.top()).toBe('pages/order/order_detail/order_detail')
    vi.advanceTimersByTime(1000)
    expect(s.fake.toasts).toContain('支付成功')
  })

  it('a booking paid with a coupon leaves the page without it; one left unpaid keeps it', async () => {
    const s = boot('100')
    const page = await s.open()
    page.state.form.shootTime = '2026-12-25 10:00:00'
    // Puts the coupon straight into the session and calls `onShow`, the same path as a return from
    // the coupon page. The text "20" becomes the number 20 in the form.
    s.ctx.session.couponData = { id: 4, couponPrice: '20' }
    page.onShow()
    s.fake.http.on('POST', ADD, () => ({ data: { code: 200, data: 77 } }))
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: { appId: 'a' } } }))
    // Covers the first payment only; the second attempt has no answer queued and succeeds.
    s.fake.payment.answer('cancel')
    expect(await page.handlePay(1)).toBe('failed')
    expect(page.state.form).toMatchObject({ couponId: 4, deductionPrice: 20, payPrice: '80.00' })
    expect(await page.handlePay(1)).toBe('paid')
    expect(s.fake.http.sent(PAY)[1].data).toMatchObject({
      couponId: 4,
      deductionPrice: 20,
      payPrice: '80.00',
    })
    // Back to the number 100: the hours never changed, so the total is still the one set by
    // `onLoad`.
    expect(page.state.form).toMatchObject({ couponId: '', deductionPrice: '', payPrice: 100 })
  })

  // For "unavailable" and "refused" `book` opens the detail itself, while for "failed" it leaves
  // that to the callback given to `payOrder`. The count guards against both opening it.
  it.each([
    ['a provider not offered', 'unavailable', 1],
    ['a refused pay request', 'refused', 1],
    ['a cancelled payment', 'failed', 1],
    ['no provider list', 'noProviders', 0],
  ])('%s after the order was created: %s, and the detail opens %i times', async (_, outcome, opened) => {
    const s = boot()
    const page = await s.open()
    s.fake.http.on('POST', ADD, () => ({ data: { code: 200, data: 77 } }))
    // The refusal is the default; the cancelled case replaces it below, since it must get as far
    // as the cashier.
    s.fake.http.on('POST', PAY, () => ({ data: { code: 500, msg: '订单状态已变化' } }))
    if (outcome === 'unavailable') s.fake.payment.offer(['alipay'])
    if (outcome === 'noProviders') s.fake.payment.offer('fail')
    if (outcome === 'failed') {
      s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: { appId: 'a' } } }))
      s.fake.payment.answer('cancel')
    }
    expect(await page.handlePay(1)).toBe(outcome)
    await settle()
    expect(s.fake.pages().filter((p) => p === 'pages/order/order_detail/order_detail')).toHaveLength(opened)
  })

  it('taps on 去支付 in one tick book once: one sheet, one order, one cashier, one detail', async () => {
    const s = boot()
    const page = await s.open()
    page.state.form.shootTime = '2026-12-25 10:00:00'
    s.fake.http.on('POST', ADD, () => ({ data: { code: 200, data: 77 } }))
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: 'alipay-order' } }))
    s.fake.answerActionSheet(1)
    // A second answer is ready so that a second sheet, if one opened, would go through and show up
    // in the counts.
    s.fake.answerActionSheet(1)
    const taps = [page.selectPay(), page.selectPay(), page.handlePay(1)]
    // Checked before anything is awaited: the gate must close within the first tap's own call.
    expect(page.paying.state.busy).toBe(true)
    // The later taps share the first one's outcome, even `handlePay(1)`, which asks for another
    // pay way.
    expect(await Promise.all(taps)).toEqual(['paid', 'paid', 'paid'])
    await settle()
    expect(s.fake.actionSheets).toHaveLength(1)
    expect(s.fake.http.sent(ADD)).toHaveLength(1)
    expect(s.fake.http.sent(PAY)).toHaveLength(1)
    expect(s.fake.payment.requests).toHaveLength(1)
    expect(s.fake.pages().filter((p) => p === 'pages/order/order_detail/order_detail')).toHaveLength(1)
    expect(page.paying.state.busy).toBe(false)
  })

  // One failure is an answer from the service, the other a request that never gets one; the gate
  // has to open again after both.
  it.each([
    ['a refused creation', { data: { code: 500, msg: '该摄影师暂不接单' } }],
    ['a network failure', new FakeFailure('request:fail')],
  ])('after %s the next tap books', async (_, refusal) => {
    const s = boot()
    const page = await s.open()
    page.state.form.shootTime = '2026-12-25 10:00:00'
    s.fake.http.on('POST', ADD, refusal)
    s.fake.answerActionSheet(0)
    expect(await page.selectPay()).toBe(null)
    expect(page.paying.state.busy).toBe(false)
    s.fake.http.on('POST', ADD, () => ({ data: { code: 200, data: 77 } }))
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: { appId: 'a' } } }))
    s.fake.answerActionSheet(0)
    expect(await page.selectPay()).toBe('paid')
    // The failed attempt counts as well: one request per tap.
    expect(s.fake.http.sent(ADD)).toHaveLength(2)
  })

  it('a refused creation shows its msg and stays', async () => {
    const s = boot()
    const page = await s.open()
    s.fake.http.on('POST', ADD, () => ({ data: { code: 500, msg: '该摄影师暂不接单' } }))
    // Null means that no order exists, so there is no detail to open and the page stays on top.
    expect(await page.handlePay(1)).toBe(null)
    expect(s.fake.toasts).toEqual(['该摄影师暂不接单'])
    expect(s.top()).toBe('pages/order/reservation_order/reservation_order')
  })
})
