import { reactive } from 'vue'
import type { PageLifecycle, Query, TimerHandle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { setRole, STORAGE_KEYS, type UserInfo } from '@/app/session'
import { isPhone } from '@/utils/common'
import { msgOf } from '@/utils/request'
import { recordLoginPosition } from './positionStep'
import { pageUrl, ROUTES } from '@/app/routes'

/** Where the two agreement links lead. */

const COUNTDOWN_FROM = 59
const RESEND = '重新发送'

/** "pages/login/login": phone number, SMS code, then the session in role 1 on the home tab. */
export class LoginPage implements PageLifecycle {
  readonly state = reactive({
    /** The phone number typed, at most 11 characters. */
    mobile: '',
    /** `mobile` passes the phone check; the code button is yellow then, pale grey otherwise. */
    isMobile: false,
    /** The agreement is ticked. */
    checked: false,
    /** A code has been sent: the page shows the code step. */
    isSendSms: false,
    /** The code typed, at most 6 digits. */
    code: '',
    /** Login mode: phone number and SMS code. */
    type: 1,
    smsCountDown: COUNTDOWN_FROM,
    /** The resend text under the code boxes: "重新发送(n)" while counting, "重新发送" at 0. */
    tips: RESEND,
    /** Raised when the host's privacy agreement is still needed; the view opens `privacyShow`. */
    showPrivacy: false,
  })

  private smsCountInterval: TimerHandle | null = null
  private pausedAt: number | null = null
  private loggingIn = false
  private sending = false

  constructor(private readonly ctx: AppContext) {}

  /** The six code boxes, one typed digit each. */
  get codeBoxes(): string[] {
    return Array.from({ length: 6 }, (_, i) => this.state.code[i] ?? '')
  }

  onLoad(_query: Query): void {
    this.stopCountdown()
    this.pausedAt = null
    Object.assign(this.state, {
      mobile: '',
      isMobile: false,
      checked: false,
      isSendSms: false,
      code: '',
      smsCountDown: COUNTDOWN_FROM,
      tips: RESEND,
      showPrivacy: false,
    })
  }

  onHide(): void {
    this.pausedAt = this.smsCountInterval !== null ? this.state.smsCountDown : null
    this.stopCountdown()
  }

  /** Back from an agreement page: a countdown stopped on leaving goes on, else the resend would never open. */
  onShow(): void {
    if (this.pausedAt === null) return
    const from = this.pausedAt
    this.pausedAt = null
    this.runCountdown(from)
  }

  onUnload(): void {
    this.stopCountdown()
  }

  setMobile(value: string): void {
    this.state.mobile = String(value ?? '').slice(0, 11)
    this.state.isMobile = isPhone(this.state.mobile)
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  /** The agreement links: 1 user agreement, 2 privacy agreement. */
  openAgreement(type: 1 | 2): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.privacyAgreement, { type }) })
  }

  /** "获取验证码". */
  async getCode(): Promise<void> {
    if (!this.state.isMobile) return
    const privacy = this.ctx.platform.privacy
    if (privacy) {
      try {
        const res = await privacy.getPrivacySetting()
        if (res.needAuthorization) {
          this.state.showPrivacy = true
          return
        }
      } catch (err) {
        this.ctx.platform.system.log('getPrivacySetting fail', err)
      }
    }
    if (!this.state.checked) {
      this.ctx.ui.showToast({ title: '请先同意用户协议' })
      return
    }
    await this.sendSms()
  }

  /** The resend under the code boxes: acts only once the countdown has reached 0. */
  async resend(): Promise<void> {
    if (this.state.smsCountDown !== 0) return
    this.startCountdown()
    await this.sendSms(false)
  }

  private async sendSms(startsCountdown = true): Promise<void> {
    // a second tap while the request is out would send a second SMS
    if (this.sending) return
    this.sending = true
    this.ctx.ui.showLoading()
    try {
      await this.ctx.api.reqPost('API_SEND_LOGIN_SMS', { phone: this.state.mobile, type: this.state.type })
      this.state.isSendSms = true
      this.ctx.ui.hideLoading()
      if (startsCountdown) this.startCountdown()
    } catch (err) {
      this.ctx.ui.showToast({ title: msgOf(err) })
      this.ctx.ui.hideLoading()
    } finally {
      this.sending = false
    }
  }

  private startCountdown(): void {
    this.runCountdown(COUNTDOWN_FROM)
  }

  private runCountdown(from: number): void {
    this.stopCountdown()
    const { timers } = this.ctx.platform
    this.state.smsCountDown = from
    this.state.tips = `${RESEND}(${from})`
    this.smsCountInterval = timers.setInterval(() => {
      this.state.smsCountDown -= 1
      if (this.state.smsCountDown > 0) {
        this.state.tips = `${RESEND}(${this.state.smsCountDown})`
        return
      }
      this.state.tips = RESEND
      this.stopCountdown()
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.smsCountInterval !== null) this.ctx.platform.timers.clearInterval(this.smsCountInterval)
    this.smsCountInterval = null
  }

  /** Each change of the code field; the sixth digit logs in. */
  setCode(value: string): void {
    this.state.code = String(value ?? '')
      .replace(/\D/g, '')
      .slice(0, 6)
    if (this.state.code.length === 6) void this.login()
  }

  async login(): Promise<void> {
    if (this.loggingIn) return
    this.loggingIn = true
    const { ui, api, session, platform } = this.ctx
    ui.showLoading()
    try {
      const res = await api.reqPost<{ data: { id: string | number; token: string } }>('API_USER_LOGIN', {
        code: this.state.code,
        phone: this.state.mobile,
        standing: 1,
        type: this.state.type,
      })
      if (!res.data?.token) throw {}
      session.userInfo.userId = res.data.id
      session.userToken = res.data.token
      platform.storage.setSync(STORAGE_KEYS.userToken, res.data.token)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: `${msgOf(err)}登录失败!` })
      this.loggingIn = false
      return
    }
    await this.getUserInfo()
    this.loggingIn = false
  }

  /** Loads the user record of the new token; success ends on the home tab in role 1. */
  async getUserInfo(): Promise<void> {
    const ctx = this.ctx
    const { ui, api, session, platform } = ctx
    let user: UserInfo
    try {
      const res = await api.reqGet<{ data: UserInfo }>('API_GET_USER_INFO', {
        userId: session.userInfo.userId,
        standing: 1,
      })
      // an answer without a record would leave a signed-in session without a user
      if (typeof res.data !== 'object' || res.data === null) throw {}
      user = res.data
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: `${msgOf(err)}登录失败!` })
      return
    }
    ui.hideLoading()
    platform.storage.setSync(STORAGE_KEYS.userInfo, user)
    session.userInfo = { ...user, userId: user.id }
    setRole(ctx, 1)
    platform.timers.setTimeout(() => ui.showToast({ title: '登录成功' }), 100)
    await ui.switchTab({ url: session.tabBarList[0].pageIndex })
    void recordLoginPosition(ctx)
  }
}
