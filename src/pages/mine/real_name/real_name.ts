import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty, isPhone } from '@/utils/common'
import { sendForm } from '@/utils/sendForm'

/** Every field of the form takes at most this many characters. */
export const FIELD_MAX = 255

/** The fields a person types, in the order they are checked. */
export interface RealNameForm {
  realName: string
  idNumber: string
  realPhone: string
  bankNumber: string
}

const emptyForm = (): RealNameForm => ({ realName: '', idNumber: '', realPhone: '', bankNumber: '' })

/** A field counts as empty when nothing but blanks was typed (the service trims them too). */
const blank = (text: string) => isEmpty(text.trim())

/**
 * The first failing check's toast, or "" when the form may be sent. The identity-card and bank
 * numbers are only tested for emptiness; the phone must be a mobile number.
 */
export function firstFailure(f: RealNameForm): string {
  const rules: Array<[boolean, string]> = [
    [blank(f.realName), '请输入姓名'],
    [blank(f.idNumber), '请输入身份证号'],
    [blank(f.realPhone), '请输入电话'],
    [!isPhone(f.realPhone.trim()), '请输入正确电话'],
    [blank(f.bankNumber), '请输入银行卡号'],
  ]
  return rules.find(([bad]) => bad)?.[1] ?? ''
}

/** "pages/mine/real_name/real_name" ("信息审核"): the holder's real-name data, then the withdrawal page. */
export class RealNamePage implements PageLifecycle {
  readonly state = reactive({
    form: emptyForm(),
    /** True while the submission is out: a second tap would send it twice. */
    sending: false,
  })

  constructor(private readonly ctx: AppContext) {}

  /** The form starts empty each time the page opens; nothing is loaded. */
  onLoad(_query: Query): void {
    this.state.form = emptyForm()
    this.state.sending = false
    userIdOrLogin(this.ctx)
  }

  /** Each change of a field, cut to its length. */
  setField(field: keyof RealNameForm, value: string): void {
    this.state.form[field] = String(value ?? '').slice(0, FIELD_MAX)
  }

  /** "提交审核". */
  async handleAudit(): Promise<void> {
    const { session, ui, api } = this.ctx
    if (isEmpty(session.userInfo.userId) || this.state.sending) return
    const failure = firstFailure(this.state.form)
    if (failure) {
      ui.showToast({ title: failure })
      return
    }
    const f = this.state.form
    const sent = await sendForm(ui, this.state, () =>
      api.reqPost('API_USER_REAL', {
        addAudit: session.standingType === 3 ? 1 : 2,
        realName: f.realName,
        idNumber: f.idNumber,
        realPhone: f.realPhone,
        bankNumber: f.bankNumber,
        id: session.userInfo.userId,
      }),
    )
    if (!sent) return
    ui.showToast({ title: '审核成功!' })
    void ui.navigateTo({ url: pageUrl(ROUTES.withdrawMoney) })
  }
}
