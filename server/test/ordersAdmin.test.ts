/*
 * Runs the admin commands in the test process through `runAdmin` and checks their exit code and
 * printed text against the rows, balances and messages they leave behind. Orders are set up over
 * HTTP as the visitor: a booking is placed, paid and settled, and the refund and invoice helpers
 * build on it. The tests share one app and one world, so rows left by an earlier test are still
 * there for a later one. Requests carry yuan while the repositories hold cents, so a booking of
 * 100 appears as 10000 in balances.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS, type Order } from '../src/db/schema.js'
import { runAdmin } from './adminCommand.js'
import { build, type TestApp } from './helper.js'
import { call, orderWorld, shootTimeIn, wxParams, type OrderWorld } from './ordersFixture.js'

let t: TestApp
let w: OrderWorld

// The world opens its own database handle from the app's settings, so the app has to be built
// first.
beforeAll(async () => {
  t = await build()
  w = await orderWorld(t)
})
// The world's handle closes before the app it was opened from. The optional calls let teardown run
// when setup failed before either was assigned.
afterAll(async () => {
  await w?.close()
  await t?.close()
})

/** A paid booking of 1 hour (100 yuan) of the visitor. */
async function paidBooking() {
  const created = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
    type: 1,
    orderDuration: 1,
    shootTime: shootTimeIn(3600e3),
    threeUserId: w.photographer.account.id,
    totalPrice: 100,
    payPrice: 100,
  })
  const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
    orderId: created.data,
    payWay: 1,
    payPrice: 100,
  })
  await t.app.inject({
    method: 'POST',
    url: '/sandbox/settle',
    payload: { provider: 'wxpay', orderInfo: wxParams(pay.data) },
  })
  // The order is read after settling and is a snapshot: later status changes don't show in it, so
  // tests read the status again by id.
  return (await t.app.repos.orders.findById(created.data))!
}

/**
 * Hands back the order it was given, not a fresh read, so callers can chain it and still use the
 * id and order number.
 */
async function askRefund(order: Order, reason = '') {
  const asked = await call(t.app, w.visitor, 'POST', '/api/order/applyRefund', {
    orderId: order.id,
    refundReason: reason,
  })
  expect(asked.code).toBe(200)
  return order
}

/** A paid booking of 1 hour whose buyer asked for a refund. */
const refundAsked = async (reason: string) => askRefund(await paidBooking(), reason)

/** The visitor asks for one invoice of the orders; answers its id. */
async function askInvoice(...orders: Order[]) {
  const asked = await call(t.app, w.visitor, 'POST', '/api/myCenter/addOrderInvoice', {
    type: '1',
    title: '杭州某某公司',
    taxNumber: '91330100MA2XXXXX1X',
    email: 'fp@example.com',
    orderIds: orders.map((o) => o.id).join(','),
    price: orders.length * 100,
    userId: w.visitor.account.id,
  })
  expect(asked.code).toBe(200)
  // Takes the first row as the request just made, which relies on the listing putting the newest
  // first, as the visitor collects several requests across the tests.
  const mine = await t.app.repos.accountCenter.invoices(w.visitor.account.id, { limit: 1, offset: 0 })
  return mine[0].id
}

/**
 * The tests meet three values here: 1 while a request waits, 2 once issued, 3 after a refund
 * voided it.
 */
const invoiceStatus = async (id: number) => (await t.app.repos.accountCenter.findInvoice(id))?.status
const orderStatus = async (o: Order) => (await t.app.repos.orders.findById(o.id))?.status

/**
 * Pointing the command at the app's own data directory makes it work on the same rows that the
 * HTTP calls wrote.
 */
const admin = (...argv: string[]) => runAdmin({ LUMIVO_DATA_DIR: t.settings.dataDir }, argv)

