/*
 * Opens the result page on top of the home and feedback pages for each query, then leaves it by
 * the hardware back key. A missing `page` becomes NaN in onLoad and falls back to result 1, so it
 * reads the same as ?page=1.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import type { SubmitSuccessPage } from './submit_success'

describe('result page', () => {
  it.each([
    ['', '状态', '提交成功', '返回首页', 'pages/index/index'],
    ['?page=1', '状态', '提交成功', '返回首页', 'pages/index/index'],
    ['?page=2', '收益提现', '提现申请成功', '返回', 'pages/mine/mine'],
    ['?page=3', '开具发票', '提交成功', '返回首页', 'pages/mine/mine'],
  ])(
    '%s: "%s" / "%s", "%s" switches to %s and closes the pages above',
    async (query, title, heading, button, tab) => {
      const { ctx, fake } = createTestApp()
      fake.http.on('GET', /./, () => ({ data: { code: 200, rows: [], data: [] } }))
      await ctx.platform.navigation.switchTab({ url: '/pages/index/index' })
      await ctx.platform.navigation.navigateTo({ url: '/pages/mine/feedback/feedback' })
      await ctx.platform.navigation.navigateTo({ url: `/pages/mine/submit_success/submit_success${query}` })
      await settle()
      const page = fake.topModel<SubmitSuccessPage>()
      expect([page.texts.title, page.texts.heading, page.texts.button]).toEqual([title, heading, button])
      expect(page.texts.note).toBe(query === '?page=2' ? '处理中预计0～3个工作日' : '')
      expect(page.onBackPress()).toBe(true)
      await settle()
      // The whole stack is compared: only the tab is left, so neither the feedback page nor the
      // result page can be returned to.
      expect(fake.pages()).toEqual([tab])
    },
  )
})
