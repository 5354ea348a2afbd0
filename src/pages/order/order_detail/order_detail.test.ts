/*
 * Drives the order detail page through a fake app, checking what it shows, what it posts and which
 * toasts appear. Each test builds its own app with `boot`, registers or replaces HTTP answers,
 * then calls `open` to get the live page model. Answers for sheets and modals are queued before
 * the call that consumes them. The pricing, button and payment results expected here follow the
 * helpers and the gate in `orderModel`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { tabListFor, type Role } from '@/app/session'
import type { OrderDetailPage } from './order_detail'

const DETAIL = '/api/order/selOrderDetail'
const PAY = '/api/order/orderPay'

/**
 * The fields in `order` override an unpaid booking of 100 yuan, so a test names only what differs.
 * Caller 7 and photographer 9 have different ids, which lets assertions tell whose id was posted.
 */
function boot(order: Record<string, unknown>, role: Role = 1) {
  const app = createTestApp()
  app.ctx.session.userInfo = { id: 7, userId: 7 }
  app.ctx.session.standingType = role
  app.ctx.session.tabBarList = tabListFor(role)
  // Kept in a holder because the detail handler reads `current.order` at each request: assigning a
  // new order changes what the next load returns.
  const current: { order: Record<string, unknown> } = {
    order: { id: 5, type: 1, status: 1, totalPrice: 100, payPrice: 100, threeUserId: 9, ...order },
  }
  // The spread hands out a fresh copy per answer, so top-level changes to a received order don't
  // reach `current.order`.
  app.fake.http.on('GET', DETAIL, () => ({ data: { code: 200, data: { ...current.order } } }))
  app.fake.http.on('GET', '/api/order/selOrderInfo', () => ({ data: { code: 200, rows: [] } }))
  const open = async () => {
    // The order tab goes underneath first, giving `navigateBack` a page to return to.
    await app.ctx.platform.navigation.switchTab({ url: '/pages/order/order' })
    await app.ctx.platform.navigation.navigateTo({ url: '/pages/order/order_detail/order_detail?id=5' })
    await settle()
    return app.fake.topModel<OrderDetailPage>()
  }
  const posted = (path: string) => app.fake.http.sent(path).map((r) => r.data)
  return { ...app, current, open, posted }
}

