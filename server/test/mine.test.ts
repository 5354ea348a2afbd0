/*
 * Drives the account side of a running app over HTTP: role applications, messages, feedback,
 * real-name data and invoices. Each test posts as a signed-in account through call, lets the admin
 * command decide where a decision is due, then reads the outcome back from an endpoint, a
 * repository or the table itself. Refusals are told by the code in the answer, 500 against 200,
 * and often by the message beside it. The steps inside a test build on each other: an invoice has
 * to be asked for before it can be issued or failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import { STANDING } from '../src/services/roles.js'
import { runAdmin } from './adminCommand.js'
import { build, PNG_1PX, multipart, signIn, type TestApp } from './helper.js'
import { call, orderWorld, type OrderWorld } from './ordersFixture.js'

/**
 * One app and one world serve the whole run, so a test that needs an empty list of messages,
 * orders or invoices signs in an account of its own. What a test stores on the world's visitor,
 * photographer or operator is still there in the next one.
 */
let t: TestApp
let w: OrderWorld

beforeAll(async () => {
  t = await build()
  w = await orderWorld(t)
})
// t.close also deletes the data folder, so the world, which writes to that database through w.db,
// is closed before it. The optional calls keep a failed set-up from raising a second error here.
afterAll(async () => {
  await w?.close()
  await t?.close()
})

/**
 * Goes into the order number and is added to createdAt, so two orders made within the same
 * millisecond still differ in both.
 */
