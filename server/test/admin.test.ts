/*
 * Drives the admin command in-process against the data folder of a live test app and checks its
 * exit code and the exact text it prints. Records come from three sides that share that folder:
 * the app's HTTP routes, its repositories, and a second database handle for rows whose times must
 * be chosen. The app lives for the whole run, so accounts and requests pile up from test to test,
 * and the checks rely on ids captured while the rows were made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { FILES_PATH } from '../src/services/files.js'
import { STANDING } from '../src/services/roles.js'
import { runAdmin } from './adminCommand.js'
import { build, signIn, TEST_PUBLIC_URL, type TestApp } from './helper.js'
import { call, verifyRealName } from './ordersFixture.js'

let t: TestApp
let db: Awaited<ReturnType<typeof openDatabase>>

beforeAll(async () => {
  t = await build()
  db = await openDatabase(t.settings)
})
// The optional calls cover a setup that failed half-way: this hook still runs then, and a
// TypeError here would add noise to the real failure.
afterAll(async () => {
  await db?.close()
  await t?.close()
})

/**
 * Both variables matter: the data folder makes the command see the app's records, and the public
 * address is what the printed picture links start with.
 */
const admin = (...argv: string[]) =>
  runAdmin({ LUMIVO_DATA_DIR: t.settings.dataDir, LUMIVO_PUBLIC_URL: TEST_PUBLIC_URL }, argv)

