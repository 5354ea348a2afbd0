import { reactive } from 'vue'
import type { WindowLike } from 'dompurify'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'

/** Navigation bar title by agreement type; any other type is the tutorial. */
export const AGREEMENT_TITLES: Record<string, string> = { '1': '用户协议', '2': '隐私协议', '3': '使用教程' }

/** The title of an agreement type ("" and absent count as 1). */
export function agreementTitle(type: string): string {
  return AGREEMENT_TITLES[type] ?? AGREEMENT_TITLES['3']
}

/** "pages/mine/privacy_agreement/privacy_agreement?type=…": one of the service's three texts. */
export class PrivacyAgreementPage implements PageLifecycle {
  readonly state = reactive({
    /** The type asked for, as received ("1" when absent). */
    type: '1',
    /** Navigation bar title. */
    title: AGREEMENT_TITLES['1'],
    /** The agreement as sanitised HTML; "" leaves the page blank. */
    content: '',
  })

  /** `win` is the DOM the sanitiser works on; the browser's own window when not given. */
  constructor(
    private readonly ctx: AppContext,
    private readonly win?: WindowLike,
  ) {}

  onLoad(query: Query): void {
    const type = query.type === undefined || query.type === '' ? '1' : query.type
    this.state.type = type
    this.state.title = agreementTitle(type)
    void this.getAgreement()
  }

  async getAgreement(): Promise<void> {
    const type = /^\d+$/.test(this.state.type) ? Number(this.state.type) : this.state.type
    try {
      const res = await this.ctx.api.reqGet<{ data?: Array<{ content?: string }> }>('API_APP_AGREEMENT', {
        type,
      })
      const first = Array.isArray(res.data) ? res.data[0] : undefined
      if (!first) return
      // the sanitiser comes with this page, not with the first one
      const { richText } = await import('@/utils/richText')
      this.state.content = richText(first.content, this.win)
    } catch (err) {
      this.ctx.platform.system.log('selAppAgreement fail', err)
    }
  }
}
