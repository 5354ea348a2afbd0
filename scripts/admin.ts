/**
 * The service side's decisions, over the same database and settings as `npm start`:
 *
 *   npm run admin -- refunds list
 *   npm run admin -- refunds approve <order id or number> [--note TEXT] [--force]
 *   npm run admin -- refunds refuse <order id or number> --reason TEXT
 *   npm run admin -- applications list
 *   npm run admin -- applications approve <account id or phone> [--kind 1|2]
 *   npm run admin -- applications refuse <account id or phone> [--kind 1|2] [--reason TEXT]
 *   npm run admin -- invoices list
 *   npm run admin -- invoices show <invoice id>
 *   npm run admin -- invoices issue <invoice id>
 *   npm run admin -- invoices fail <invoice id> [--reason TEXT]
 *   npm run admin -- withdrawals list
 *   npm run admin -- withdrawals show <withdrawal id>
 *   npm run admin -- withdrawals pay <withdrawal id> [--note TEXT]
 *   npm run admin -- withdrawals refuse <withdrawal id> --reason TEXT
 *   npm run admin -- feedback list [--label VALUE] [--limit N]
 *   npm run admin -- feedback show <feedback id>
 *
 * Each area adds its decisions as one more entry of `commands`.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db/index.js'
import { Refusal } from '../server/src/http/envelope.js'
import { createRepositories, type Repositories } from '../server/src/repositories/index.js'
import { yuanText } from '../server/src/services/orders/money.js'
import { STATUS_TEXT, titleOf } from '../server/src/services/orders/orderText.js'
import { chinaDateTime } from '../server/src/services/orders/time.js'
import { createOrderServices } from '../server/src/services/payments/compose.js'
import { FILES_PATH } from '../server/src/services/files.js'
import { ORDER_STATUS } from '../server/src/db/schema.js'
import { loadSettings } from '../server/src/settings.js'
import { settleServiceKeys } from '../server/src/services/serviceKeys.js'
import {
  decideApplication,
  decideInvoice,
  INVOICE_STATUS,
  KIND_NAME,
  REVIEW,
  type AuditKind,
} from '../server/src/services/accountCenter/decisions.js'
import {
  createRealNames,
  maskNumber,
  type RealNames,
} from '../server/src/services/accountCenter/realNames.js'
import { decideWithdrawal, WITHDRAWAL_USER_TYPE } from '../server/src/services/staff/withdrawals.js'
import type { Withdrawal } from '../server/src/repositories/withdrawals.js'

interface Context {
  repos: Repositories
  services: ReturnType<typeof createOrderServices>
  realNames: RealNames
  /** Where the service answers, for the addresses of stored pictures. */
  publicUrl: string
  print: (line: string) => void
}

/**
 * A command line's words after the group and command names. Flag values stay strings; a flag that
 * was not given reads as undefined, although the index type does not show it.
 */
interface Args {
  positional: string[]
  flags: Record<string, string>
}

/**
 * The usage text is the part after `npm run admin -- `, which usage() prepends. A run that
 * resolves counts as success; throwing a Refusal is how it reports a decision that cannot be made.
 */
interface Command {
  usage: string
  run(args: Args, ctx: Context): Promise<void>
}

/** Flags that take no value. */
const SWITCHES = new Set(['force'])

function parseArgs(argv: string[]): Args {
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a.startsWith('--')) {
      const eq = a.indexOf('=')
      if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1)
      else if (SWITCHES.has(a.slice(2))) flags[a.slice(2)] = 'yes'
      else flags[a.slice(2)] = argv[++i] ?? ''
    } else positional.push(a)
  }
  return { positional, flags }
}

/** An order named by its id or by its order number. */
async function orderIdOf(ctx: Context, ref: string | undefined): Promise<number> {
  if (!ref) throw new Refusal('请给出订单的id或订单编号')
  // The order number is tried before the id, so a reference made up of digits that matches an
  // order number names that order even if another order has it as its id.
  const byNo = await ctx.repos.orders.findByNo(ref)
  if (byNo) return byNo.id
  // Anything but 1 to 10 digits becomes NaN, which isSafeInteger rejects, so no id lookup is made
  // and the reference is reported as not existing.
  const id = /^\d{1,10}$/.test(ref) ? Number(ref) : NaN
  const byId = Number.isSafeInteger(id) ? await ctx.repos.orders.findById(id) : undefined
  if (!byId) throw new Refusal(`订单 ${ref} 不存在`)
  return byId.id
}

