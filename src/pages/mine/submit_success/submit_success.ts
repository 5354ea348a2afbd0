/**
 * The result page after a feedback (1), a withdrawal request (2) or an invoice request (3). Its button
 * and its bar's back arrow switch to a tab page, closing the submitting page; they never go back to it.
 */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { pageUrl, ROUTES } from '@/app/routes'

export interface ResultTexts {
  title: string
  heading: string
  note: string
  button: string
  tab: string
}

export const RESULTS: Record<1 | 2 | 3, ResultTexts> = {
  1: { title: '状态', heading: '提交成功', note: '', button: '返回首页', tab: pageUrl(ROUTES.home) },
  2: {
    title: '收益提现',
    heading: '提现申请成功',
    note: '处理中预计0～3个工作日',
    button: '返回',
    tab: pageUrl(ROUTES.mine),
  },
  3: { title: '开具发票', heading: '提交成功', note: '', button: '返回首页', tab: pageUrl(ROUTES.mine) },
}

export class SubmitSuccessPage implements PageLifecycle {
  readonly state = reactive({ page: 1 as 1 | 2 | 3 })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const n = Number(query.page)
    this.state.page = n === 2 || n === 3 ? n : 1
  }

  get texts(): ResultTexts {
    return RESULTS[this.state.page]
  }

  /** The button and the bar's back arrow. */
  handleBack(): void {
    void this.ctx.ui.switchTab({ url: this.texts.tab })
  }

  /** The hardware back key does the same as the button. */
  onBackPress(): boolean {
    this.handleBack()
    return true
  }
}
