import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'

export const COPIED_TEXT = '联系电话已复制到剪切板'

/** The about record the service delivers. */
export interface AboutRecord {
  companyName: string
  companyPhone: string
  customerImg: string
  version: string
}

/** "pages/mine/about_us/about_us" ("关于我们"): company, version, phone and customer-service picture. */
export class AboutUsPage implements PageLifecycle {
  readonly state = reactive<AboutRecord>({ companyName: '', companyPhone: '', customerImg: '', version: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.getInfo()
  }

  async getInfo(): Promise<void> {
    try {
      const res = await this.ctx.api.reqGet<{ data?: Partial<AboutRecord> | null }>('API_APP_SET_INFO', {})
      const d = res.data ?? {}
      for (const k of ['companyName', 'companyPhone', 'customerImg', 'version'] as const) {
        const v = d[k]
        this.state[k] = v === undefined || v === null ? '' : String(v)
      }
    } catch (err) {
      this.ctx.platform.system.log('selAppSetInfo fail', err)
    }
  }

  /** The phone line: copied straight to the clipboard, then one toast of our own. */
  async copyPhone(): Promise<void> {
    if (this.state.companyPhone === '') return
    try {
      await this.ctx.platform.clipboard.setClipboardData({ data: this.state.companyPhone })
    } catch (err) {
      this.ctx.platform.system.log('setClipboardData fail', err)
      return
    }
    this.ctx.ui.showToast({ title: COPIED_TEXT })
  }

  /** The customer-service picture, previewed alone. */
  previewPicture(): void {
    if (this.state.customerImg === '') return
    void this.ctx.ui.previewImage({ urls: [this.state.customerImg] })
  }
}