describe('npm run admin', () => {
  it('lists refund requests and decides them, telling the buyer', async () => {
    const a = await refundAsked('行程取消')
    const b = await refundAsked('')
    const listed = await admin('refunds', 'list')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(a.orderNo)
    expect(listed.out).toContain('行程取消')
    // The placeholder stands for b's empty reason.
    expect(listed.out).toContain('(未填写)')

    // Read before the approval so the check is a difference: one hour at 100 yuan takes 10000
    // cents off the photographer's balance.
    const held = (await t.app.repos.accounts.findById(w.photographer.account.id))!.oldPriceCents
    expect(await admin('refunds', 'approve', a.orderNo)).toMatchObject({ code: 0 })
    expect((await t.app.repos.orders.findById(a.id))?.status).toBe(ORDER_STATUS.refunded)
    expect((await t.app.repos.accounts.findById(w.photographer.account.id))!.oldPriceCents).toBe(held - 10000)

    // Here the order is named by its id, where the approval used the order number. Without a
    // reason the command fails and leaves the request open, so the next call can still refuse it.
    expect(await admin('refunds', 'refuse', String(b.id))).toMatchObject({ code: 1, err: '请填写拒绝原因' })
    expect(await admin('refunds', 'refuse', String(b.id), '--reason', '已完成拍摄')).toMatchObject({
      code: 0,
    })
    expect((await t.app.repos.orders.findById(b.id))?.status).toBe(ORDER_STATUS.refundRefused)
    const told = await t.app.repos.orders.messagesOf(w.visitor.account.id)
    expect(told.find((m) => m.toId === a.id && m.title === '退款成功')).toBeTruthy()
    expect(told.find((m) => m.toId === b.id && m.title === '退款申请未通过')?.content).toContain('已完成拍摄')
    const photographerTold = await t.app.repos.orders.messagesOf(w.photographer.account.id)
    // The comparison covers order too: booking, refund request, then refund, with no other message
    // about a.
    expect(photographerTold.filter((m) => m.toId === a.id).map((m) => m.title)).toEqual([
      '您有新的预约订单',
      '用户申请退款',
      '订单已退款',
    ])
    expect(photographerTold.find((m) => m.toId === a.id && m.title === '订单已退款')?.content).toContain(
      '¥100.00',
    )

    expect(await admin('refunds', 'approve', String(b.id))).toMatchObject({
      code: 1,
      err: '订单退款审核拒绝,无法退款',
    })
    expect(await admin('refunds', 'approve', '999999')).toMatchObject({ code: 1 })
    // Holds because a and b are both decided by now and no earlier test left a request open; a
    // test placed before this one must not leave one either.
    expect((await admin('refunds', 'list')).out).toBe('没有待审核的退款申请')
    // An unknown command exits with 2, apart from the 1 of a known command that could not do its
    // work.
    expect(await admin('nothing')).toMatchObject({ code: 2 })
  })

  it('voids the waiting invoice request of an order it refunds, and tells the buyer', async () => {
    const [refunded, kept] = [await paidBooking(), await paidBooking()]
    const invoice = await askInvoice(refunded, kept)
    await askRefund(refunded)
    const listed = await admin('refunds', 'list')
    expect(listed.out).toContain(`发票 #${invoice} 待开具`)

    expect(await admin('refunds', 'approve', refunded.orderNo)).toMatchObject({ code: 0 })
    // One refunded order voids the whole request, although the other order on it is still paid.
    expect(await invoiceStatus(invoice)).toBe(3)
    const told = await t.app.repos.orders.messagesOf(w.visitor.account.id)
    // The type is matched as well as the id, since orders and invoices are numbered separately and
    // could share a number.
    expect(told.find((m) => m.toId === invoice && m.type === 3)).toMatchObject({
      title: '发票申请已作废',
      content: expect.stringContaining(refunded.orderNo),
    })
    // the request's other order may be invoiced again, the refunded one not
    const invoiceable = await call(t.app, w.visitor, 'GET', '/api/order/selOrderInfoInvoice', {
      userId: String(w.visitor.account.id),
    })
    const ids = invoiceable.rows.map((r: { id: number }) => r.id)
    expect(ids).toContain(kept.id)
    expect(ids).not.toContain(refunded.id)
    expect(await admin('invoices', 'issue', String(invoice))).toMatchObject({ code: 1 })
  })

  it('shows an issued invoice to whoever decides the refund, who approves it only with --force', async () => {
    const order = await paidBooking()
    const invoice = await askInvoice(order)
    // Issuing has to come before the refund request: a waiting invoice would be voided by the
    // approval, not hold it back.
    expect(await admin('invoices', 'issue', String(invoice))).toMatchObject({ code: 0 })
    await askRefund(order, '行程有变')
    expect((await admin('refunds', 'list')).out).toContain(`发票 #${invoice} 已开具`)

    const refused = await admin('refunds', 'approve', order.orderNo)
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('--force') })
    // The refused approval must leave the request undecided, or the forced one below would have
    // nothing to approve.
    expect(await orderStatus(order)).toBe(ORDER_STATUS.refundAsked)

    // The flag stands before the order number on purpose of the check: it must not swallow the
    // next argument as its value.
    const forced = await admin('refunds', 'approve', '--force', order.orderNo, '--note', '发票已冲红')
    expect(forced).toMatchObject({ code: 0, out: expect.stringContaining(`发票 #${invoice}`) })
    expect(await orderStatus(order)).toBe(ORDER_STATUS.refunded)
    // Forcing the refund leaves the invoice issued, unlike a waiting one, which is voided.
    expect(await invoiceStatus(invoice)).toBe(2)
  })

  it('refuses to issue an invoice for an order that was refunded', async () => {
    const [refunded, other] = [await paidBooking(), await paidBooking()]
    const invoice = await askInvoice(other, refunded)
    // a refund decided while the request was being made
    await w.db.db
      .updateTable('orders')
      .set({ status: ORDER_STATUS.refunded })
      .where('id', '=', refunded.id)
      .execute()
    // A single refunded order blocks the issue, though the other one is paid, and the error names
    // the one at fault.
    const issued = await admin('invoices', 'issue', String(invoice))
    expect(issued).toMatchObject({ code: 1, err: expect.stringContaining(refunded.orderNo) })
    expect(await invoiceStatus(invoice)).toBe(1)
    // Just the refunded share is shown: 100 of the 200 yuan requested.
    expect((await admin('invoices', 'show', String(invoice))).out).toContain(
      '其中已退款 ¥100.00: 请用 invoices fail 退回申请',
    )
    expect(await admin('invoices', 'fail', String(invoice), '--reason', '订单已退款')).toMatchObject({
      code: 0,
    })
  })

  it('shows an invoice request whole: heading, contact, its orders with a refunded one marked, the total', async () => {
    const [kept, refunded] = [await paidBooking(), await paidBooking()]
    // Sent directly because `askInvoice` fixes the heading type and sends no remark.
    const asked = await call(t.app, w.visitor, 'POST', '/api/myCenter/addOrderInvoice', {
      type: '2',
      title: '周先生',
      taxNumber: '330102199001011234',
      remark: '请注明拍摄日期',
      email: 'zhou@example.com',
      orderIds: `${kept.id},${refunded.id}`,
      price: 200,
      userId: w.visitor.account.id,
    })
    expect(asked.code).toBe(200)
    const id = (await t.app.repos.accountCenter.invoices(w.visitor.account.id, { limit: 1, offset: 0 }))[0].id
    // Issued while both orders are paid, so the later refund needs `--force` and the request still
    // shows as issued.
    expect(await admin('invoices', 'issue', String(id))).toMatchObject({ code: 0 })
    await askRefund(refunded)
    expect(await admin('refunds', 'approve', refunded.orderNo, '--force')).toMatchObject({ code: 0 })

    const shown = await admin('invoices', 'show', String(id))
    expect(shown.code).toBe(0)
    const lines = shown.out.split('\n')
    // Matched by pattern because the line ends in the submission time, which differs on each run.
    expect(lines[0]).toMatch(new RegExp(`^发票申请 #${id}  已开票  ¥200.00  提交 \\d{4}-`))
    // The total stays at 200 yuan after the refund, as it sums both orders, the marked one
    // included.
    expect(lines.slice(1)).toEqual([
      '抬头类型 个人/非企业  抬头 周先生',
      '税号 330102199001011234',
      '备注 请注明拍摄日期',
      `邮箱 zhou@example.com  账号 #${w.visitor.account.id} 13912345678`,
      '订单 2 笔:',
      `  ${kept.orderNo}  摄影师摄影师小林的拍摄订单  ¥100.00  已付款`,
      `  ${refunded.orderNo}  摄影师摄影师小林的拍摄订单  ¥100.00  已退款  <- 已退款, 不能开票`,
      '合计 ¥200.00',
    ])

    // a failed request no longer holds its orders
    const other = await askInvoice(await paidBooking())
    expect(await admin('invoices', 'fail', String(other))).toMatchObject({ code: 0 })
    const failed = await admin('invoices', 'show', String(other))
    expect(failed.out).toContain('开票失败')
    expect(failed.out).toContain('订单 (开票失败后已释放, 可重新申请)')
    expect(failed.out).toContain('备注 (无)')
    expect(await admin('invoices', 'show', '999999')).toMatchObject({
      code: 1,
      err: '发票申请 999999 不存在',
    })
    expect(await admin('invoices', 'show')).toMatchObject({ code: 1, err: '请给出发票申请的id' })
  })

  it('runs as a command', () => {
    // Starts the script as a real process, where the other tests call `runAdmin`. A non-zero exit
    // makes `execFileSync` throw, so success is checked too. The relative path needs the server
    // package as working directory.
    const out = execFileSync('npx', ['tsx', 'scripts/admin.ts', 'help'], { encoding: 'utf8' })
    expect(out).toContain('npm run admin -- refunds approve')
  })
})
