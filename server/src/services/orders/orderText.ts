import { ORDER_TYPE, type Order } from '../../db/schema.js'
import type { Repositories } from '../../repositories/index.js'

/** The status table the order pages show. */
export const STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '已付款',
  3: '已完成',
  4: '退款审核中',
  5: '已退款',
  6: '已退回',
  7: '已取消',
  8: '退款审核拒绝',
}

/** Why an action is refused in the order's present state, in the words of the status table. */
export function statusRefusal(status: number, action: string): string {
  return `订单${STATUS_TEXT[status] ?? '状态有误'},无法${action}`
}

/** The order's title as every order page shows it. */
export function titleOf(o: {
  type: number
  quty: number
  threeUserName?: string | null
  scenicSpotName?: string | null
}): string {
  return o.type === ORDER_TYPE.booking
    ? `摄影师${o.threeUserName ?? ''}的拍摄订单`
    : `${o.scenicSpotName ?? ''}的${o.quty}张照片`
}

export async function orderTitle(r: Repositories, order: Order): Promise<string> {
  const row = await r.orders.findRow(order.id)
  return titleOf(row ?? order)
}