describe('admin feedback', () => {
  it('lists everyone’s feedback newest first with its kind and masked phone, and shows one whole', async () => {
    const buyer = await signIn(t.app, { phone: '13912345678', nickName: '游客小周' })
    const other = await signIn(t.app, { phone: '13700001111' })
    const day = 86400e3
    // This is 02:00 UTC on 10 January 2026. The row at base plus one day is expected as 2026-01-11
    // 10:00:00, so the command prints times eight hours ahead of UTC.
    const base = Date.UTC(2026, 0, 10, 2)
    // inserted out of time order, so an id order would list them wrongly
    const rows = [
      { accountId: buyer.account.id, label: '3', at: base + day, content: '付款后没有照片\n订单 20260110' },
      { accountId: other.account.id, label: '', at: base, content: '希望可以按日期筛选'.repeat(10) },
      { accountId: other.account.id, label: '5', at: base + 2 * day, content: '\u001b[2J画面被清空' },
    ]
    // Ids are kept in insertion order, not time order: index 0 is the middle row, 1 the oldest and
    // 2 the newest, hence the expected listing 2, 0, 1.
    const ids: number[] = []
    for (const r of rows) {
      // Inserted through the database handle because the test has to set createdAt itself. Several
      // pictures are stored as one comma-joined text.
      const { id } = await db.db
        .insertInto('feedback')
        .values({
          accountId: r.accountId,
          label: r.label,
          content: r.content,
          pictures: r.label === '3' ? `${FILES_PATH}pic1,${FILES_PATH}pic2` : '',
          createdAt: r.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    // the service's dictionary names kinds the app's own list lacks
    await t.app.repos.system.addDict([
      { dictType: 'user_feedback_label', dictLabel: '其他问题', dictValue: '5', sort: 5 },
    ])

    const listed = await admin('feedback', 'list')
    expect(listed.code).toBe(0)
    const lines = listed.out.split('\n')
    // Columns are separated by two spaces, so the first piece of a line is its id.
    expect(lines.map((l) => l.split('  ')[0])).toEqual([`#${ids[2]}`, `#${ids[0]}`, `#${ids[1]}`])
    // A list line carries just the first line of the content; the order number on the second line
    // appears only in the single view.
    expect(lines[1]).toBe(`#${ids[0]}  交易投诉  1391***5678  2026-01-11 10:00:00  付款后没有照片`)
    expect(lines[0]).toContain('其他问题  1370***1111')
    // The escape character that would start a terminal control sequence is printed as a question
    // mark, leaving the rest of the text readable.
    expect(lines[0]).toContain('?[2J画面被清空')
    expect(lines[2]).toContain('(未选标签)')
    // The content is 9 characters repeated 10 times, 90 in all, which is long enough to be cut and
    // end in an ellipsis.
    expect(lines[2]).toMatch(/…$/)
    expect(listed.out).not.toContain('13912345678')
    expect(listed.out).not.toContain('\u001b')

    const complaints = await admin('feedback', 'list', '--label', '3')
    expect(complaints.out.split('\n')).toHaveLength(1)
    expect(complaints.out).toContain(`#${ids[0]}`)
    // A label without feedback is an ordinary answer: exit code 0 and a message on the normal
    // output.
    expect(await admin('feedback', 'list', '--label', '4')).toMatchObject({
      code: 0,
      out: '没有该标签的意见反馈',
    })
    expect((await admin('feedback', 'list', '--limit', '1')).out).toBe(lines[0])

    // Unlike the list, the single view prints the phone unmasked, keeps the line breaks of the
    // content and turns stored picture paths into full addresses.
    const shown = await admin('feedback', 'show', String(ids[0]))
    expect(shown.code).toBe(0)
    expect(shown.out.split('\n')).toEqual([
      `意见反馈 #${ids[0]}  交易投诉  提交 2026-01-11 10:00:00`,
      `账号 #${buyer.account.id} 13912345678  游客小周`,
      '内容:',
      '  付款后没有照片',
      '  订单 20260110',
      '图片 2 张:',
      `  ${TEST_PUBLIC_URL}${FILES_PATH}pic1`,
      `  ${TEST_PUBLIC_URL}${FILES_PATH}pic2`,
    ])

    for (const [argv, err] of [
      [['show', '999999'], '意见反馈 999999 不存在'],
      [['show', 'x'], '请给出意见反馈的id'],
      [['list', '--limit', '0'], '--limit 需为 1 到 9999 的整数'],
    ] as const)
      expect(await admin('feedback', ...argv)).toMatchObject({ code: 1, err })
  })
})

describe('admin withdrawals show', () => {
  async function earner() {
    const who = await signIn(t.app, { standing: STANDING.operatorAndPhotographer })
    expect((await verifyRealName(t.app, who)).code).toBe(200)
    // Amounts are in cents: 100.00 that can be withdrawn and 25.50 not yet settled.
    await t.app.repos.accounts.update(who.account.id, { okPriceCents: 10000, oldPriceCents: 2550 })
    return who
  }
  async function withdraw(who: Awaited<ReturnType<typeof earner>>, price: number, userType = 1) {
    const r = await call(t.app, who, 'POST', '/api/myCenter/userAddWithdraw', {
      userType,
      realPhone: '13912340000',
      bankName: '工商银行西湖支行',
      bankNumber: '6222020200112233445',
      price,
      userId: who.account.id,
    })
    expect(r.code).toBe(200)
    // Taking the first entry as the request just made relies on the repository listing the newest
    // first.
    return (await t.app.repos.withdrawals.allOf(who.account.id, 1))[0]
  }

  it('prints the verified holder, the full card, the balances and the account’s other requests', async () => {
    const me = await earner()
    const first = await withdraw(me, 10)
    // Paying the first request gives the list of other requests one paid and one pending entry to
    // tell apart.
    expect(await admin('withdrawals', 'pay', String(first.id))).toMatchObject({ code: 0 })
    const second = await withdraw(me, 20, 2)
    const third = await withdraw(me, 30)
    // someone else's request is none of this account's
    await withdraw(await earner(), 40)

    const shown = await admin('withdrawals', 'show', String(third.id))
    expect(shown.code).toBe(0)
    const lines = shown.out.split('\n')
    expect(lines.slice(0, 3)).toEqual([
      expect.stringMatching(new RegExp(`^提现申请 #${third.id}  待处理  ¥30.00  提交 `)),
      '收款人 张三  电话 13912340000  (摄影师)',
      '银行 工商银行西湖支行  卡号 6222020200112233445',
    ])
    // The balance falls when a request is made, not when it is paid: 100.00 less 10, 20 and 30
    // leaves 40.00, though two of the three are still pending.
    expect(lines.slice(3, 6)).toEqual([
      '实名 张三  已认证',
      `账号 #${me.account.id} ${me.account.phone}  可提现余额 ¥40.00  未结算收益 ¥25.50`,
      '该账号的其他提现申请 (最近 2 笔):',
    ])
    expect(lines.slice(6)).toEqual([
      expect.stringMatching(new RegExp(`^  #${second.id}  .*  ¥20.00  待处理  \\(运营商\\)$`)),
      expect.stringMatching(new RegExp(`^  #${first.id}  .*  ¥10.00  已打款  \\(摄影师\\)$`)),
    ])
    // no identity number, whole or masked: paying out does not need it
    expect(shown.out).not.toMatch(/330102|3301\*/)
  })

  it('says when the real-name record no longer holds, or was changed after the request', async () => {
    const me = await earner()
    const w = await withdraw(me, 10)
    // The request keeps the name it was made with, so renaming the account afterwards must show
    // both names.
    await t.app.repos.accounts.update(me.account.id, { realName: '李四' })
    expect((await admin('withdrawals', 'show', String(w.id))).out).toContain(
      '实名 李四  已认证  (申请时为 张三)',
    )
    // Putting the old name back removes the name difference, which leaves the empty identity
    // number as the one reason for the unverified mark.
    await t.app.repos.accounts.update(me.account.id, { realName: '张三', idNumber: '' })
    const shown = await admin('withdrawals', 'show', String(w.id))
    expect(shown.out).toContain('实名 张三  未认证: 缺姓名或身份证号')
    expect(shown.out).toContain('该账号没有其他提现申请')
    expect(await admin('withdrawals', 'show', '999999')).toMatchObject({
      code: 1,
      err: '提现申请 999999 不存在',
    })
  })
})
