import { Refusal } from '../../http/envelope.js'
import type { Repositories } from '../../repositories/index.js'
import { INVOICEABLE_STATUSES } from '../../repositories/accountCenter.js'
import { toCents } from '../money.js'

const MAX_ORDERS = 100
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

export interface InvoiceAsk {
  type: string
  title: string
  taxNumber: string
  remark: string
  email: string
  /** Order ids joined by ",". */
  orderIds: string
  /** The amount the app shows; must be the service's own sum. */
  price: unknown
}

/** Order ids as the app joins them: positive integers, each once. */
function parseIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length === 0 || parts.some((p) => !/^\d{1,10}$/.test(p))) throw new Refusal('请选择开票订单')
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) throw new Refusal('开票订单重复')
  if (ids.length > MAX_ORDERS) throw new Refusal(`一次最多开票${MAX_ORDERS}个订单`)
  return ids
}

/** One invoice request for the caller's paid orders that no invoice covers; the amount is their sum. */
export async function askInvoice(repos: Repositories, accountId: number, ask: InvoiceAsk, now = Date.now()) {
  if (ask.type !== '1' && ask.type !== '2') throw new Refusal('抬头类型有误')
  if (!ask.title) throw new Refusal('请输入抬头')
  if (!ask.taxNumber) throw new Refusal('请输入税号')
  if (!ask.email) throw new Refusal('请输入邮箱')
  if (!ask.email.split(';').every((e) => EMAIL.test(e.trim()))) throw new Refusal('请输入正确邮箱')
  const ids = parseIds(ask.orderIds)
  const sentCents = toCents(ask.price, '发票金额')
  try {
    return await repos.transaction(async (tx) => {
      const orders = await tx.accountCenter.ordersByIds(ids)
      const paid = new Set<number>(INVOICEABLE_STATUSES)
      // another account's order and a missing one are refused alike
      if (orders.length !== ids.length || orders.some((o) => o.buyerId !== accountId))
        throw new Refusal('订单不存在')
      if (orders.some((o) => !paid.has(o.status) || o.payCents <= 0))
        throw new Refusal('只有已支付的订单可以开票')
      if ((await tx.accountCenter.invoicedOf(ids)).length) throw new Refusal('订单已开票')
      const totalCents = orders.reduce((sum, o) => sum + o.payCents, 0)
      if (totalCents !== sentCents) throw new Refusal('发票金额与订单金额不符')
      return tx.accountCenter.insertInvoice(
        {
          accountId,
          type: ask.type,
          title: ask.title,
          taxNumber: ask.taxNumber,
          remark: ask.remark,
          email: ask.email,
          priceCents: totalCents,
          createdAt: now,
        },
        ids,
      )
    })
  } catch (e) {
    // two requests for one order at once: the unique order column lets only one in
    if (!(e instanceof Refusal) && /unique|duplicate/i.test(String((e as Error).message)))
      throw new Refusal('订单已开票')
    throw e
  }
}
