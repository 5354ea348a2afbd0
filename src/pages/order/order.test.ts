/*
 * Covers the orders from their pure text and button rules up to the list page and its payment
 * lock. `boot` builds an app with a signed-in user of a given role, one unpaid order and a
 * scripted list answer; its `open` shows the order tab and returns the page model. The page tests
 * script the service, sheets, modals and cashier first, then call the page's methods and compare
 * outcomes, requests and toasts. Delayed toasts and the payment time-out run on faked timers,
 * which the tests move forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { tabListFor, type Role } from '@/app/session'
import { FakeFailure, type FakeRequest } from '@/platform/fake'
import type { OrderPage } from './order'
import {
  detailButtons,
  orderTitle,
  PayGate,
  payButtonText,
  priceAfterCoupon,
  rowAmount,
  rowButtons,
  tabsFor,
} from './orderModel'

const LIST = '/api/order/selOrderInfo'
const PAY = '/api/order/orderPay'
const CANCEL = '/api/order/cancelOrder'

const WX_DATA = {
  appId: 'wxapp',
  nonceStr: 'n1',
  packageValue: 'prepay_id=p1',
  partnerId: 'm1',
  prepayId: 'p1',
  timeStamp: '1700000000',
  sign: 'S',
}

function boot(role: Role = 1, stored: Record<string, unknown> = {}) {
  const app = createTestApp({ stored })
  app.ctx.session.userInfo = { id: 7, userId: 7 }
  app.ctx.session.standingType = role
  // The tab bar depends on the role, so it is set together with standingType before any page
  // opens.
  app.ctx.session.tabBarList = tabListFor(role)
  const rows: Record<string, unknown>[] = [
    { id: 11, type: 2, status: 1, quty: 3, totalPrice: 30, payPrice: 25, scenicSpotName: '西湖' },
  ]
  app.fake.http.on('GET', LIST, () => ({ data: { code: 200, rows } }))
  const sent = () => app.fake.http.sent(LIST).map((r: FakeRequest) => r.query)
  const open = async () => {
    await app.ctx.platform.navigation.switchTab({ url: '/pages/order/order' })
    await settle()
    return app.fake.topModel<OrderPage>()
  }
  // `open` is handed back uncalled, so a test can still change the session or the scripted answers
  // before the first list request.
  return { ...app, rows, sent, open }
}

describe('order texts and controls', () => {
  it('titles a booking by its photographer and a purchase by its spot and count', () => {
    expect(orderTitle({ type: 1, threeUserName: '小林' })).toBe('摄影师小林的拍摄订单')
    expect(orderTitle({ type: 2, scenicSpotName: '西湖', quty: 3 })).toBe('西湖的3张照片')
  })

  it('gives visitors six tabs and the staff two', () => {
    expect(tabsFor(1).map((t) => [t.text, t.value])).toEqual([
      ['全部', 0],
      ['待付款', 1],
      ['已付款', 2],
      ['已完成', 3],
      ['已取消', 7],
      ['售后', 4],
    ])
    expect(tabsFor(2)).toEqual(tabsFor(3))
    // Staff tabs carry the same values as the visitor's 已付款 and 已完成, and both staff roles get an
    // equal list.
    expect(tabsFor(3).map((t) => t.value)).toEqual([2, 3])
  })

  it.each([
    [1, 1, ['立即支付', '取消订单']],
    [1, 2, ['立即支付', '取消订单']],
    [2, 1, ['申请退款']],
    [2, 2, []],
    [8, 1, ['退款审核已拒绝, 重新申请']],
    [8, 2, []],
    [3, 1, []],
    [4, 2, ['退款审核中']],
    [5, 1, ['已退款']],
    [6, 1, ['已退回']],
    [7, 2, []],
  ])('a row of status %i and type %i offers %j', (status, type, texts) => {
    // The type matters only in some states: statuses 2 and 8 offer a refund for type 1 and nothing
    // for type 2.
    expect(rowButtons({ status, type }).map((b) => b.text)).toEqual(texts)
  })

  it('a row shows the full price while unpaid and the price paid after', () => {
    expect(rowAmount({ status: 1, totalPrice: 30, payPrice: 25 })).toBe('¥30.00')
    expect(rowAmount({ status: 2, totalPrice: 30, payPrice: 25 })).toBe('¥25.00')
  })

  it.each([
    [{ status: 1, type: 2, payPrice: 0 }, ['去支付 ¥0', '取消订单']],
    [{ status: 2, type: 1 }, ['申请退款']],
    [{ status: 2, type: 2 }, []],
    [{ status: 3, type: 1, rating: 0 }, ['已完成', '评价']],
    [{ status: 3, type: 1, rating: 4 }, ['已完成']],
    [{ status: 7, type: 2 }, ['已取消']],
    [{ status: 8, type: 1 }, ['退款审核已拒绝, 重新申请']],
  ])('the detail of %j offers %j', (order, texts) => {
    // The detail differs from the row: a finished booking offers 评价 while its rating is 0 and
    // loses it once rated 4.
    expect(detailButtons(order).map((b) => b.text)).toEqual(texts)
  })

  it('counts coupon prices in cents and never below 0', () => {
    expect(payButtonText('12.50')).toBe('去支付 ¥12.50')
    // Plain floating-point subtraction gives 0.19999999999999998 here; in cents it is 30 - 10 =
    // 20, shown as "0.20".
    expect(priceAfterCoupon(0.3, 0.1)).toBe('0.20')
    expect(priceAfterCoupon('200.00', 150)).toBe('50.00')
    // A coupon worth as much as the price or more gives the number 0, not the string "0.00", and
    // toBe tells the two apart.
    expect(priceAfterCoupon(100, 150)).toBe(0)
    expect(priceAfterCoupon(100, 100)).toBe(0)
  })
})

describe('order list', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it('a visitor sends the stored city, or 杭州, with the fields in order', async () => {
    const s = boot(1)
    await s.open()
    // Object.keys keeps insertion order, so this comparison fails if the fields are sent in
    // another order, even with the right values.
    expect(Object.keys(s.fake.http.sent(LIST)[0].data as object)).toEqual([
      'pageNum',
      'pageSize',
      'standing',
      'userId',
      'address',
      'name',
      'status',
    ])
    expect(s.sent()[0]).toMatchObject({ standing: '1', userId: '7', address: '杭州', status: '0' })
    const t = boot(1, { selectCity2: '苏州' })
    await t.open()
    expect(t.sent()[0].address).toBe('苏州')
  })

  it.each([
    [3 as Role, '2'],
    [2 as Role, '3'],
  ])('role %i lands on its tab at every showing and sends no city', async (role, tab) => {
    const s = boot(role)
    const page = await s.open()
    expect(s.sent()[0]).toMatchObject({ standing: String(role), address: '', status: tab })
    // Moves to the other staff tab, so that the next onShow has something to reset: role 3 starts
    // on 2 and goes to 3, role 2 the reverse.
    page.changeTab(role === 3 ? 3 : 2)
    await settle()
    page.onShow()
    await settle()
    expect(s.sent().at(-1)!.status).toBe(tab)
  })

  it('a visitor keeps the chosen tab; choosing it again sends nothing', async () => {
    const s = boot(1)
    const page = await s.open()
    page.changeTab(4)
    await settle()
    page.changeTab(4)
    page.onShow()
    await settle()
    // Three requests: the opening, the first choice of tab 4, and the onShow that reloads it. The
    // repeated choice adds none.
    expect(s.sent().map((q) => q.status)).toEqual(['0', '4', '4'])
  })

  it('nobody signed in: an empty list and nothing sent', async () => {
    const s = boot(1)
    // `boot` signs user 7 in, so the ids are blanked before the page opens and could send its
    // first request.
    s.ctx.session.userInfo = { id: '', userId: '' }
    const page = await s.open()
    expect(s.sent()).toEqual([])
    expect(page.state.dataList).toEqual([])
  })

  it('pays an unpaid row with its payPrice and empty coupon fields, through WeChat Pay', async () => {
    const s = boot(1)
    const page = await s.open()
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: WX_DATA } }))
    s.fake.answerActionSheet(0)
    expect(await page.selectPay(s.rows[0] as never)).toBe('paid')
    // The amount is the order's payPrice of 25, not its totalPrice of 30. toEqual also requires
    // the unused coupon and refund fields to be there as empty strings.
    expect(s.fake.http.sent(PAY)[0].data).toEqual({
      couponId: '',
      deductionPrice: '',
      orderId: 11,
      payPrice: 25,
      payWay: 1,
      refundReason: '',
    })
    // The service's camelCase fields arrive at the cashier under lower-case names, with
    // packageValue becoming `package`; the values are untouched.
    expect(s.fake.payment.requests[0]).toEqual({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wxapp',
        noncestr: 'n1',
        package: 'prepay_id=p1',
        partnerid: 'm1',
        prepayid: 'p1',
        timestamp: '1700000000',
        sign: 'S',
      },
    })
    await settle()
    // The opening request plus the reload after paying. The reload does not wait for the toast,
    // which is still missing on the next line and appears only after 1000 ms.
    expect(s.sent()).toHaveLength(2)
    expect(s.fake.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(s.fake.toasts).toEqual(['支付成功'])
    expect(s.fake.loadingVisible).toBe(false)
  })

  it('hands Alipay its order string unchanged; a cancelled payment shows 支付失败 and reloads', async () => {
    const s = boot(1)
    const page = await s.open()
    s.fake.http.on('POST', PAY, () => ({ data: { code: 200, data: 'app_id=1&sign=x' } }))
    s.fake.payment.answer('cancel')
    expect(await page.handlePay(2, s.rows[0] as never)).toBe('failed')
    expect(s.fake.payment.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    // The failure toast is queued with no delay, yet still on a timer, so the faked clock has to
    // be run even for 0 ms.
    vi.advanceTimersByTime(0)
    expect(s.fake.toasts).toEqual(['支付失败'])
    await settle()
    expect(s.sent()).toHaveLength(2)
  })

  it('a provider not offered, or no provider list, sends nothing and says nothing', async () => {
    const s = boot(1)
    const page = await s.open()
    // Providers are looked up before the pay request: with only Alipay offered, way 1 (WeChat Pay)
    // stops there and the service hears nothing.
    s.fake.payment.offer(['alipay'])
    expect(await page.handlePay(1, s.rows[0] as never)).toBe('unavailable')
    s.fake.payment.offer('fail')
    expect(await page.handlePay(2, s.rows[0] as never)).toBe('noProviders')
    expect(s.fake.http.sent(PAY)).toEqual([])
    expect(s.fake.toasts).toEqual([])
  })

  it('a refused pay request shows its msg', async () => {
    const s = boot(1)
    const page = await s.open()
    s.fake.http.on('POST', PAY, () => ({ data: { code: 500, msg: '订单已取消' } }))
    expect(await page.handlePay(1, s.rows[0] as never)).toBe('refused')
    expect(s.fake.toasts).toEqual(['订单已取消'])
    // A refusal by the service ends the sequence before the cashier opens.
    expect(s.fake.payment.requests).toEqual([])
  })

  it('cancelling asks first, then reloads with an empty search word and confirms 1000 ms later', async () => {
    const s = boot(1)
    const page = await s.open()
    page.onSearch('西湖')
    await settle()
    s.fake.http.on('POST', CANCEL, () => ({ data: { code: 200 } }))
    s.fake.answerModal({ confirm: false })
    await page.handleClose(s.rows[0] as never)
    // Declining the modal leaves the order alone; the list is not reloaded either, as the search
    // words below show.
    expect(s.fake.http.sent(CANCEL)).toEqual([])
    s.fake.answerModal({ confirm: true })
    await page.handleClose(s.rows[0] as never)
    expect(s.fake.http.sent(CANCEL)[0].data).toEqual({ orderId: 11, userId: 7 })
    await settle()
    // The opening, the search and the reload after the confirmed cancel, which drops the word 西湖.
    expect(s.sent().map((q) => q.name)).toEqual(['', '西湖', ''])
    vi.advanceTimersByTime(1000)
    expect(s.fake.toasts).toEqual(['取消成功!'])
  })
})

describe('one payment at a time', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  const paidAnswer = () => ({ data: { code: 200, data: WX_DATA } })

  it('taps in one tick open one sheet and one cashier and pay once; every pay button waits meanwhile', async () => {
    const s = boot(1)
    const page = await s.open()
    const [row] = s.rows as never[]
    const other = { ...s.rows[0], id: 12 } as never
    s.fake.http.on('POST', PAY, paidAnswer)
    // a second sheet, were one to open, would be answered too
    s.fake.answerActionSheet(0)
    s.fake.answerActionSheet(0)
    // All three calls start before anything is awaited, so the lock must close synchronously in
    // the first one. The third uses another order and skips the sheet, which shows that the lock
    // covers the whole page and not just one row.
    const taps = [page.selectPay(row), page.selectPay(row), page.handlePay(2, other)]
    expect(page.paying.isPaying(11)).toBe(true)
    expect(page.paying.isPaying(12)).toBe(false)
    expect(page.paying.state.busy).toBe(true)
    // The later calls get the outcome of the sequence already running. Even the tap on order 12
    // reports "paid", although only order 11 was sent, so a caller must not read the result as
    // proof for its own row.
    expect(await Promise.all(taps)).toEqual(['paid', 'paid', 'paid'])
    expect(s.fake.actionSheets).toHaveLength(1)
    expect(s.fake.http.sent(PAY).map((r) => (r.data as { orderId: number }).orderId)).toEqual([11])
    expect(s.fake.payment.requests).toHaveLength(1)
    expect(page.paying.state).toEqual({ busy: false, key: null })
  })

  // Each row names a way for the first attempt to end, its outcome and the script that causes it.
  // A null outcome means that the sheet was dismissed, so no sheet answer is queued.
  it.each([
    ['the sheet dismissed', null, () => {}],
    ['a cancelled payment', 'failed', (s: ReturnType<typeof boot>) => s.fake.payment.answer('cancel')],
    [
      'a refused pay request',
      'refused',
      (s: ReturnType<typeof boot>) =>
        s.fake.http.on('POST', PAY, () => ({ data: { code: 500, msg: '稍后再试' } })),
    ],
    [
      'a network failure',
      'refused',
      (s: ReturnType<typeof boot>) => s.fake.http.on('POST', PAY, new FakeFailure('request:fail')),
    ],
    [
      'a provider not offered',
      'unavailable',
      (s: ReturnType<typeof boot>) => s.fake.payment.offer(['alipay']),
    ],
    ['no provider list', 'noProviders', (s: ReturnType<typeof boot>) => s.fake.payment.offer('fail')],
  ])('after %s the next tap pays', async (_, outcome, script) => {
    const s = boot(1)
    const page = await s.open()
    s.fake.http.on('POST', PAY, paidAnswer)
    // Runs after the normal answer is registered, so a script that sets its own handler for the
    // pay address replaces it.
    script(s)
    if (outcome !== null) s.fake.answerActionSheet(0)
    expect(await page.selectPay(s.rows[0] as never)).toBe(outcome)
    expect(page.paying.state.busy).toBe(false)
    // Restores the answer and the provider list a script may have changed, so the second attempt
    // fails only if the lock was left closed.
    s.fake.http.on('POST', PAY, paidAnswer)
    s.fake.payment.offer(['wxpay', 'alipay'])
    s.fake.answerActionSheet(0)
    expect(await page.selectPay(s.rows[0] as never)).toBe('paid')
    expect(s.fake.actionSheets).toHaveLength(2)
  })

  it('a pay request the client never settles frees the button once the request time-out has passed', async () => {
    const s = boot(1)
    const page = await s.open()
    // an answer code the client only toasts: its wait never ends
    s.fake.http.on('POST', PAY, () => ({ data: { code: 302 } }))
    s.fake.answerActionSheet(0)
    void page.selectPay(s.rows[0] as never)
    await settle()
    expect(s.fake.http.sent(PAY)).toHaveLength(1)
    // The lock outlasts the first 60000 ms and opens by 65000 ms, so a slow request is not given
    // up on too early.
    vi.advanceTimersByTime(60000)
    expect(page.paying.state.busy).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(page.paying.state.busy).toBe(false)
    s.fake.http.on('POST', PAY, paidAnswer)
    s.fake.answerActionSheet(1)
    expect(await page.selectPay(s.rows[0] as never)).toBe('paid')
    // The stuck attempt never reached the cashier, so the single payment belongs to the second
    // tap.
    expect(s.fake.payment.requests).toHaveLength(1)
  })

  it('a sequence given up on stays stopped even if its answer comes after all', async () => {
    // The gate takes its timers as an argument. They are the faked ones, because beforeEach ran
    // first; the wrapper turns a null handle into undefined, which clearTimeout accepts.
    const gate = new PayGate<string>({ setTimeout, clearTimeout: (h) => clearTimeout(h ?? undefined) })
    let answer!: (v: string) => void
    const steps: string[] = []
    // Not awaited, since this sequence is left hanging and waiting for it could block the test.
    void gate.run(async (run) => {
      const v = await run.request(new Promise<string>((resolve) => (answer = resolve)))
      steps.push(`went on with ${v}`)
      return v
    })
    vi.advanceTimersByTime(65000)
    expect(gate.state.busy).toBe(false)
    // A new sequence starts before the old answer arrives, so the late value could disturb it if
    // the two were not kept apart.
    const next = gate.run(async () => 'second')
    answer('late')
    expect(await next).toBe('second')
    await settle()
    // The code after `run.request` must not resume once the gate has given up; on the order page
    // that would mean opening a cashier for an abandoned payment.
    expect(steps).toEqual([])
  })
})
