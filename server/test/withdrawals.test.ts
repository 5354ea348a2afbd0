/*
 * Drives the withdrawal endpoints of a running app once per database engine, then settles the
 * requests through the admin command. Each test signs in its own accounts and writes their balance
 * straight to the repository, so tests share the app but not the money. Forms carry yuan while
 * balances are stored in cents, so a price of '30' takes 3000 off okPriceCents. Checks read the
 * balance from the repository and the records through the API, which shows both what is stored and
 * what the user is told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { runAdmin } from './adminCommand.js'
import { signIn, type TestApp } from './helper.js'
import { call, verifyRealName } from './ordersFixture.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

type Who = Awaited<ReturnType<typeof signIn>>

// The balance is taken by a conditional update in the transaction that records the request:
// SQLite serialises such transactions and PostgreSQL re-checks the row under its lock.
describe.each(ENGINES)('withdrawals on $engine', ({ engine }) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildOn(engine)
  }, START_TIMEOUT_MS)
  // If the app could not be built, `t` is still unset; the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => t?.close())

  /** A staff account with its real name verified and a withdrawable balance. */
  async function earner(cents: number, standing: number = STANDING.photographer, verified = true) {
    // Verification comes before any withdrawal because an unverified account is refused. The
    // balance is set directly, with no order behind it, and replaces whatever was there.
    const who = await signIn(t.app, { standing })
    if (verified) expect((await verifyRealName(t.app, who)).code).toBe(200)
    await t.app.repos.accounts.update(who.account.id, { okPriceCents: cents })
    return who
  }
  // A form that is accepted as it stands; `body` is spread last, so a test overrides just the
  // field it is about.
  const form = (who: Who, body: object = {}) => ({
    userType: 1,
    realName: '张三',
    idNumber: '330102199001011234',
    realPhone: '13912340000',
    bankName: '工商银行西湖支行',
    bankNumber: '6222020200112233445',
    price: '30',
    userId: who.account.id,
    ...body,
  })
  const withdraw = (who: Who, body: object = {}) =>
    call(t.app, who, 'POST', '/api/myCenter/userAddWithdraw', form(who, body))
  const balance = async (who: Who) => (await t.app.repos.accounts.findById(who.account.id))!.okPriceCents
  const records = (who: Who, userType: number) =>
    call(t.app, who, 'GET', '/api/myCenter/selUserWithdraw', {
      pageNum: '1',
      pageSize: '10',
      userType: String(userType),
      userId: String(who.account.id),
    })

  it('refuses amounts it cannot pay and requests without real name or role, taking nothing', async () => {
    const me = await earner(10000)
    // Every body changes a single field of a valid form, so the refusal can come only from that
    // field. The balance of 10000 cents is 100.00 yuan, which puts '100.01' one cent over. The row
    // without a message is checked for its code alone.
    for (const [body, msg] of [
      [{ price: 0 }, '提现金额需大于0'],
      [{ price: '0.00' }, '提现金额需大于0'],
      [{ price: -5 }, '提现金额格式有误'],
      [{ price: 'abc' }, '提现金额格式有误'],
      [{ price: '1.005' }, '提现金额格式有误'],
      [{ price: '' }, '请输入提现金额'],
      [{ price: '100.01' }, '提现金额超出可提现余额'],
      [{ realPhone: '1391234000' }, '请输入正确电话'],
      [{ bankName: ' ' }, '请输入银行卡信息'],
      [{ bankNumber: '6222-abc' }, '银行卡号格式有误'],
      [{ userType: 2 }, '您还不是运营商'],
      [{ userId: 999999 }, undefined],
    ] as const) {
      const r = await withdraw(me, body)
      expect(r.code, JSON.stringify(body)).toBe(500)
      if (msg) expect(r.msg).toBe(msg)
    }
    // One reading after the loop covers all the refusals: had any of them taken money, the sum
    // would no longer be whole.
    expect(await balance(me)).toBe(10000)
    const unverified = await earner(10000, STANDING.photographer, false)
    expect(await withdraw(unverified)).toMatchObject({ code: 500, msg: '请先完成实名认证' })
    // This account lacks both the role and the real name, and the answer names the role, so that
    // refusal takes precedence.
    const visitor = await earner(10000, STANDING.user, false)
    expect(await withdraw(visitor, { userType: 2 })).toMatchObject({ code: 500, msg: '您还不是运营商' })
    expect(await balance(unverified)).toBe(10000)
    expect((await records(me, 1)).rows).toEqual([])
  })

  it('takes the amount off at once, and requests sent together never take out more than there is', async () => {
    const me = await earner(10000)
    expect(await withdraw(me, { price: '100' })).toMatchObject({ code: 200 })
    expect(await balance(me)).toBe(0)
    // The balance is now 0, so even the smallest amount, one cent, is too much.
    expect(await withdraw(me, { price: '0.01' })).toMatchObject({ msg: '提现金额超出可提现余额' })

    await t.app.repos.accounts.update(me.account.id, { okPriceCents: 10000 })
    // Either request fits into 100 yuan but both together do not. Which one wins is not fixed,
    // hence the sorted codes.
    const twice = await Promise.all([withdraw(me, { price: 60 }), withdraw(me, { price: 60 })])
    expect(twice.map((r) => r.code).sort()).toEqual([200, 500])

    await t.app.repos.accounts.update(me.account.id, { okPriceCents: 10000 })
    // Ten requests for 30 yuan compete for 100: three fit, seven are refused, and 100 - 90 leaves
    // 10 yuan, the 1000 cents below.
    const many = await Promise.all(Array.from({ length: 10 }, () => withdraw(me, { price: '30' })))
    expect(many.filter((r) => r.code === 200)).toHaveLength(3)
    expect(await balance(me)).toBe(1000)
    const rows = (await records(me, 1)).rows as { price: number }[]
    // Newest first, and accepted requests only: the refused 0.01, the losing 60 and the seven
    // refused 30s leave no record.
    expect(rows.map((r) => r.price)).toEqual([30, 30, 30, 60, 100])
  })

  it('keeps the verified holder, lists by role, and the admin tool pays or refuses (refused goes back)', async () => {
    // Holding both roles lets one account file under userType 1 and 2, which the separate lists
    // need.
    const me = await earner(10000, STANDING.operatorAndPhotographer)
    // the holder is the verified one, whatever the form says
    expect(await withdraw(me, { realName: '李四', idNumber: '110101199003070000', price: 10 })).toMatchObject(
      {
        code: 200,
      },
    )
    // Spaces between the digits of a card number are accepted, unlike the letters and dash refused
    // in the first test.
    expect(await withdraw(me, { userType: 2, price: 20, bankNumber: '6217 0000 1111 2222' })).toMatchObject({
      code: 200,
    })
    const stored = await t.app.repos.withdrawals.listOf(me.account.id, 1, { limit: 10, offset: 0 })
    expect(stored[0]).toMatchObject({ realName: '张三', amountCents: 1000, status: 1 })
    // The number must not be stored in plain form, yet the admin `show` below has to be able to
    // print it in full.
    expect(stored[0].bankNumber).not.toContain('6222020200112233445')

    const asPhotographer = await records(me, 1)
    expect(asPhotographer.rows).toEqual([
      expect.objectContaining({ price: 10, status: 1, userType: 1, bankNumber: '6222***********3445' }),
    ])
    expect(asPhotographer.rows[0].creatTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const asOperator = await records(me, 2)
    expect(asOperator.rows).toEqual([expect.objectContaining({ price: 20, userType: 2 })])
    const other = await earner(0)
    expect((await records(other, 1)).rows).toEqual([])
    // 10 and 20 yuan are held back from 100 while both requests wait, which leaves 7000 cents.
    expect(await balance(me)).toBe(7000)

    // The command gets the app's own data directory and database, so what it settles shows up in
    // the app's answers below.
    const env = { LUMIVO_DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' }
    const admin = (...argv: string[]) => runAdmin(env, argv)
    const [photoId, opId] = [asPhotographer.rows[0].id, asOperator.rows[0].id]
    const listed = await admin('withdrawals', 'list')
    expect(listed.out).toContain(`#${photoId}`)
    expect(listed.out).toContain('¥10.00')
    expect(listed.out).not.toContain('6222020200112233445')
    expect((await admin('withdrawals', 'show', String(photoId))).out).toContain('6222020200112233445')

    expect(await admin('withdrawals', 'pay', String(photoId))).toMatchObject({ code: 0 })
    // A refusal needs a reason. The failed attempt leaves the request open, since the next call
    // can still refuse it.
    expect(await admin('withdrawals', 'refuse', String(opId))).toMatchObject({ code: 1 })
    expect(await admin('withdrawals', 'refuse', String(opId), '--reason', '银行卡号有误')).toMatchObject({
      code: 0,
    })
    // A settled request is final in both directions: a paid one cannot be refused, which would
    // give the money back as well, and a refused one cannot be paid.
    expect(await admin('withdrawals', 'refuse', String(photoId), '--reason', 'x')).toMatchObject({
      code: 1,
      err: `提现申请 ${photoId} 已处理过`,
    })
    expect(await admin('withdrawals', 'pay', String(opId))).toMatchObject({ code: 1 })
    expect(await admin('withdrawals', 'pay', '99999')).toMatchObject({
      code: 1,
      err: '提现申请 99999 不存在',
    })
    // Only the refused 20 yuan return: 7000 + 2000 = 9000. The 10 paid out stay off the balance.
    expect(await balance(me)).toBe(9000)
    expect((await records(me, 1)).rows[0]).toMatchObject({ status: 2 })
    expect((await records(me, 2)).rows[0]).toMatchObject({ status: 3, note: '银行卡号有误' })
    // The space after the id keeps a longer id that begins with the same digits from matching.
    expect((await admin('withdrawals', 'list')).out).not.toContain(`#${photoId} `)
    const told = await call(t.app, me, 'GET', '/api/myCenter/selUserMessage', {
      pageNum: '1',
      pageSize: '10',
    })
    // Order and other messages do not matter here, only that both outcomes were announced.
    expect(told.rows.map((m: { title: string }) => m.title)).toEqual(
      expect.arrayContaining(['提现已到账', '提现申请未通过']),
    )
  })
})
