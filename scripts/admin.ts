/**
 * The service side's decisions, over the same database and settings as `npm start`:
 *
 *   npm run admin -- refunds list
 *   npm run admin -- refunds approve <order id or number> [--note TEXT]
 *   npm run admin -- refunds refuse <order id or number> --reason TEXT
 *
 * Each area adds its decisions as one more entry of `commands`.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db/index.js'
import { Refusal } from '../server/src/http/envelope.js'
import { createRepositories, type Repositories } from '../server/src/repositories/index.js'
import { yuanText } from '../server/src/services/orders/money.js'
import { titleOf } from '../server/src/services/orders/orderText.js'
import { chinaDateTime } from '../server/src/services/orders/time.js'
import { createOrderServices } from '../server/src/services/payments/compose.js'
import { loadSettings } from '../server/src/settings.js'

interface Context {
  repos: Repositories
  services: ReturnType<typeof createOrderServices>
  print: (line: string) => void
}

interface Args {
  positional: string[]
  flags: Record<string, string>
}

interface Command {
  usage: string
  run(args: Args, ctx: Context): Promise<void>
}

function parseArgs(argv: string[]): Args {
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a.startsWith('--')) {
      const eq = a.indexOf('=')
      if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1)
      else flags[a.slice(2)] = argv[++i] ?? ''
    } else positional.push(a)
  }
  return { positional, flags }
}

/** An order named by its id or by its order number. */
async function orderIdOf(ctx: Context, ref: string | undefined): Promise<number> {
  if (!ref) throw new Refusal('请给出订单的id或订单编号')
  const byNo = await ctx.repos.orders.findByNo(ref)
  if (byNo) return byNo.id
  const id = /^\d{1,10}$/.test(ref) ? Number(ref) : NaN
  const byId = Number.isSafeInteger(id) ? await ctx.repos.orders.findById(id) : undefined
  if (!byId) throw new Refusal(`订单 ${ref} 不存在`)
  return byId.id
}

export const commands: Record<string, Record<string, Command>> = {
  refunds: {
    list: {
      usage: 'refunds list',
      async run(_args, ctx) {
        const rows = await ctx.services.orders.refundRequests()
        if (!rows.length) return ctx.print('没有待审核的退款申请')
        for (const o of rows)
          ctx.print(
            [
              `#${o.id}`,
              o.orderNo,
              titleOf(o),
              `¥${yuanText(o.payCents)}`,
              `${o.name} ${o.phone}`,
              `下单 ${chinaDateTime(o.createdAt)}`,
              `原因: ${o.refundReason || '(未填写)'}`,
            ].join('  '),
          )
      },
    },
    approve: {
      usage: 'refunds approve <order id or number> [--note TEXT]',
      async run(args, ctx) {
        const id = await orderIdOf(ctx, args.positional[0])
        const { order, takenBackCents } = await ctx.services.orders.approveRefund(id, args.flags.note)
        ctx.print(
          `订单 ${order.orderNo} 已退款: ¥${yuanText(order.payCents)} 退回买家, 从收益中扣回 ¥${yuanText(takenBackCents)}`,
        )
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
  const settings = loadSettings(env)
  const database = await openDatabase(settings)
  try {
    const repos = createRepositories(database.db)
    const services = createOrderServices({
      repos,
      settings,
      // decisions never notify the merchant; a notice due is delivered by the running server
      transport: async () => ({ status: 0, body: 'not delivered from the admin tool' }),
    })
    await command.run(parseArgs(rest), { repos, services, print })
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

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
