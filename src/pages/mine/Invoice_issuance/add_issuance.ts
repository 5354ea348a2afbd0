import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmail, isEmpty } from '@/utils/common'
import { sendForm } from '@/utils/sendForm'

/** Every typed field takes at most this many characters. */
export const FIELD_MAX = 255

/** The heading types: "1" enterprise, "2" person or non-enterprise. */
export const HEADING_TYPES = [
  { value: '1', text: '企业单位' },
  { value: '2', text: '个人/非企业' },
] as const

export type HeadingType = (typeof HEADING_TYPES)[number]['value']

/** What the person fills in. */
export interface InvoiceForm {
  type: HeadingType
  title: string
  taxNumber: string
  remark: string
  email: string
}

const emptyForm = (): InvoiceForm => ({ type: '1', title: '', taxNumber: '', remark: '', email: '' })

const blank = (text: string) => isEmpty(text.trim())

/**
 * The first failing check's toast, or "" when the request may go. The tax number is asked of both
 * heading types; several addresses may be given, joined by ";".
 */
export function firstFailure(f: InvoiceForm, orderIds: string): string {
  const rules: Array<[boolean, string]> = [
    [blank(f.title), '请输入抬头'],
    [blank(f.taxNumber), '请输入税号'],
    [blank(f.email), '请输入邮箱'],
    [!isEmail(f.email), '请输入正确邮箱'],
    // opened by its address without the orders of the previous page: nothing to invoice
    [isEmpty(orderIds), '请选择开票订单'],
  ]
  return rules.find(([bad]) => bad)?.[1] ?? ''
}

/** "pages/mine/Invoice_issuance/add_issuance" ("开具发票"): one request for the ticked orders. */
export class AddIssuancePage implements PageLifecycle {
  readonly state = reactive({
    form: emptyForm(),
    /** The ids joined by ",", as the order page sent them. */
    orderIds: '',
    /** The amount, two decimals, as the order page sent it. */
    totalPrice: '',
    /** True while the request is out. */
    sending: false,
  })

  constructor(private readonly ctx: AppContext) {}

  /** The orders and their amount are kept only when both came. */
  onLoad(query: Query): void {
    this.state.form = emptyForm()
    const both = !isEmpty(query.orderIds) && !isEmpty(query.totalPrice)
    this.state.orderIds = both ? String(query.orderIds) : ''
    this.state.totalPrice = both ? String(query.totalPrice) : ''
    userIdOrLogin(this.ctx)
  }

  setType(type: HeadingType): void {
    this.state.form.type = type
  }

  /** Each change of a typed field, cut to its length. */
  setField(field: Exclude<keyof InvoiceForm, 'type'>, value: string): void {
    this.state.form[field] = String(value ?? '').slice(0, FIELD_MAX)
  }

  /** "提交电子发票". */
  async handleSend(): Promise<void> {
    const { session, ui, api } = this.ctx
    if (isEmpty(session.userInfo.userId) || this.state.sending) return
    const failure = firstFailure(this.state.form, this.state.orderIds)
    if (failure) {
      ui.showToast({ title: failure })
      return
    }
    const f = this.state.form
    const sent = await sendForm(ui, this.state, () =>
      api.reqPost('API_GET_ORDER_INVOICE', {
        type: f.type,
        title: f.title,
        taxNumber: f.taxNumber,
        remark: f.remark,
        email: f.email,
        orderIds: this.state.orderIds,
        price: this.state.totalPrice,
        userId: session.userInfo.userId,
      }),
    )
    if (!sent) return
    void ui.navigateTo({ url: pageUrl(ROUTES.submitSuccess, { page: 3 }) })
  }
}