/** An account named by its id or its phone number. */
async function accountIdOf(ctx: Context, ref: string | undefined): Promise<number> {
  if (!ref) throw new Refusal('请给出账号的id或手机号')
  // The two forms cannot collide: a phone number here is 11 digits starting with 1, while an id
  // has at most 10. An unknown phone number therefore ends in the refusal below, never in an id
  // lookup.
  const byPhone = /^1\d{10}$/.test(ref) ? await ctx.repos.accounts.findByPhone(ref) : undefined
  if (byPhone) return byPhone.id
  const id = /^\d{1,10}$/.test(ref) ? Number(ref) : NaN
  const byId = Number.isSafeInteger(id) ? await ctx.repos.accounts.findById(id) : undefined
  if (!byId) throw new Refusal(`账号 ${ref} 不存在`)
  return byId.id
}

/** The kind of an application: `--kind`, else the one the account has waiting (photographer first). */
async function kindOf(ctx: Context, accountId: number, flag: string | undefined): Promise<AuditKind> {
  // An explicit kind is returned without looking at the account's state; just the fallback below
  // checks that an application is waiting.
  if (flag === '1' || flag === '2') return Number(flag) as AuditKind
  if (flag !== undefined) throw new Refusal('--kind 只能是 1 (摄影师) 或 2 (运营商)')
  const a = await ctx.repos.accounts.findById(accountId)
  // Kind 1 is tracked in threeStatus and kind 2 in twoStatus. With both waiting, a run without
  // `--kind` picks 1.
  if (a?.threeStatus === REVIEW.waiting) return 1
  if (a?.twoStatus === REVIEW.waiting) return 2
  throw new Refusal('该账号没有待审核的申请')
}

/**
 * Checks the form only and reads nothing from the database; the id goes on to decideInvoice as it
 * is.
 */
function invoiceIdOf(ref: string | undefined): number {
  const id = ref && /^\d{1,10}$/.test(ref) ? Number(ref) : NaN
  if (!Number.isSafeInteger(id)) throw new Refusal('请给出发票申请的id')
  return id
}

/** A withdrawal request named by its id. */
async function withdrawalOf(ctx: Context, ref: string | undefined): Promise<Withdrawal> {
  if (!ref || !/^\d{1,10}$/.test(ref)) throw new Refusal('请给出提现申请的id')
  const w = await ctx.repos.withdrawals.findById(Number(ref))
  if (!w) throw new Refusal(`提现申请 ${ref} 不存在`)
  return w
}

/**
 * Two labels only: every userType other than the photographer's is shown as 运营商.
 */
const roleOfWithdrawal = (w: Withdrawal) =>
  w.userType === WITHDRAWAL_USER_TYPE.photographer ? '摄影师' : '运营商'

/** How many of the account's other requests `withdrawals show` prints. */
const OTHER_WITHDRAWALS = 20
const WITHDRAWAL_STATE: Record<number, string> = { 1: '待处理', 2: '已打款', 3: '已拒绝' }
const INVOICE_STATE: Record<number, string> = { 1: '待开票', 2: '已开票', 3: '开票失败' }
const HEADING_TYPE: Record<string, string> = { '1': '企业单位', '2': '个人/非企业' }

/** The app's own labels, which feedback carries when the service's list did not load. */
const APP_FEEDBACK_LABELS: Record<string, string> = {
  '1': '功能异常',
  '2': '产品建议',
  '3': '交易投诉',
  '4': '举报违规',
}
const FEEDBACK_DICT = 'user_feedback_label'

/**
 * Text people typed, made safe for a terminal: control characters other than line breaks (an
 * escape sequence could rewrite what the screen shows) become "?".
 */
const typedText = (text: string) => text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '?')

