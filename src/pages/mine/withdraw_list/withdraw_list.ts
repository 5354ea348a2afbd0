/** The account's withdrawal requests with their review state, newest as the service orders them. */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'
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

export class WithdrawListPage extends PagedListPage<WithdrawRecord> implements PageLifecycle {
  constructor(ctx: AppContext) {
    super(
      ctx,
      reactive<PagedPageFields<WithdrawRecord>>({ ...pagedFields<WithdrawRecord>(), listHeight: 0 }),
      {
        needsLogin: true,
        failureToast: false,
      },
    )
  }

  protected fetchPage(paging: PageQuery) {
    return this.ctx.api.reqGet('API_WITHDRAW_LIST', {
      ...paging,
      userId: this.ctx.session.userInfo.userId,
      userType: userTypeOf(this.ctx.session.standingType),
    })
  }

  onLoad(): void {
    userIdOrLogin(this.ctx)
    void this.getList()
  }
}
