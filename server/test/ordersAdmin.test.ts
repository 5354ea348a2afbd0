/*
 * Tests the admin command for refund requests against a running test app. The command's main
 * function is called in this process with the app's data directory, so it works on the data the
 * app serves, and the effects are read back through the app's repositories: order status,
 * photographer's balance and messages to both sides. The single long test relies on its order,
 * since the list is empty only after both requests have been decided.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../scripts/admin.js'
import { ORDER_STATUS } from '../src/db/schema.js'
import { build, type TestApp } from './helper.js'
import { call, orderWorld, shootTimeIn, wxParams, type OrderWorld } from './ordersFixture.js'

let t: TestApp
let w: OrderWorld

beforeAll(async () => {
  t = await build()
  w = await orderWorld(t)
})
afterAll(async () => {
  await w?.close()
  await t?.close()
})

/** A paid booking of 1 hour whose buyer asked for a refund. */
async function refundAsked(reason: string) {
  // One hour at 100 yuan, paid in full, so each booking adds 10000 cents to the photographer's
  // pending balance.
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
  const asked = await call(t.app, w.visitor, 'POST', '/api/order/applyRefund', {
    orderId: created.data,
    refundReason: reason,
  })
  expect(asked.code).toBe(200)
  // Read again after the request, so the row returned carries the order number and the state the
  // command will find.
  return (await t.app.repos.orders.findById(created.data))!
}

async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Output goes to the two collectors and the exit code comes back as a value, so a failing
  // command does not end the test process.
  const code = await main(
    argv,
    (l) => out.push(l),
    (l) => err.push(l),
    { LUMIVO_DATA_DIR: t.settings.dataDir },
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('npm run admin', () => {
  it('lists refund requests and decides them, telling the buyer', async () => {
    const a = await refundAsked('行程取消')
    // The empty reason has to show up in the list as a placeholder text.
    const b = await refundAsked('')
    const listed = await admin('refunds', 'list')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(a.orderNo)
    expect(listed.out).toContain('行程取消')
    expect(listed.out).toContain('(未填写)')

    // Two paid bookings are pending at this point, so approval is checked as a difference: exactly
    // 10000 cents go, and the other booking stays.
    const held = (await t.app.repos.accounts.findById(w.photographer.account.id))!.oldPriceCents
    expect(await admin('refunds', 'approve', a.orderNo)).toMatchObject({ code: 0 })
    expect((await t.app.repos.orders.findById(a.id))?.status).toBe(ORDER_STATUS.refunded)
    expect((await t.app.repos.accounts.findById(w.photographer.account.id))!.oldPriceCents).toBe(held - 10000)

    // Without a reason nothing is decided, which is why the same order can be refused properly in
    // the next call. The command takes an order number, as above, or an id, as here.
    expect(await admin('refunds', 'refuse', String(b.id))).toMatchObject({ code: 1, err: '请填写拒绝原因' })
    expect(await admin('refunds', 'refuse', String(b.id), '--reason', '已完成拍摄')).toMatchObject({
      code: 0,
    })
    expect((await t.app.repos.orders.findById(b.id))?.status).toBe(ORDER_STATUS.refundRefused)
    const told = await t.app.repos.orders.messagesOf(w.visitor.account.id)
    expect(told.find((m) => m.toId === a.id && m.title === '退款成功')).toBeTruthy()
    expect(told.find((m) => m.toId === b.id && m.title === '退款申请未通过')?.content).toContain('已完成拍摄')
    const photographerTold = await t.app.repos.orders.messagesOf(w.photographer.account.id)
    // Filtered by order, since the photographer also has messages about the second booking. The
    // exact array fixes the sequence too.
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
    expect((await admin('refunds', 'list')).out).toBe('没有待审核的退款申请')
    // Code 2 marks an unknown command, while 1 marks a known one that could not be carried out.
    expect(await admin('nothing')).toMatchObject({ code: 2 })
  })

  it('runs as a command', () => {
    // Starts a real process, which throws on a non-zero exit code. The script path is relative, so
    // the tests have to run from the directory that contains scripts.
    const out = execFileSync('npx', ['tsx', 'scripts/admin.ts', 'help'], { encoding: 'utf8' })
    expect(out).toContain('npm run admin -- refunds approve')
  })
})
