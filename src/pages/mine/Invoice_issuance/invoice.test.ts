/*
 * Drives the invoice pages through a test app whose HTTP layer answers with canned data. Each page
 * test opens its page by URL, calls the page model's methods as the view would, then checks the
 * state, the requests sent, the toasts and the page stack. The first group ticks orders and
 * follows their ids and total into the form's query, the second starts from such a query and ends
 * on the result page, the third reads the records. Navigation and first loads are not awaited by
 * the pages themselves, so the tests settle before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, modelOf, settle } from '@/app/testing'
import type { FakeHttpHandler } from '@/platform/fake'
import type { InvoiceIssuancePage } from './Invoice_issuance'
import { firstFailure, type AddIssuancePage, type InvoiceForm } from './add_issuance'
import type { IssuanceListPage } from './issuance_list'

const ORDERS = '/api/order/selOrderInfoInvoice'
const ASK = '/api/myCenter/addOrderInvoice'
const RECORDS = '/api/myCenter/selUserOrderInvoice'

/**
 * `payPrice` takes a number or a string because the total must cope with both; `over` is spread
 * last, so its fields win over the defaults.
 */
const order = (id: number, payPrice: number | string, over: object = {}) => ({
  id,
  type: 2,
  scenicSpotName: '西湖',
  quty: 2,
  addTime: '2026-12-20 10:15:00',
  payPrice,
  ...over,
})

/**
 * Sign-in and answers must be in place before the navigation: the pages check the user in
 * `onLoad`, and the order list sends its first request from `onShow`.
 */
async function open(url: string, answers: Record<string, FakeHttpHandler> = {}, signedIn = true) {
  const app = createTestApp()
  if (signedIn) app.ctx.session.userInfo = { id: 7, userId: 7 }
  // the tab below loads its own lists
  app.fake.http.on('*', /./, () => ({ data: { code: 200, rows: [] } }))
  // Registered after the catch-all above; the tests count on these handlers answering for their
  // own paths.
  for (const [path, handler] of Object.entries(answers)) app.fake.http.on('*', path, handler)
  await app.ctx.platform.navigation.switchTab({ url: '/pages/index/index' })
  await app.ctx.platform.navigation.navigateTo({ url })
  // The order page starts its load without returning the promise, so without this wait a test
  // would see the list before its rows arrive.
  await settle()
  return app
}

// Only timeouts are faked; intervals, dates and promises stay real. A faked timeout fires only
// when the clock is advanced.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => void vi.useRealTimers())