let orderSeq = 0
/** An order of `buyerId` in `status` with `payCents` paid, as the order work leaves it. */
async function insertOrder(buyerId: number, status: number, payCents: number) {
  orderSeq += 1
  // The row goes straight into the table, past the order service and its checks, so a test can
  // start from any status. Of the nullable times only payTime follows the status: null for unpaid,
  // now for the rest. Completed and refunded orders keep a null completeTime and refundTime.
  const r = await w.db.db
    .insertInto('orders')
    .values({
      orderNo: `T${Date.now()}${orderSeq}`,
      type: 2,
      buyerId,
      status,
      quty: 1,
      totalCents: payCents,
      deductionCents: 0,
      payCents,
      couponId: null,
      threeUserId: null,
      scenicSpotId: w.spotId,
      city: '杭州',
      shootTime: '',
      orderDuration: 0,
      name: '',
      phone: '',
      payWay: 1,
      rating: 0,
      createdAt: Date.now() + orderSeq,
      payTime: status === ORDER_STATUS.unpaid ? null : Date.now(),
      completeTime: null,
      cancelTime: null,
      refundTime: null,
      updatedAt: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Runs the command on the app's own data folder, so a decision made here shows in the next
 * request. t is read at the call, after beforeAll has set it.
 */
const admin = (...argv: string[]) => runAdmin({ LUMIVO_DATA_DIR: t.settings.dataDir }, argv)

/**
 * A form that is accepted as it stands. The price is text with two decimals while orders hold
 * cents, so orders of 1050 and 2000 cents need '30.50'.
 */
const invoiceBody = (orderIds: string, price: string) => ({
  type: '1',
  title: '杭州某某科技有限公司',
  taxNumber: '91330100MA2B000000',
  email: 'a@example.com',
  orderIds,
  price,
})

describe('applications', () => {
  it('goes under review once, is decided by the admin command, and the approval grants the role', async () => {
    const who = await signIn(t.app)
    // The same request is sent at each stage, so only the stored state can change the answer:
    // taken, still under review, already a photographer.
    const apply = () =>
      call(t.app, who, 'POST', '/api/myCenter/updateUserAudit', { addAudit: 1, id: who.account.id })
    expect(await apply()).toMatchObject({ code: 200 })
    expect(await apply()).toMatchObject({ code: 500, msg: '摄影师审核中...' })
    expect(
      await call(t.app, who, 'POST', '/api/myCenter/updateUserAudit', {
        addAudit: 1,
        id: w.visitor.account.id,
      }),
    ).toMatchObject({ code: 500 })

    expect((await admin('applications', 'list')).out).toContain(who.account.phone)
    expect(await admin('applications', 'approve', who.account.phone)).toMatchObject({ code: 0 })
    const after = (await t.app.repos.accounts.findById(who.account.id))!
    expect([after.standing, after.threeStatus]).toEqual([STANDING.photographer, 2])
    expect(await apply()).toMatchObject({ code: 500, msg: '您已是摄影师' })
    // The application is already decided, so a second approval ends with code 1 instead of
    // granting again.
    expect(await admin('applications', 'approve', who.account.phone)).toMatchObject({ code: 1 })

    // an operator becomes operator and photographer; a refusal keeps the standing
    const op = await signIn(t.app, { standing: STANDING.operator })
    await call(t.app, op, 'POST', '/api/myCenter/updateUserAudit', { addAudit: 1 })
    expect(
      await admin('applications', 'refuse', String(op.account.id), '--reason', '资料不全'),
    ).toMatchObject({ code: 0 })
    expect((await t.app.repos.accounts.findById(op.account.id))!.standing).toBe(STANDING.operator)
    // A refusal does not bar the account. The operator applies again, and the approval must give
    // the combined standing, since plain photographer would take the operator role away.
    await call(t.app, op, 'POST', '/api/myCenter/updateUserAudit', { addAudit: 1 })
    await admin('applications', 'approve', op.account.phone, '--kind', '1')
    expect((await t.app.repos.accounts.findById(op.account.id))!.standing).toBe(
      STANDING.operatorAndPhotographer,
    )

    // Each decision left one message, newest first, so the approval stands above the earlier
    // refusal. The exact comparison also shows that applying adds no message by itself.
    const told = await call(t.app, op, 'GET', '/api/myCenter/selUserMessage', {
      pageNum: '1',
      pageSize: '10',
    })
    expect(told.rows.map((m: { title: string }) => m.title)).toEqual(['摄影师申请已通过', '摄影师申请未通过'])
  })
})

describe('messages', () => {
  it('lists and marks only the caller’s own messages', async () => {
    const a = await signIn(t.app)
    const b = await signIn(t.app)
    await t.app.repos.accountCenter.addMessage({
      accountId: a.account.id,
      title: '订单已支付',
      content: '…',
      type: 1,
      toId: 7,
      createdAt: 1,
    })
    const list = await call(t.app, a, 'GET', '/api/myCenter/selUserMessage', { userId: String(a.account.id) })
    expect(list.rows).toEqual([expect.objectContaining({ title: '订单已支付', isRead: 0, type: 1, toId: 7 })])
    const id = String(list.rows[0].id)
    // Naming another account is an error, while leaving userId out means the caller: b then gets
    // its own, empty list.
    expect(
      await call(t.app, b, 'GET', '/api/myCenter/selUserMessage', { userId: String(a.account.id) }),
    ).toMatchObject({ code: 500 })
    expect((await call(t.app, b, 'GET', '/api/myCenter/selUserMessage', {})).rows).toEqual([])
    expect(await call(t.app, b, 'GET', '/api/myCenter/userMessageRead', { messageId: id })).toMatchObject({
      code: 500,
    })
    // The refused call must also leave the message unread; its answer alone would not show a mark
    // made before the refusal.
    expect((await call(t.app, a, 'GET', '/api/myCenter/selUserMessage', {})).rows[0].isRead).toBe(0)
    expect(await call(t.app, a, 'GET', '/api/myCenter/userMessageRead', { messageId: id })).toMatchObject({
      code: 200,
    })
    expect((await call(t.app, a, 'GET', '/api/myCenter/selUserMessage', {})).rows[0].isRead).toBe(1)
  })
})

describe('feedback', () => {
  it('keeps the text, label and the caller’s stored pictures; refuses outside addresses and more than five', async () => {
    const who = await signIn(t.app)
    const up = multipart(PNG_1PX, { contentType: 'image/png', filename: 'a.png' })
    // The picture is uploaded first because feedback takes only addresses of stored pictures. The
    // multipart header carries the boundary that splits the body, so it is merged with the token
    // header.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system/upload',
      headers: { ...who.headers, ...up.headers },
      payload: up.payload,
    })
    const url = res.json().data.url as string
    const send = (imgs: string, content = '按钮点不动') =>
      call(t.app, who, 'POST', '/api/myCenter/addFeedback', {
        content,
        imgs,
        label: '1',
        userId: who.account.id,
      })
    expect(await send(url)).toMatchObject({ code: 200 })
    expect(await send(url, '')).toMatchObject({ code: 500, msg: '请输入内容!' })
    expect(await send('https://evil.example/x.png')).toMatchObject({ code: 500, msg: '图片不存在' })
    // Six copies of an address that was accepted before, so it is the number that exceeds the
    // limit of five, not the picture.
    expect(await send(Array(6).fill(url).join(','))).toMatchObject({ code: 500 })
    // Of the four sends only the first was accepted, so exactly one row may exist.
    const kept = await t.app.repos.accountCenter.feedbackOf(who.account.id)
    expect(kept).toEqual([expect.objectContaining({ label: '1', content: '按钮点不动' })])
    expect(kept[0].pictures).toMatch(/^\/api\/system\/files\//)
  })
})

describe('real name', () => {
  it('seals the numbers at rest, answers them only to their owner, and only staff may send them', async () => {
    const body = {
      addAudit: 1,
      realName: '张三',
      idNumber: '330102199001011234',
      realPhone: '13912340000',
      bankNumber: '6222020200112233445',
    }
    // The same body is accepted from the photographer below, so the visitor is refused for its
    // standing and not for the form.
    expect(await call(t.app, w.visitor, 'POST', '/api/myCenter/userReal', body)).toMatchObject({ code: 500 })
    const p = w.photographer
    expect(
      await call(t.app, p, 'POST', '/api/myCenter/userReal', { ...body, id: w.visitor.account.id }),
    ).toMatchObject({ code: 500 })
    // Ten digits, one short of a full phone number.
    expect(
      await call(t.app, p, 'POST', '/api/myCenter/userReal', { ...body, realPhone: '1391234000' }),
    ).toMatchObject({ msg: '请输入正确电话' })
    expect(
      await call(t.app, p, 'POST', '/api/myCenter/userReal', { ...body, id: p.account.id }),
    ).toMatchObject({ code: 200 })

    // Selected from the table itself, so the check sees the values as stored and not as an
    // endpoint answers them.
    const row = await w.db.db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', p.account.id)
      .executeTakeFirstOrThrow()
    expect(row.realName).toBe('张三')
    // Looks for ten digits from the middle of each number, so a value stored with only its ends
    // masked fails too. Searching the row as JSON covers all its columns.
    for (const plain of [body.idNumber, body.bankNumber])
      expect(JSON.stringify(row)).not.toContain(plain.slice(4, 14))
    // a sealed value copied to another account does not open there
    await t.app.repos.accounts.update(w.operator.account.id, { idNumber: row.idNumber })

    const own = await call(t.app, p, 'GET', '/api/login/getUserInfo', {
      userId: String(p.account.id),
      standing: '3',
    })
    expect(own.data).toMatchObject({ realName: '张三', idNumber: body.idNumber, bankNumber: body.bankNumber })
    // Without userId the operator reads its own record, which now holds the photographer's sealed
    // value. The request still succeeds, but the number is not in it.
    const other = await call(t.app, w.operator, 'GET', '/api/login/getUserInfo', {})
    expect(other.data.idNumber).toBe('')
    expect(
      await call(t.app, w.operator, 'GET', '/api/login/getUserInfo', { userId: String(p.account.id) }),
    ).toMatchObject({ code: 500 })
  })
})

describe('invoices', () => {
  it('covers only the caller’s paid orders, each once, for the service’s own sum', async () => {
    const who = await signIn(t.app)
    // Two orders that may be invoiced, then one for each reason to refuse: unpaid, refunded, and
    // owned by another account.
    const a = await insertOrder(who.account.id, ORDER_STATUS.paid, 1050)
    const b = await insertOrder(who.account.id, ORDER_STATUS.completed, 2000)
    const unpaid = await insertOrder(who.account.id, ORDER_STATUS.unpaid, 500)
    const refunded = await insertOrder(who.account.id, ORDER_STATUS.refunded, 500)
    const theirs = await insertOrder(w.visitor.account.id, ORDER_STATUS.paid, 700)

    const listed = await call(t.app, who, 'GET', '/api/order/selOrderInfoInvoice', {
      pageNum: '1',
      pageSize: '10',
    })
    // The default sort compares ids as text, but both sides are sorted alike, so only membership
    // counts here.
    expect(listed.rows.map((o: { id: number }) => o.id).sort()).toEqual([a, b].sort())
    expect(listed.rows.find((o: { id: number }) => o.id === a).payPrice).toBe(10.5)

    const ask = (ids: string, price: string) =>
      call(t.app, who, 'POST', '/api/myCenter/addOrderInvoice', invoiceBody(ids, price))
    // The price is the true sum, 1050 + 700 cents, so the refusal can only come from the foreign
    // order. The unpaid try works the same way with 1050 + 500; only the 0.01 further down is a
    // wrong amount.
    expect(await ask(`${a},${theirs}`, '17.50')).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(await ask(`${a},${unpaid}`, '15.50')).toMatchObject({ code: 500, msg: '只有已支付的订单可以开票' })
    expect(await ask(`${refunded}`, '5.00')).toMatchObject({ code: 500 })
    expect(await ask(`${a},${b}`, '0.01')).toMatchObject({ code: 500, msg: '发票金额与订单金额不符' })
    // Naming an order twice is refused although 2 × 10.50 = 21.00 adds up; otherwise one payment
    // could be invoiced double.
    expect(await ask(`${a},${a}`, '21.00')).toMatchObject({ code: 500 })
    expect(await ask(`${a},${b}`, '30.50')).toMatchObject({ code: 200 })
    // The accepted invoice holds both orders now, so neither can go into another one and the list
    // of orders to invoice is empty.
    expect(await ask(`${a}`, '10.50')).toMatchObject({ code: 500, msg: '订单已开票' })
    expect((await call(t.app, who, 'GET', '/api/order/selOrderInfoInvoice', {})).rows).toEqual([])

    // the records answer a GET (as the app asks) and a POST, and only the caller's own
    const records = await call(t.app, who, 'GET', '/api/myCenter/selUserOrderInvoice', {
      pageNum: '1',
      pageSize: '10',
    })
    expect(records.rows).toEqual([
      expect.objectContaining({ price: 30.5, status: 1, title: '杭州某某科技有限公司' }),
    ])
    expect(
      (await call(t.app, who, 'POST', '/api/myCenter/selUserOrderInvoice', { pageNum: 1 })).rows,
    ).toHaveLength(1)
    expect((await call(t.app, w.stranger, 'GET', '/api/myCenter/selUserOrderInvoice', {})).rows).toEqual([])
    expect(
      await call(t.app, w.stranger, 'GET', '/api/myCenter/selUserOrderInvoice', {
        userId: String(who.account.id),
      }),
    ).toMatchObject({ code: 500 })

    expect((await admin('invoices', 'list')).out).toContain('30.50')
    // Issuing moves the invoice from status 1 to 2 and works once; the repeat below ends with code
    // 1.
    expect(await admin('invoices', 'issue', String(records.rows[0].id))).toMatchObject({ code: 0 })
    expect((await call(t.app, who, 'GET', '/api/myCenter/selUserOrderInvoice', {})).rows[0].status).toBe(2)
    expect(await admin('invoices', 'issue', String(records.rows[0].id))).toMatchObject({ code: 1 })
  })

  it('checks the form in the page’s order and frees the orders of a failed invoice', async () => {
    const who = await signIn(t.app)
    const a = await insertOrder(who.account.id, ORDER_STATUS.paid, 100)
    // The fields of o are spread last and replace those of a valid form. A refused form must not
    // take hold of the order, or the last call, for the same order, could not succeed.
    const send = (o: object) =>
      call(t.app, who, 'POST', '/api/myCenter/addOrderInvoice', { ...invoiceBody(String(a), '1.00'), ...o })
    expect(await send({ title: '' })).toMatchObject({ msg: '请输入抬头' })
    expect(await send({ taxNumber: '', type: '2' })).toMatchObject({ msg: '请输入税号' })
    expect(await send({ email: 'nope' })).toMatchObject({ msg: '请输入正确邮箱' })
    // Two addresses joined by a semicolon pass as a correct email field.
    expect(await send({ email: 'a@example.com;b@example.com' })).toMatchObject({ code: 200 })
    const [inv] = (await call(t.app, who, 'GET', '/api/myCenter/selUserOrderInvoice', {})).rows
    expect(await admin('invoices', 'fail', String(inv.id), '--reason', '税号有误')).toMatchObject({ code: 0 })
    expect((await call(t.app, who, 'GET', '/api/order/selOrderInfoInvoice', {})).rows).toHaveLength(1)
    // The reason given to the command reaches the account in its newest message, the first row.
    const msgs = await call(t.app, who, 'GET', '/api/myCenter/selUserMessage', {})
    expect(msgs.rows[0].content).toContain('税号有误')
  })
})
