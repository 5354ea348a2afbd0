/**
 * Taking earnings out: the real-name data as verified, the bank and the amount (at most the
 * withdrawable balance), sent for review; success shows the shared confirmation page.
 */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty, isPhone } from '@/utils/common'
import { msgOf } from '@/utils/request'

/** The withdrawal request, sent whole. */
export interface WithdrawForm {
  userType: 1 | 2 | ''
  realName: string
  idNumber: string
  realPhone: string
  bankName: string
  bankNumber: string
  price: string
  userId: string | number
}

/** 1 for a photographer, 2 for an operator (any other role). */
export function userTypeOf(role: unknown): 1 | 2 {
  return Number(role) === 3 ? 1 : 2
}

/** A decimal number as the amount field reads it ("12.5元" reads 12.5); NaN when none leads. */
export function decimalOf(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value ?? ''))
}

/** The checks of a request, in order; the first failing one's toast, or null. */
export function firstFailedCheck(form: WithdrawForm): string | null {
  const checks: Array<[boolean, string]> = [
    [isEmpty(form.realName), '请输入姓名'],
    [isEmpty(form.idNumber), '请输入身份证号'],
    [isEmpty(form.realPhone), '请输入电话'],
    [!isPhone(form.realPhone), '请输入正确电话'],
    [isEmpty(form.bankName), '请输入银行卡信息'],
    [isEmpty(form.bankNumber), '请输入银行卡号'],
    [isEmpty(form.price), '请输入提现金额'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export class WithdrawMoneyPage implements PageLifecycle {
  readonly state = reactive({
    form: {
      userType: '',
      realName: '',
      idNumber: '',
      realPhone: '',
      bankName: '',
      bankNumber: '',
      price: '',
      userId: '',
    } as WithdrawForm,
    /** The withdrawable balance in yuan. */
    okPrice: 0,
    /** The account has been read at least once. */
    loaded: false,
  })

  constructor(private readonly ctx: AppContext) {}

  private get signedIn(): boolean {
    return !isEmpty(this.ctx.session.userInfo.userId)
  }

  onLoad(): void {
    userIdOrLogin(this.ctx)
  }

  onShow(): void {
    if (this.signedIn) void this.getData()
  }

  /** The real-name data and the balance, fresh at every showing; what was typed stays. */
  async getData(): Promise<void> {
    const { api, ui, session } = this.ctx
    ui.showLoading()
    let data: Record<string, unknown>
    try {
      const answer = await api.reqGet('API_GET_USER_INFO', {
        userId: session.userInfo.userId,
        standing: session.standingType,
      })
      data = answer.data && typeof answer.data === 'object' ? answer.data : {}
    } catch (err) {
      ui.hideLoading()
      const msg = msgOf(err)
      if (msg) ui.showToast({ title: msg })
      return
    }
    ui.hideLoading()
    const f = this.state.form
    f.realName = text(data.realName)
    f.idNumber = text(data.idNumber)
    f.realPhone = text(data.realPhone)
    f.bankNumber = text(data.bankNumber)
    const balance = decimalOf(data.okPrice)
    this.state.okPrice = Number.isFinite(balance) ? balance : 0
    this.state.loaded = true
  }

  /** An amount over the balance becomes the balance (on leaving the field, and before sending). */
  changePrice(): void {
    const f = this.state.form
    if (decimalOf(f.price) > this.state.okPrice) f.price = String(this.state.okPrice)
  }

  /** "全部提现". */
  handleAll(): void {
    this.state.form.price = String(this.state.okPrice)
  }

  /** "提现申请". */
  async handleWithdraw(): Promise<void> {
    if (!this.signedIn) return
    const { api, ui, session } = this.ctx
    const f = this.state.form
    const failed = firstFailedCheck(f)
    if (failed) {
      ui.showToast({ title: failed })
      return
    }
    this.changePrice()
    f.userType = userTypeOf(session.standingType)
    f.userId = session.userInfo.userId
    ui.showLoading()
    try {
      await api.reqPost('API_ADD_WITHDRAW', { ...f })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    void ui.navigateTo({ url: pageUrl(ROUTES.submitSuccess, { page: 2 }) })
  }

  /** The bar's back arrow: to the my center tab. */
  navbarBackEvent(): void {
    void this.ctx.ui.switchTab({ url: pageUrl(ROUTES.mine) })
  }
}
