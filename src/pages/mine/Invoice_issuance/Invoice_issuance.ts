import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'
import { money, orderTitle, toCents, yuanText, type OrderRecord } from '@/pages/order/orderModel'

/** An order that may still be invoiced, with its tick. */
export interface InvoiceableOrder extends OrderRecord {
  isChecked: boolean
}

/** The sum of the orders' `payPrice`, to the cent, with two decimals. */
export function totalOf(rows: readonly Pick<OrderRecord, 'payPrice'>[]): string {
  return yuanText(rows.reduce((sum, row) => sum + toCents(row.payPrice), 0))
}

interface InvoiceIssuanceState extends PagedPageFields<InvoiceableOrder> {
  /** The ticked rows, in list order. */
  selected: InvoiceableOrder[]
  /** Their total, two decimals. */
  totalPrice: string
}

/** "pages/mine/Invoice_issuance/Invoice_issuance": the paid orders not yet invoiced, ticked and totalled. */
export class InvoiceIssuancePage
  extends PagedListPage<InvoiceableOrder, InvoiceIssuanceState>
  implements PageLifecycle
{
  constructor(ctx: AppContext) {
    super(
      ctx,
      reactive<InvoiceIssuanceState>({
        ...pagedFields<InvoiceableOrder>(),
        selected: [],
        totalPrice: '0.00',
        listHeight: 0,
      }) as InvoiceIssuanceState,
      // a failed load leaves the rows shown; the service client has said what there is to say
      { needsLogin: true, failureToast: false },
    )
  }

  /** The next page comes unticked; the rows shown keep their ticks. */
  protected async fetchPage(q: PageQuery) {
    const answer = await this.ctx.api.reqGet('API_ORDER_INFO_INVOICE', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      userId: this.ctx.session.userInfo.userId,
    })
    const rows: OrderRecord[] = Array.isArray(answer.rows) ? answer.rows : []
    return { ...answer, rows: rows.map((r) => ({ ...r, isChecked: false })) }
  }

  /** Every load totals the ticked rows again. */
  protected override afterLoad(): void {
    this.select()
  }

  /** Each time the page comes to the front: page 1 again, nothing ticked. */
  onLoad(): void {
    userIdOrLogin(this.ctx)
  }

  onShow(): void {
    void this.getList()
  }

  /** Flips the tick of the row at `index`. */
  radioCheck(index: number): void {
    const row = this.state.dataList[index]
    if (!row) return
    row.isChecked = !row.isChecked
    this.select()
  }

  /** Goes on to the form with the ticked orders and their total. */
  onConfirm(): void {
    if (this.state.selected.length === 0) {
      this.ctx.ui.showToast({ title: '请选择开票订单' })
      return
    }
    const orderIds = this.state.selected.map((r) => r.id).join(',')
    void this.ctx.ui.navigateTo({
      url: pageUrl(ROUTES.addIssuance, { orderIds, totalPrice: this.state.totalPrice }),
    })
  }

  /** The link to the records. */
  goToPage(): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.issuanceList) })
  }

  titleOf(row: InvoiceableOrder): string {
    return orderTitle(row)
  }

  priceOf(row: InvoiceableOrder): string {
    return money(row.payPrice)
  }

  /** The selection and its total follow the ticks of the rows shown. */
  private select(): void {
    this.state.selected = this.state.dataList.filter((r) => r.isChecked)
    this.state.totalPrice = totalOf(this.state.selected)
  }
}
