import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'
import { money } from '@/pages/order/orderModel'

/** One invoice request as the records read it. */
export interface InvoiceRecord {
  id?: number | string
  title?: string
  creatTime?: string
  price?: number | string
  /** 1 waiting, 2 issued, 3 failed. */
  status?: number | string
  [field: string]: unknown
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 1: '待开票', 2: '已开票', 3: '开票失败' }

/** The text of a record's state, "" for a code outside the three. */
export function invoiceStatusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}

/** A failed request is greyed; the others are highlighted. */
export function isFailed(status: unknown): boolean {
  return Number(status) === 3
}

/** "pages/mine/Invoice_issuance/issuance_list" ("开票记录"): the user's invoice requests with their state. */
export class IssuanceListPage extends PagedListPage<InvoiceRecord> implements PageLifecycle {
  constructor(ctx: AppContext) {
    super(ctx, reactive<PagedPageFields<InvoiceRecord>>({ ...pagedFields<InvoiceRecord>(), listHeight: 0 }), {
      needsLogin: true,
      failureToast: false,
    })
  }

  // a GET with the fields as query parameters, whatever the catalogue says
  protected fetchPage(q: PageQuery) {
    return this.ctx.api.reqGet('API_GET_ORDER_INVOICE_LIST', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      userId: this.ctx.session.userInfo.userId,
    })
  }

  onLoad(): void {
    userIdOrLogin(this.ctx)
  }

  onShow(): void {
    void this.getList()
  }

  statusText = invoiceStatusText
  isFailed = isFailed

  /** The amount with two decimals, "元" after it in the view. */
  priceOf(row: InvoiceRecord): string {
    return money(row.price)
  }
}