describe('order detail', () => {
  // Only these two timer functions are faked; promises still resolve normally, so awaits work
  // while delayed toasts wait for the clock to be advanced.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it('loads once on opening (the first showing waits for the load) and pays the full price without a coupon', async () => {
    // The service's 80 differs from the total of 100 on purpose: with no coupon an unpaid order
    // must be priced from `totalPrice`.
    const s = boot({ payPrice: 80 })
    const page = await s.open()
    expect(s.fake.http.sent(DETAIL)).toHaveLength(1)
    expect(page.state.detail!.payPrice).toBe(100)
    expect(page.couponText).toBe('请选择优惠券')
    expect(page.buttons.map((b) => b.text)).toEqual(['去支付 ¥100', '取消订单'])
  })

  it('a failed load shows its message and offers to load again; a later success shows the order', async () => {
    const s = boot({})
    s.fake.http.on('GET', DETAIL, () => ({ data: { code: 500, msg: '服务繁忙' } }))
    const page = await s.open()
    expect(page.waitState).toBe('error')
    expect(s.fake.toasts.at(-1)).toBe('服务繁忙')
    s.fake.http.on('GET', DETAIL, () => ({ data: { code: 200, data: { ...s.current.order } } }))
    await page.getDetail()
    expect(page.state.detail).toMatchObject({ id: 5 })
    expect(page.state.failed).toBe(false)
  })

  it('a success answer without the order leaves the retry instead of failing', async () => {
    const s = boot({})
    s.fake.http.on('GET', DETAIL, () => ({ data: { code: 200 } }))
    const page = await s.open()
    expect(page.state.detail).toBeNull()
    expect(page.waitState).toBe('error')
  })

  it('a handed-over coupon worth more than the order brings the price to 0, is paid with, and is dropped on close', async () => {
    const s = boot({})
    // Set before opening, since the page picks the coupon up when it shows. 10000 − 15000 cents is
    // below zero, so `priceAfterCoupon` yields the number 0 rather than a negative text.
    s.ctx.session.couponData = { id: 3, couponPrice: '150' }
    const page = await s.open()
    expect(page.state.detail).toMatchObject({ couponId: 3, deductionPrice: 150, payPrice: 0 })
    expect(page.couponText).toBe('-150')
    expect(page.buttons[0].text).toBe('去支付 ¥0')
    // `paid: true` makes `payOrder` skip `requestPayment` and still end as 'paid'.
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: { paid: true } } }))
    expect(await page.handlePay(1)).toBe('paid')
    expect(s.posted(PAY)[0]).toEqual({
      couponId: 3,
      deductionPrice: 150,
      orderId: 5,
      payPrice: 0,
      payWay: 1,
      refundReason: '',
    })
    // a coupon covering the whole price opens no cashier
    expect(s.fake.payment.requests).toEqual([])
    await s.ctx.platform.navigation.navigateBack({ delta: 1 })
    expect(s.ctx.session.couponData).toEqual({ id: '', couponPrice: '' })
  })

  it('taps on 去支付 in one tick open one sheet and pay once; after a refused pay request the next tap pays', async () => {
    const s = boot({})
    const page = await s.open()
    s.fake.http.on('POST', PAY, () => ({ data: { code: 500, msg: '订单已关闭' } }))
    s.fake.answerActionSheet(0)
    s.fake.answerActionSheet(0)
    // No await separates the calls. The first sets the gate's running promise synchronously, so
    // the others receive that same promise; even `handlePay(2)` starts nothing of its own, and one
    // refusal answers all three.
    const taps = [page.selectPay(), page.selectPay(), page.handlePay(2)]
    expect(page.paying.state.busy).toBe(true)
    expect(await Promise.all(taps)).toEqual(['refused', 'refused', 'refused'])
    expect(s.fake.actionSheets).toHaveLength(1)
    expect(s.posted(PAY)).toHaveLength(1)
    expect(s.fake.toasts).toEqual(['订单已关闭'])

    // the answer queued for a second sheet is still there: no sheet took it
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: { appId: 'wxapp' } } }))
    // The gate reopened when the refused sequence settled. This tap takes the leftover sheet
    // answer, index 0, which means pay way 1; the answer carries no `paid` flag, so the cashier
    // opens.
    expect(await page.selectPay()).toBe('paid')
    expect(s.fake.payment.requests).toHaveLength(1)
    expect(page.paying.state.busy).toBe(false)
  })

  it('a coupon chosen on the coupon page is read at the next showing', async () => {
    const s = boot({ totalPrice: '59.90' })
    const page = await s.open()
    page.selectCoup()
    await settle()
    expect(s.fake.pages().at(-1)).toBe('pages/mine/card_coupons/card_coupons')
    s.ctx.session.couponData = { id: 4, couponPrice: 10 }
    await s.ctx.platform.navigation.navigateBack({ delta: 1 })
    await settle()
    // 5990 − 1000 = 4990 cents, given back as text with two decimals.
    expect(page.state.detail).toMatchObject({ couponId: 4, payPrice: '49.90' })
  })

  it('shows a paid order unchanged, with its deduction or nothing', async () => {
    // Once paid, the service's own `payPrice` of 50 stands and is not recomputed from the total of
    // 100.
    const s = boot({ status: 2, payPrice: 50, deductionPrice: 0 })
    const page = await s.open()
    expect(page.state.detail!.payPrice).toBe(50)
    expect(page.couponText).toBe('')
    s.current.order = { ...s.current.order, deductionPrice: '20' }
    page.onShow()
    await settle()
    expect(page.couponText).toBe('-20')
  })

  it('a refund with an empty reason is still sent, and confirmed 1000 ms later', async () => {
    const s = boot({ status: 2 })
    const page = await s.open()
    // This only raises the `refundAsks` counter; the request goes out with `handleRefundSend`.
    page.handleRefund()
    expect(page.state.refundAsks).toBe(1)
    s.fake.http.on('POST', '/api/order/applyRefund', () => ({ data: { code: 200 } }))
    await page.handleRefundSend('')
    // `orderId` is the text '5', like the id in the page's URL, whereas the payment body carries
    // the record's numeric 5.
    expect(s.posted('/api/order/applyRefund')).toEqual([{ orderId: '5', refundReason: '', userId: 7 }])
    vi.advanceTimersByTime(1000)
    expect(s.fake.toasts).toEqual(['申请成功!'])
  })

  it('stars change only while unrated; the rating names the photographer', async () => {
    const s = boot({ status: 3, rating: '' })
    const page = await s.open()
    expect(page.showStars).toBe(true)
    await page.handleRating()
    expect(s.fake.toasts).toEqual(['请评价'])
    page.toLiang(4)
    s.fake.http.on('POST', '/api/order/ratingOrder', () => ({ data: { code: 200 } }))
    // Swapped before the rating is sent, so the reload that follows returns the order as rated.
    s.current.order = { ...s.current.order, rating: 4 }
    await page.handleRating()
    // `userId` here is the photographer's 9, not the caller's 7.
    expect(s.posted('/api/order/ratingOrder')).toEqual([{ orderId: '5', rating: 4, userId: 9 }])
    await settle()
    // With a rating of 4 loaded, a further star tap is ignored and the rating button is gone,
    // leaving the status label.
    page.toLiang(1)
    expect(page.state.rating).toBe(4)
    expect(page.buttons.map((b) => b.text)).toEqual(['已完成'])
  })

  it('a photographer completes a paid order of either type; an operator gets no button', async () => {
    for (const type of [1, 2]) {
      const s = boot({ status: 2, type }, 3)
      const page = await s.open()
      expect(page.staffHeading).toBe('已付款')
      expect(page.canComplete).toBe(true)
      // A refusal is enough here: the posted body proves the request was made, and the toast
      // proves the service's message is shown.
      s.fake.http.on('POST', '/api/order/orderComplete', () => ({ data: { code: 500, msg: '不是您的订单' } }))
      s.fake.answerModal({ confirm: true })
      await page.handleConfirm()
      expect(s.posted('/api/order/orderComplete')).toEqual([{ orderId: '5', userId: 7 }])
      expect(s.fake.toasts).toEqual(['不是您的订单'])
    }
    const op = await boot({ status: 2 }, 2).open()
    expect(op.canComplete).toBe(false)
  })

  it('the bar’s back lands on the order tab', async () => {
    const s = boot({})
    const page = await s.open()
    page.navbarBackEvent()
    await settle()
    expect(s.fake.pages().at(-1)).toBe('pages/order/order')
  })

  it('without an id nothing loads', async () => {
    const s = boot({})
    // Opened directly, without `open`, because that helper always passes an id.
    await s.ctx.platform.navigation.navigateTo({ url: '/pages/order/order_detail/order_detail' })
    await settle()
    expect(s.fake.http.sent(DETAIL)).toEqual([])
  })
})