describe('the invoiceable orders', () => {
  const three = () => ({ data: { code: 200, rows: [order(1, 10.5), order(2, '0.1'), order(3, 20)] } })

  it('ticks add up to the cent; confirm hands the ticked ids in list order and the total to the form', async () => {
    const app = await open('/pages/mine/Invoice_issuance/Invoice_issuance', { [ORDERS]: three })
    const page = app.fake.topModel<InvoiceIssuancePage>()
    // The GET fields travel in the URL, so the numeric user id 7 is seen here as the string '7'.
    expect(app.fake.http.sent(ORDERS)[0].query).toEqual({ pageNum: '1', pageSize: '10', userId: '7' })
    expect(page.state.dataList.map((r) => r.isChecked)).toEqual([false, false, false])
    expect(page.titleOf(page.state.dataList[0])).toBe('西湖的2张照片')

    // Ticked in reverse on purpose: the selection is filtered from the list, so the ids still come
    // out as 1 then 3. In cents, 1050 + 2000 = 3050, shown as "30.50"; order 2 then adds 10.
    page.radioCheck(2)
    page.radioCheck(0)
    expect(page.state.totalPrice).toBe('30.50')
    page.radioCheck(1)
    expect(page.state.totalPrice).toBe('30.60')
    page.radioCheck(1)
    expect(page.state.selected.map((r) => r.id)).toEqual([1, 3])

    page.onConfirm()
    await settle()
    expect(app.fake.pages().at(-1)).toBe('pages/mine/Invoice_issuance/add_issuance')
    const form = app.fake.topModel<AddIssuancePage>()
    expect(form.state).toMatchObject({ orderIds: '1,3', totalPrice: '30.50' })
  })

  it('nothing ticked (or everything unticked again): 0.00 and "请选择开票订单", nothing opens', async () => {
    const app = await open('/pages/mine/Invoice_issuance/Invoice_issuance', { [ORDERS]: three })
    const page = app.fake.topModel<InvoiceIssuancePage>()
    page.radioCheck(0)
    page.radioCheck(0)
    expect(page.state.totalPrice).toBe('0.00')
    page.onConfirm()
    await settle()
    expect(app.fake.toasts).toEqual(['请选择开票订单'])
    expect(app.fake.pages().at(-1)).toBe('pages/mine/Invoice_issuance/Invoice_issuance')
  })

  it('the next page arrives unticked and the rows ticked before stay ticked and counted', async () => {
    // A full page of ten, then a short one of two, which is expected to leave `hasMore` false.
    const pages = [Array.from({ length: 10 }, (_, i) => order(i + 1, 1)), [order(11, 5), order(12, 6)]]
    const app = await open('/pages/mine/Invoice_issuance/Invoice_issuance', {
      // `pageNum` counts from 1 and the array from 0; a page past the second gets no rows.
      [ORDERS]: (req) => ({ data: { code: 200, rows: pages[Number(req.query.pageNum) - 1] ?? [] } }),
    })
    const page = app.fake.topModel<InvoiceIssuancePage>()
    page.radioCheck(0)
    page.radioCheck(9)
    await page.getMoreList()
    expect(app.fake.http.sent(ORDERS).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(page.state.dataList.filter((r) => r.isChecked).map((r) => r.id)).toEqual([1, 10])
    expect(page.state.totalPrice).toBe('2.00')
    // Index 11 runs over the joined list, so it is order 12 from the second page: 1 + 1 + 6 gives
    // "8.00".
    page.radioCheck(11)
    expect(page.state).toMatchObject({ totalPrice: '8.00', hasMore: false })
  })

  it('back from the form without sending: page 1 again, nothing ticked, total 0', async () => {
    const app = await open('/pages/mine/Invoice_issuance/Invoice_issuance', { [ORDERS]: three })
    const page = app.fake.topModel<InvoiceIssuancePage>()
    page.radioCheck(0)
    page.onConfirm()
    await settle()
    // Coming back runs `onShow`, which loads page 1 again. The fresh rows are unticked, and
    // `afterLoad` recomputes the selection from them, so the old total cannot linger.
    await app.ctx.platform.navigation.navigateBack({ delta: 1 })
    await settle()
    expect(app.fake.http.sent(ORDERS)).toHaveLength(2)
    expect(page.state).toMatchObject({ selected: [], totalPrice: '0.00' })
    expect(page.state.dataList.every((r) => !r.isChecked)).toBe(true)
  })

  it('a failed reload keeps the rows and the ticks shown, with no toast of its own', async () => {
    // The handler reads this flag on each request, so the first load succeeds and the reload
    // fails.
    let fail = false
    const app = await open('/pages/mine/Invoice_issuance/Invoice_issuance', {
      [ORDERS]: () => (fail ? { data: { code: 500, msg: '服务繁忙' } } : three()),
    })
    const page = app.fake.topModel<InvoiceIssuancePage>()
    page.radioCheck(1)
    fail = true
    await page.getList()
    expect(page.state.dataList).toHaveLength(3)
    expect(page.state).toMatchObject({ totalPrice: '0.10', listState: 'error' })
    expect(app.fake.toasts).toEqual([])
  })

  it('signed out: an empty list and no request', async () => {
    const app = await open('/pages/mine/Invoice_issuance/Invoice_issuance', { [ORDERS]: three }, false)
    expect(app.fake.http.sent(ORDERS)).toHaveLength(0)
    // Looked up by path, not as the top page, so it is found even if the sign-in check in `onLoad`
    // has put another page over it.
    const page = modelOf<InvoiceIssuancePage>(app.fake, 'pages/mine/Invoice_issuance/Invoice_issuance')
    expect(page.state.listState).toBe('empty')
  })
})

describe('the invoice form', () => {
  const FORM = '/pages/mine/Invoice_issuance/add_issuance?orderIds=1,3&totalPrice=30.50'
  // Passes every check as it stands, so each case below fails only through the fields it
  // overrides.
  const filled: InvoiceForm = {
    type: '1',
    title: '杭州湖光文旅有限公司',
    taxNumber: '91330106MA2XXXXX1K',
    remark: '',
    email: 'a@b.cn',
  }

  // The order of the checks matters: with title and tax number both blank, the title is reported.
  // Spaces alone count as blank, and a space after the ";" between two addresses makes the email
  // invalid.
  it.each([
    [{ title: '' }, '请输入抬头'],
    [{ title: '   ', taxNumber: '' }, '请输入抬头'],
    [{ taxNumber: '', email: '' }, '请输入税号'],
    [{ type: '2', taxNumber: '' }, '请输入税号'],
    [{ email: '' }, '请输入邮箱'],
    [{ email: 'a@b' }, '请输入正确邮箱'],
    [{ email: 'a@b.cn; c@d.cn' }, '请输入正确邮箱'],
    [{ email: 'a@b.cn;c@d.cn' }, ''],
    [{ type: '2' }, ''],
  ] as const)('%o stops at "%s"', (over, toast) => {
    expect(firstFailure({ ...filled, ...over }, '1,3')).toBe(toast)
  })

  it('without the orders of the previous page the form says so and sends nothing', async () => {
    // The total is left out of the query; `onLoad` then drops the ids too, since one without the
    // other is not kept.
    const app = await open('/pages/mine/Invoice_issuance/add_issuance?orderIds=1,3')
    const form = app.fake.topModel<AddIssuancePage>()
    expect(form.state).toMatchObject({ orderIds: '', totalPrice: '' })
    // With every typed field valid, the missing orders are the only check left to fail.
    Object.assign(form.state.form, filled)
    await form.handleSend()
    expect(app.fake.toasts).toEqual(['请选择开票订单'])
    expect(app.fake.http.sent(ASK)).toHaveLength(0)
  })

  it('each failing check shows its toast and sends nothing; a full form sends the request and opens the result page', async () => {
    const app = await open(FORM, { [ASK]: { data: { code: 200, msg: '提交成功' } } })
    const form = app.fake.topModel<AddIssuancePage>()
    // Each send stops at the first failing check, so filling one field at a time moves the toast
    // on to the next.
    await form.handleSend()
    form.setField('title', '杭州湖光文旅有限公司')
    await form.handleSend()
    form.setField('taxNumber', '91330106MA2XXXXX1K')
    await form.handleSend()
    form.setField('email', 'a@b.cn;finance@hg.cn')
    form.setType('2')
    // 300 characters go in, and `setField` keeps the first 255, which is what the request must
    // carry.
    form.setField('remark', 'x'.repeat(300))
    expect(app.fake.toasts).toEqual(['请输入抬头', '请输入税号', '请输入邮箱'])
    expect(app.fake.http.sent(ASK)).toHaveLength(0)

    await form.handleSend()
    await settle()
    // Comparing the whole array also proves that a single request went out. In the POST body the
    // user id stays the number 7, while the price stays the text taken from the query.
    expect(app.fake.http.sent(ASK).map((r) => r.data)).toEqual([
      {
        type: '2',
        title: '杭州湖光文旅有限公司',
        taxNumber: '91330106MA2XXXXX1K',
        remark: 'x'.repeat(255),
        email: 'a@b.cn;finance@hg.cn',
        orderIds: '1,3',
        price: '30.50',
        userId: 7,
      },
    ])
    expect(app.fake.loadingVisible).toBe(false)
    expect(app.fake.pages().at(-1)).toBe('pages/mine/submit_success/submit_success')
    expect(app.fake.navigation.getCurrentPages().at(-1)?.query).toEqual({ page: '3' })
  })

  it('a refused request shows its message and keeps the form', async () => {
    // The refusal is a code inside the answer; `handleSend` then returns before navigating, so the
    // typed values remain for another try.
    const app = await open(FORM, { [ASK]: { data: { code: 500, msg: '订单已开票' } } })
    const form = app.fake.topModel<AddIssuancePage>()
    Object.assign(form.state.form, filled)
    await form.handleSend()
    expect(app.fake.toasts).toEqual(['订单已开票'])
    expect(form.state.form).toEqual(filled)
    expect(app.fake.loadingVisible).toBe(false)
    expect(app.fake.pages().at(-1)).toBe('pages/mine/Invoice_issuance/add_issuance')
  })
})

describe('the invoice records', () => {
  it('asks with a GET and the fields as query; status texts, the failed one greyed, amounts to two decimals', async () => {
    // One row for each status, with prices of one or no decimals to show the padding: 8 becomes
    // "8.00".
    const rows = [
      { id: 1, title: '个人', creatTime: '2026-12-20 10:00:00', price: 30.5, status: 1 },
      { id: 2, title: '公司', creatTime: '2026-12-21 10:00:00', price: 8, status: 2 },
      { id: 3, title: '公司', creatTime: '2026-12-22 10:00:00', price: 9.9, status: 3 },
    ]
    const app = await open('/pages/mine/Invoice_issuance/issuance_list', {
      [RECORDS]: { data: { code: 200, rows } },
    })
    const page = app.fake.topModel<IssuanceListPage>()
    const [sent] = app.fake.http.sent(RECORDS)
    expect(sent.method).toBe('GET')
    expect(sent.query).toEqual({ pageNum: '1', pageSize: '10', userId: '7' })
    expect(page.state.dataList.map((r) => [page.statusText(r.status), page.isFailed(r.status)])).toEqual([
      ['待开票', false],
      ['已开票', false],
      ['开票失败', true],
    ])
    expect(page.state.dataList.map((r) => page.priceOf(r))).toEqual(['30.50', '8.00', '9.90'])
  })
})
