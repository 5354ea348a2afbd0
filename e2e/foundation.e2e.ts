import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, topPage, useTestRun } from './support/app'

const run = useTestRun()

/** Opens the app in a fresh phone; `stored` is put into its storage before the first script runs. */
const openApp = (stored: Record<string, unknown> = {}, query = '') => run.openApp({ stored, query })

async function tabLabels(page: Page): Promise<string[]> {
  const bar = topPage(page).locator('.tab-bar')
  await bar.waitFor()
  return bar
    .locator('[data-tab]')
    .evaluateAll((items) => items.map((el) => (el as HTMLElement).dataset.tab ?? ''))
}

describe('foundation', () => {
  it('a fresh launch shows the home tab with the five-item visitor tab bar', async () => {
    const page = await openApp()
    await onPage(page, 'pages/index/index')
    expect(await tabLabels(page)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    const labels = await topPage(page).locator('.tab-item__label').allInnerTexts()
    expect(labels).toEqual(['首页', '景区', '订单', '我的'])
    // the splash goes once the first page is drawn
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // CJK glyphs have a width of their own (a missing font draws same-width boxes for every character)
    const widths = await topPage(page)
      .locator('.tab-item__label')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
    expect(Math.min(...widths)).toBeGreaterThan(10)
    await screenshot(page, 'foundation-home')
    await page.context().close()
  })

  it('with role 3 stored, launch opens the order tab with the two-item bar', async () => {
    // no session: the order tab would send a made-up token and be signed out by the 401
    const page = await openApp({ standingType: 3 })
    await onPage(page, 'pages/order/order')
    expect(await tabLabels(page)).toEqual(['订单', '我的钱包'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await screenshot(page, 'foundation-staff')
    await page.context().close()
  })

  it('the browser back button on a pushed page goes back one page', async () => {
    const page = await openApp({}, '?debug=1')
    await onPage(page, 'pages/index/index')
    await navigateTo(page, '/pages/mine/submit_success/submit_success')
    await onPage(page, 'pages/mine/submit_success/submit_success')
    await navigateTo(page, '/pages/mine/about_us/about_us')
    await onPage(page, 'pages/mine/about_us/about_us')
    await page.goBack()
    await onPage(page, 'pages/mine/submit_success/submit_success')
    await page.goBack()
    await onPage(page, 'pages/index/index')
    // back on the home tab leaves the app for what the tab showed before it
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })
})
