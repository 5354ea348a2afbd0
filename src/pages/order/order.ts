import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { heightBelow, type Role } from '@/app/session'
import { pagedFields, usePagedList, type PagedFields } from '@/utils/pagedList'
import { readCity, SELECT_CITY2 } from '@/utils/cityLocate'
import { pageUrl, ROUTES } from '@/app/routes'
import { msgOf } from '@/utils/request'
import {
  choosePayWay,
  money,
  orderTitle,
  payOrder,
  rowAmount,
  rowButtons,
  statusText,
  tabsFor,
  toastLater,
  type OrderRecord,
  type PayOutcome,
  type StatusTab,
} from './orderModel'

interface OrderListState extends PagedFields<OrderRecord> {
  role: Role
  /** The search word of the last accepted load. */
  name: string
  city: string
  /** The chosen tab's value (0 = all). */
  tab: number
  currentPage: string
  shows: number
  listHeight: number
}

/** The order list tab: the caller's orders by status tab, city (visitors) and search word. */
export class OrderPage implements PageLifecycle {
  readonly state: OrderListState
  private readonly list

  constructor(private readonly ctx: AppContext) {
    this.state = reactive<OrderListState>({
      ...pagedFields<OrderRecord>(),
      role: ctx.session.standingType,
      name: '',
      city: '杭州',
      tab: 0,
      currentPage: pageUrl(ROUTES.order),
      shows: 0,
      listHeight: 0,
    }) as OrderListState
    this.list = usePagedList<OrderRecord>(ctx, this.state, {
      needsLogin: true,
      failureToast: false,
      fetch: (q) =>
        ctx.api.reqGet('API_ORDER_INFO', {
          pageNum: q.pageNum,
          pageSize: q.pageSize,
          standing: this.state.role,
          userId: ctx.session.userInfo.userId,
          address: this.state.role === 1 ? this.state.city : '',
          name: this.state.name,
          status: this.state.tab,
        }),
    })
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

  measureList(top: number): void {
    if (this.state.listHeight > 0) return
    this.state.listHeight = heightBelow(this.ctx.metrics, top)
  }

  /** Page 1 again with `name` as the search word; dropped while a load runs. */
  getList(name: string): Promise<boolean> {
    return this.list.getList(() => {
      this.state.name = name
    })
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

  changeTab(tab: number): void {
    if (this.state.tab === tab) return
    this.state.tab = tab
    void this.getList(this.state.name)
  }

  goToDetail(order: OrderRecord): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.orderDetail, { id: order.id }) })
  }

  async selectPay(order: OrderRecord): Promise<PayOutcome | null> {
    const way = await choosePayWay(this.ctx)
    return way === null ? null : this.handlePay(way, order)
  }

  /** Pays an unpaid row with its own price and no coupon, then reloads with the current search word. */
  handlePay(payWay: 1 | 2, order: OrderRecord): Promise<PayOutcome> {
    return payOrder(
      this.ctx,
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
