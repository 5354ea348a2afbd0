/** The account's withdrawal requests with their review state, newest as the service orders them. */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { heightBelow } from '@/app/session'
import { pagedFields, usePagedList } from '@/utils/pagedList'
import { userTypeOf } from '../withdraw_money/withdraw_money'

/** A withdrawal request as listed. */
export interface WithdrawRecord {
  creatTime?: string
  status?: number | string
  price?: number | string
  [field: string]: unknown
}

/** The review states. */
export const STATUS_TEXT: Record<string, string> = { '1': '待审核', '2': '已通过', '3': '已拒绝' }

/** The text of a record's state ("" for one the app does not know). */
export function statusText(status: unknown): string {
  return STATUS_TEXT[String(status ?? '')] ?? ''
}

export class WithdrawListPage implements PageLifecycle {
  readonly state = reactive({
    ...pagedFields<WithdrawRecord>(),
    /** Height of the scroll area: the window below its top edge. */
    listHeight: 0,
  })
  private readonly list

  constructor(private readonly ctx: AppContext) {
    this.list = usePagedList<WithdrawRecord>(ctx, this.state, {
      needsLogin: true,
      failureToast: false,
      fetch: (paging) =>
        this.ctx.api.reqGet('API_WITHDRAW_LIST', {
          ...paging,
          userId: this.ctx.session.userInfo.userId,
          userType: userTypeOf(this.ctx.session.standingType),
        }),
    })
  }

  onLoad(): void {
    void this.getList()
  }

  /** The list fills the window below its top; measured once, at the first layout. */
  measureList(top: number): void {
    if (this.state.listHeight === 0) this.state.listHeight = heightBelow(this.ctx.metrics, top)
  }

  getList(): Promise<boolean> {
    return this.list.getList()
  }

  getMoreList(): Promise<boolean> {
    return this.list.getMoreList()
  }

  refresh(): Promise<boolean> {
    return this.list.refresh()
  }

  retry(): Promise<boolean> {
    return this.list.retry()
  }
}
