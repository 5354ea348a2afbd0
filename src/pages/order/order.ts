import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import type { Role } from '@/app/session'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'
import { readCity, SELECT_CITY2 } from '@/utils/cityLocate'
import { pageUrl, ROUTES } from '@/app/routes'
import { msgOf } from '@/utils/request'
import {
  choosePayWay,
  money,
  orderTitle,
  payGate,
  payOrder,
  rowAmount,
  rowButtons,
  statusText,
  tabsFor,
  toastLater,
  type OrderRecord,
  type PayOutcome,
  type PayRun,
  type StatusTab,
} from './orderModel'

interface OrderListState extends PagedPageFields<OrderRecord> {
  role: Role
  /** The search word of the last accepted load. */
  name: string
  city: string
  /** The chosen tab's value (0 = all). */
  tab: number
  currentPage: string
  shows: number
}

/** The order list tab: the caller's orders by status tab, city (visitors) and search word. */
export class OrderPage
  extends PagedListPage<OrderRecord, OrderListState, [name: string]>
  implements PageLifecycle
{
  constructor(ctx: AppContext) {
    super(
      ctx,
      reactive<OrderListState>({
        ...pagedFields<OrderRecord>(),
        role: ctx.session.standingType,
        name: '',
        city: '杭州',
        tab: 0,
        currentPage: pageUrl(ROUTES.order),
        shows: 0,
        listHeight: 0,
      }) as OrderListState,
      { needsLogin: true, failureToast: false },
    )
  }

  protected fetchPage(q: PageQuery) {
    return this.ctx.api.reqGet('API_ORDER_INFO', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      standing: this.state.role,
      userId: this.ctx.session.userInfo.userId,
      address: this.state.role === 1 ? this.state.city : '',
      name: this.state.name,
      status: this.state.tab,
    })
  }

  /** `getList(name)`: page 1 again with `name` as the search word, taken only when the load goes ahead. */
  protected override takeFilter(name: string): void {
    this.state.name = name
  }

  get tabs(): readonly StatusTab[] {
    return tabsFor(this.state.role)
  }

  onShow(): void {
    const role = this.ctx.session.standingType
    this.state.role = role
    this.state.shows += 1
    this.state.city = readCity(this.ctx.platform.storage, SELECT_CITY2)
    // operators and photographers land on their tab at every showing
    if (role === 3) this.state.tab = 2
    else if (role === 2) this.state.tab = 3
    void this.getList(this.state.name)
  }

  changeTab(tab: number): void {
    if (this.state.tab === tab) return
    this.state.tab = tab
    void this.getList(this.state.name)
  }

  goToDetail(order: OrderRecord): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.orderDetail, { id: order.id }) })
  }

  /** One row's payment at a time: every "立即支付" waits while one runs. */
  readonly paying = payGate<PayOutcome | null>(this.ctx)

  selectPay(order: OrderRecord): Promise<PayOutcome | null> {
    return this.paying.run(async (run) => {
      const way = await choosePayWay(this.ctx)
      return way === null ? null : this.pay(run, way, order)
    }, order.id)
  }

  handlePay(payWay: 1 | 2, order: OrderRecord): Promise<PayOutcome | null> {
    return this.paying.run((run) => this.pay(run, payWay, order), order.id)
  }

  /** Pays an unpaid row with its own price and no coupon, then reloads with the current search word. */
  private pay(run: PayRun, payWay: 1 | 2, order: OrderRecord): Promise<PayOutcome> {
    return payOrder(
      this.ctx,
      run,
      payWay,
      { couponId: '', deductionPrice: '', orderId: order.id, payPrice: order.payPrice ?? '' },
      () => void this.getList(this.state.name),
    )
  }

  async handleClose(order: OrderRecord): Promise<void> {
    const { api, ui, session } = this.ctx
    const res = await ui.showModal({ content: '确定取消订单吗?', showCancel: true })
    if (!res?.confirm) return
    ui.showLoading()
    try {
      await api.reqPost('API_CANCEL_ORDER', { orderId: order.id, userId: session.userInfo.userId })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    void this.getList('')
    toastLater(this.ctx, '取消成功!')
  }

  /** The search bar's confirm. */
  onSearch(text: string): void {
    void this.getList(text)
  }

  orderTitle = orderTitle
  rowButtons = rowButtons
  rowAmount = rowAmount
  statusText = statusText
  money = money
}