/** The names of the feedback kinds by value: the service's dictionary over the app's own list. */
async function feedbackKinds(ctx: Context): Promise<(label: string) => string> {
  const names = new Map(Object.entries(APP_FEEDBACK_LABELS))
  for (const d of await ctx.repos.system.dictByType(FEEDBACK_DICT)) names.set(d.dictValue, d.dictLabel)
  return (label) => (label === '' ? '(未选标签)' : typedText(names.get(label) ?? `标签 ${label}`))
}

/** A feedback's text on one line of a list: its first line, cut short when long. */
function firstLine(text: string, max = 40): string {
  const line = typedText(text.trim().split(/\r?\n|\r/)[0] ?? '')
  return line.length > max ? `${line.slice(0, max)}…` : line || '(空)'
}

function feedbackIdOf(ref: string | undefined): number {
  if (!ref || !/^\d{1,10}$/.test(ref)) throw new Refusal('请给出意见反馈的id')
  return Number(ref)
}

function limitOf(flag: string | undefined, otherwise: number): number {
  if (flag === undefined) return otherwise
  if (!/^\d{1,4}$/.test(flag) || Number(flag) < 1) throw new Refusal('--limit 需为 1 到 9999 的整数')
  return Number(flag)
}

/** A `list` subcommand: one line per row, its fields two blanks apart, or `none` when nothing waits. */
function listing<Row>(
  usage: string,
  none: string,
  rowsOf: (ctx: Context) => Promise<readonly Row[]>,
  fieldsOf: (row: Row, ctx: Context) => string[],
): Command {
  return {
    usage,
    async run(_args, ctx) {
      const rows = await rowsOf(ctx)
      if (!rows.length) return ctx.print(none)
      for (const row of rows) ctx.print(fieldsOf(row, ctx).join('  '))
    },
  }
}

