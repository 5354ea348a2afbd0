import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser, phoneContext } from './support/browser'
import { startApp, type RunningApp } from './support/server'

const artifacts = resolve(import.meta.dirname, 'artifacts')

let app: RunningApp
let browser: Browser

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true })
  ;[app, browser] = await Promise.all([startApp(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await app?.stop()
})

/** Opens the app in a fresh phone; `stored` is put into its storage before the first script runs. */
async function openApp(stored: Record<string, unknown> = {}, query = ''): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
  }, stored)
  const page = await context.newPage()
  await page.goto(`${app.url}/${query}`)
  return page
}

const visiblePage = (page: Page) => page.locator('.page-host__page:visible')

async function tabLabels(page: Page): Promise<string[]> {
  const bar = visiblePage(page).locator('.tab-bar')
  await bar.waitFor()
  return bar
    .locator('[data-tab]')
    .evaluateAll((items) => items.map((el) => (el as HTMLElement).dataset.tab ?? ''))
}

describe('foundation', () => {
  it('a fresh launch shows the home tab with the five-item visitor tab bar', async () => {
    const page = await openApp()
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(await tabLabels(page)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    const labels = await visiblePage(page).locator('.tab-item__label').allInnerTexts()
    expect(labels).toEqual(['首页', '景区', '订单', '我的'])
    // the splash goes once the first page is drawn
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // CJK glyphs have a width of their own (a missing font draws same-width boxes for every character)
    const widths = await visiblePage(page)
      .locator('.tab-item__label')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
    expect(Math.min(...widths)).toBeGreaterThan(10)
    await page.screenshot({ path: join(artifacts, 'foundation-home.png') })
    await page.context().close()
  })

  it('with role 3 stored, launch opens the order tab with the two-item bar', async () => {
    const page = await openApp({
      standingType: 3,
      keyUserToken: 'x',
      keyUserInfo: { id: 5, nickName: '摄影师' },
    })
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/order/order')
    expect(await tabLabels(page)).toEqual(['订单', '我的钱包'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await page.screenshot({ path: join(artifacts, 'foundation-staff.png') })
    await page.context().close()
  })

  it('the browser back button on a pushed page goes back one page', async () => {
    const page = await openApp({}, '?debug=1')
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.evaluate(() =>
      (
        window as unknown as { __LUMIVO__: { ui: { navigateTo(o: { url: string }): Promise<unknown> } } }
      ).__LUMIVO__.ui.navigateTo({
        url: '/pages/mine/picture/picture?id=3',
      }),
    )
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/mine/picture/picture')
    await page.evaluate(() =>
      (
        window as unknown as { __LUMIVO__: { ui: { navigateTo(o: { url: string }): Promise<unknown> } } }
      ).__LUMIVO__.ui.navigateTo({
        url: '/pages/mine/about_us/about_us',
      }),
    )
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/mine/about_us/about_us')
    await page.goBack()
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/mine/picture/picture')
    await page.goBack()
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/index/index')
    // the home tab is still the app: back on it stays inside
    await page.goBack()
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.context().close()
  })
})