export const commands: Record<string, Record<string, Command>> = {
  applications: {
    list: listing(
      'applications list',
      '没有待审核的摄影师或运营商申请',
      (ctx) => ctx.repos.accountCenter.applications(),
      (a) => {
        // A kind that is not waiting becomes 0 and is filtered out. An account with both statuses
        // waiting shows both kinds on one line, each with the `--kind` value to pass when deciding
        // it.
        const kinds = [a.threeStatus === REVIEW.waiting ? 1 : 0, a.twoStatus === REVIEW.waiting ? 2 : 0]
          .filter((k): k is AuditKind => k !== 0)
          .map((k) => `${KIND_NAME[k]}(--kind ${k})`)
        return [
          `#${a.id}`,
          a.phone,
          a.nickName || '(无昵称)',
          `申请 ${kinds.join(' ')}`,
          `提交 ${chinaDateTime(a.updatedAt)}`,
        ]
      },
    ),
    approve: {
      usage: 'applications approve <account id or phone> [--kind 1|2]',
      async run(args, ctx) {
        const id = await accountIdOf(ctx, args.positional[0])
        // Needs the resolved account id, since without `--kind` the kind is read from that
        // account's statuses.
        const kind = await kindOf(ctx, id, args.flags.kind)
        const a = await decideApplication(ctx.repos, id, kind, true)
        ctx.print(`账号 ${a.phone} 的${KIND_NAME[kind]}申请已通过`)
      },
    },
    refuse: {
      usage: 'applications refuse <account id or phone> [--kind 1|2] [--reason TEXT]',
      async run(args, ctx) {
        const id = await accountIdOf(ctx, args.positional[0])
        const kind = await kindOf(ctx, id, args.flags.kind)
        // The reason is optional here: when left out, an empty text is passed on instead of a
        // refusal.
        const a = await decideApplication(ctx.repos, id, kind, false, args.flags.reason ?? '')
        ctx.print(`账号 ${a.phone} 的${KIND_NAME[kind]}申请未通过`)
      },
    },
  },
  invoices: {
    list: listing(
      'invoices list',
      '没有待开具的发票',
      (ctx) => ctx.repos.accountCenter.waitingInvoices(),
      (i) => [
        `#${i.id}`,
        i.phone,
        i.title,
        `税号 ${i.taxNumber}`,
        `¥${yuanText(i.priceCents)}`,
        i.email,
        `提交 ${chinaDateTime(i.createdAt)}`,
      ],
    ),
    show: {
      usage: 'invoices show <invoice id>',
      async run(args, ctx) {
        const id = invoiceIdOf(args.positional[0])
        const i = await ctx.repos.accountCenter.findInvoice(id)
        if (!i) throw new Refusal(`发票申请 ${id} 不存在`)
        const account = await ctx.repos.accounts.findById(i.accountId)
        const state = INVOICE_STATE[i.status] ?? String(i.status)
        ctx.print(
          `发票申请 #${i.id}  ${state}  ¥${yuanText(i.priceCents)}  提交 ${chinaDateTime(i.createdAt)}`,
        )
        ctx.print(`抬头类型 ${HEADING_TYPE[i.type] ?? i.type}  抬头 ${typedText(i.title)}`)
        ctx.print(`税号 ${typedText(i.taxNumber)}`)
        ctx.print(`备注 ${typedText(i.remark) || '(无)'}`)
        ctx.print(`邮箱 ${typedText(i.email)}  账号 #${i.accountId} ${account?.phone ?? '(已不存在)'}`)
        const orders = await ctx.repos.accountCenter.invoiceOrderRows(i.id)
        // a failed request gives its orders back, so they may be asked for again
        if (!orders.length) ctx.print('订单 (开票失败后已释放, 可重新申请)')
        else ctx.print(`订单 ${orders.length} 笔:`)
        let refundedCents = 0
        for (const o of orders) {
          const refunded = o.status === ORDER_STATUS.refunded || o.status === ORDER_STATUS.returned
          if (refunded) refundedCents += o.payCents
          ctx.print(
            [
              `  ${o.orderNo}`,
              titleOf(o),
              `¥${yuanText(o.payCents)}`,
              STATUS_TEXT[o.status] ?? String(o.status),
              ...(refunded ? ['<- 已退款, 不能开票'] : []),
            ].join('  '),
          )
        }
        ctx.print(`合计 ¥${yuanText(i.priceCents)}`)
        if (refundedCents && i.status === INVOICE_STATUS.waiting)
          ctx.print(`其中已退款 ¥${yuanText(refundedCents)}: 请用 invoices fail 退回申请`)
      },
    },
    issue: {
      usage: 'invoices issue <invoice id>',
      async run(args, ctx) {
        const i = await decideInvoice(ctx.repos, invoiceIdOf(args.positional[0]), true)
        ctx.print(`发票 #${i.id} "${i.title}" 已标记为已开票`)
      },
    },
    fail: {
      usage: 'invoices fail <invoice id> [--reason TEXT]',
      async run(args, ctx) {
        const i = await decideInvoice(
          ctx.repos,
          invoiceIdOf(args.positional[0]),
          false,
          args.flags.reason ?? '',
        )
        ctx.print(`发票 #${i.id} "${i.title}" 已标记为开票失败, 其订单可重新申请`)
      },
    },
  },
  withdrawals: {
    list: listing(
      'withdrawals list',
      '没有待处理的提现申请',
      (ctx) => ctx.repos.withdrawals.inStatus(1),
      (w, ctx) => [
        `#${w.id}`,
        w.phone,
        `${w.realName}(${roleOfWithdrawal(w)})`,
        `¥${yuanText(w.amountCents)}`,
        `${w.bankName} ${maskNumber(ctx.realNames.open(w.accountId, 'bankNumber', w.bankNumber))}`,
        `提交 ${chinaDateTime(w.createdAt)}`,
      ],
    ),
    show: {
      usage: 'withdrawals show <withdrawal id>',
      async run(args, ctx) {
        // the whole card number, for making the transfer
        const w = await withdrawalOf(ctx, args.positional[0])
        const state = WITHDRAWAL_STATE[w.status] ?? String(w.status)
        ctx.print(
          `提现申请 #${w.id}  ${state}  ¥${yuanText(w.amountCents)}  提交 ${chinaDateTime(w.createdAt)}`,
        )
        ctx.print(`收款人 ${typedText(w.realName)}  电话 ${w.realPhone}  (${roleOfWithdrawal(w)})`)
        ctx.print(
          `银行 ${typedText(w.bankName)}  卡号 ${ctx.realNames.open(w.accountId, 'bankNumber', w.bankNumber)}`,
        )
        if (w.note) ctx.print(`备注 ${typedText(w.note)}`)

        const a = await ctx.repos.accounts.findById(w.accountId)
        if (!a) return ctx.print(`账号 #${w.accountId} 已不存在`)
        // verified as a request needs it: a name and an identity number that opens under today's key
        const verified = a.realName.trim() !== '' && ctx.realNames.open(a.id, 'idNumber', a.idNumber) !== ''
        ctx.print(
          `实名 ${typedText(a.realName) || '(无)'}  ${verified ? '已认证' : '未认证: 缺姓名或身份证号'}` +
            (a.realName.trim() !== w.realName ? `  (申请时为 ${typedText(w.realName)})` : ''),
        )
        ctx.print(
          `账号 #${a.id} ${a.phone}  可提现余额 ¥${yuanText(a.okPriceCents)}  未结算收益 ¥${yuanText(a.oldPriceCents)}`,
        )
        const others = (await ctx.repos.withdrawals.allOf(a.id, OTHER_WITHDRAWALS + 1)).filter(
          (o) => o.id !== w.id,
        )
        if (!others.length) return ctx.print('该账号没有其他提现申请')
        ctx.print(`该账号的其他提现申请 (最近 ${Math.min(others.length, OTHER_WITHDRAWALS)} 笔):`)
        for (const o of others.slice(0, OTHER_WITHDRAWALS))
          ctx.print(
            [
              `  #${o.id}`,
              chinaDateTime(o.createdAt),
              `¥${yuanText(o.amountCents)}`,
              WITHDRAWAL_STATE[o.status] ?? String(o.status),
              `(${roleOfWithdrawal(o)})`,
              ...(o.note ? [typedText(o.note)] : []),
            ].join('  '),
          )
      },
    },
    pay: {
      usage: 'withdrawals pay <withdrawal id> [--note TEXT]',
      async run(args, ctx) {
        const w = await withdrawalOf(ctx, args.positional[0])
        await decideWithdrawal(ctx.repos, w.id, true, args.flags.note ?? '')
        ctx.print(`提现申请 #${w.id} (¥${yuanText(w.amountCents)}) 已标记为已打款`)
      },
    },
    refuse: {
      usage: 'withdrawals refuse <withdrawal id> --reason TEXT',
      async run(args, ctx) {
        const w = await withdrawalOf(ctx, args.positional[0])
        const reason = (args.flags.reason ?? '').trim()
        if (!reason) throw new Refusal('请用 --reason 给出拒绝原因')
        await decideWithdrawal(ctx.repos, w.id, false, reason)
        ctx.print(`提现申请 #${w.id} 已拒绝, ¥${yuanText(w.amountCents)} 已退回可提现余额`)
      },
    },
  },
  feedback: {
    list: {
      usage: 'feedback list [--label VALUE] [--limit N]',
      async run(args, ctx) {
        const label = args.flags.label
        const rows = await ctx.repos.accountCenter.feedbackList({
          label,
          limit: limitOf(args.flags.limit, 50),
          offset: 0,
        })
        if (!rows.length) return ctx.print(label === undefined ? '没有意见反馈' : '没有该标签的意见反馈')
        const kindOf = await feedbackKinds(ctx)
        for (const f of rows)
          ctx.print(
            [
              `#${f.id}`,
              kindOf(f.label),
              maskNumber(f.phone),
              chinaDateTime(f.createdAt),
              firstLine(f.content),
            ].join('  '),
          )
      },
    },
    show: {
      usage: 'feedback show <feedback id>',
      async run(args, ctx) {
        const id = feedbackIdOf(args.positional[0])
        const f = await ctx.repos.accountCenter.findFeedback(id)
        if (!f) throw new Refusal(`意见反馈 ${id} 不存在`)
        const kindOf = await feedbackKinds(ctx)
        ctx.print(`意见反馈 #${f.id}  ${kindOf(f.label)}  提交 ${chinaDateTime(f.createdAt)}`)
        ctx.print(`账号 #${f.accountId} ${f.phone}  ${typedText(f.nickName) || '(无昵称)'}`)
        ctx.print('内容:')
        for (const line of typedText(f.content).split(/\r?\n|\r/)) ctx.print(`  ${line}`)
        const pictures = f.pictures.split(',').filter((p) => p !== '')
        ctx.print(`图片 ${pictures.length} 张:`)
        for (const p of pictures)
          ctx.print(`  ${p.startsWith(FILES_PATH) ? ctx.publicUrl + p : typedText(p)}`)
      },
    },
  },
  refunds: {
    list: listing(
      'refunds list',
      '没有待审核的退款申请',
      (ctx) => ctx.services.orders.refundRequests(),
      (o) => [
        `#${o.id}`,
        o.orderNo,
        titleOf(o),
        `¥${yuanText(o.payCents)}`,
        `${o.name} ${o.phone}`,
        `下单 ${chinaDateTime(o.createdAt)}`,
        `原因: ${o.refundReason || '(未填写)'}`,
        ...o.invoices.map((i) =>
          i.status === INVOICE_STATUS.issued
            ? `发票 #${i.id} 已开具(退款需 --force)`
            : `发票 #${i.id} 待开具(退款后作废)`,
        ),
      ],
    ),
    approve: {
      usage: 'refunds approve <order id or number> [--note TEXT] [--force]',
      async run(args, ctx) {
        const id = await orderIdOf(ctx, args.positional[0])
        const { order, takenBackCents, voidedInvoices, issuedInvoices } =
          await ctx.services.orders.approveRefund(id, args.flags.note, { force: 'force' in args.flags })
        ctx.print(
          `订单 ${order.orderNo} 已退款: ¥${yuanText(order.payCents)} 退回买家, 从收益中扣回 ¥${yuanText(takenBackCents)}`,
        )
        for (const i of voidedInvoices) ctx.print(`发票申请 #${i} 已作废, 已通知买家`)
        for (const i of issuedInvoices) ctx.print(`发票 #${i} 已开具, 请另行冲红`)
      },
    },
    refuse: {
      usage: 'refunds refuse <order id or number> --reason TEXT',
      async run(args, ctx) {
        const id = await orderIdOf(ctx, args.positional[0])
        const order = await ctx.services.orders.refuseRefund(id, args.flags.reason ?? '')
        ctx.print(`订单 ${order.orderNo} 的退款申请已拒绝`)
      },
    },
  },
}

function usage(): string {
  const lines = Object.values(commands).flatMap((group) =>
    Object.values(group).map((c) => `  npm run admin -- ${c.usage}`),
  )
  return ['用法:', ...lines].join('\n')
}

/** Runs one command line; answers the exit code. */
export async function main(
  argv: string[],
  print = (l: string) => console.log(l),
  printError = (l: string) => console.error(l),
  env: NodeJS.ProcessEnv = process.env,
) {
  const [group, name, ...rest] = argv
  const command = group && name ? commands[group]?.[name] : undefined
  if (!command) {
    ;(group === 'help' || !group ? print : printError)(usage())
    return group === 'help' || !group ? 0 : 2
  }
  const loaded = loadSettings(env)
  const database = await openDatabase(loaded)
  try {
    // the same keys as the services on this database: the admin tool opens what they sealed
    const { settings } = await settleServiceKeys(database.db, loaded)
    const repos = createRepositories(database.db)
    const services = createOrderServices({
      repos,
      settings,
      // decisions never notify the merchant; a notice due is delivered by the running server
      transport: async () => ({ status: 0, body: 'not delivered from the admin tool' }),
    })
    const realNames = createRealNames(settings.realNameKey)
    await command.run(parseArgs(rest), {
      repos,
      services,
      realNames,
      publicUrl: settings.publicUrl,
      print,
    })
    return 0
  } catch (e) {
    if (e instanceof Refusal) {
      printError(e.message)
      return 1
    }
    throw e
  } finally {
    await database.close()
  }
}

// True only when this module is the script being run; importing it for main or commands starts
// nothing. The script path is resolved to an absolute one to be comparable with the module's own.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
