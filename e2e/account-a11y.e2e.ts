/*
 * Opens the login, agreement, about, web view, footprint and privacy prompt screens in a browser,
 * running axe checks and keeping screenshots on the way. A last test holds back the about page's
 * code to see its loading, failed and recovered states. The tests share one `run`, but each opens
 * a page of its own and closes its context at the end. After a navigation the route is awaited
 * first, then content that arrives later, so that checks do not meet a half-filled page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, settled, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'

const run = useTestRun()

/**
 * The options are spread after the default, so a caller's own `query` replaces `?debug=1` as a
 * whole.
 */
async function openApp(opts: Parameters<typeof run.openApp>[0] = {}): Promise<Page> {
  const page = await run.openApp({ query: '?debug=1', ...opts })
  await onPage(page, 'pages/index/index')
  return page
}

describe('the account pages for everyone', () => {
  it('login, both agreements, about, the service agreement pages and the footprint map pass axe', async () => {
    const page = await openApp()
    await navigateTo(page, '/pages/login/login')
    await onPage(page, 'pages/login/login')
    const login = topPage(page)
    await expectAccessible(page)
    await screenshot(page, 'account-login')

    // the tick is a named checkbox with room for a finger
    const tick = login.getByRole('checkbox', { name: '同意用户协议和隐私协议' })
    // boundingBox gives null for an element that is not visible, and the next line would then
    // throw. The shorter side decides: 40 by 20 fails on 20.
    const box = (await tick.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24)
    await tick.click()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('main:visible').count()).toBe(1)

    // The first button's name carries the separator 、 while the page's heading does not, so both
    // are listed. The loop reuses the `login` locator, which is why each pass has to end back on
    // the login page.
    for (const [name, title] of [
      ['用户协议、', '用户协议'],
      ['隐私协议', '隐私协议'],
    ]) {
      await login.getByRole('button', { name }).click()
      await onPage(page, 'pages/mine/privacy_agreement/privacy_agreement')
      await expect.poll(() => topPage(page).locator('[data-test="agreement"]').innerText()).not.toBe('')
      expect(await topPage(page).getByRole('heading', { level: 1 }).innerText()).toBe(title)
      await expectAccessible(page)
      await screenshot(page, `account-agreement-${title}`)
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await onPage(page, 'pages/login/login')
    }

    await navigateTo(page, '/pages/mine/about_us/about_us')
    await onPage(page, 'pages/mine/about_us/about_us')
    await expect.poll(() => topPage(page).locator('[data-test="company"]').innerText()).not.toBe('')
    await expectAccessible(page)
    await screenshot(page, 'account-about')

    // the service's own agreement pages, as the web view shows them
    for (const path of ['/fwxy.html', '/yszc.html']) {
      await navigateTo(page, `/pages/search/webView?url=${run.app.url}${path}`)
      await onPage(page, 'pages/search/webView')
      const frame = topPage(page).frameLocator('iframe')
      // The route only tells that the web view is up; the footer shows that the document inside
      // the iframe has arrived that far.
      await frame.locator('footer').waitFor()
      await expectAccessible(page)
    }
    await screenshot(page, 'account-webview-agreement')

    await navigateTo(
      page,
      '/pages/mine/footprint/footprint?latitude=30.2590&longitude=120.1480&detailId=1&name=西湖',
    )
    await onPage(page, 'pages/mine/footprint/footprint')
    await topPage(page).locator('.leaflet-marker-icon').first().waitFor()
    await settled(page)
    await expectAccessible(page)
    await screenshot(page, 'account-footprint')
    await page.context().close()
  })

  it('the Android privacy prompt, both of its dialogs and the closed app pass axe', async () => {
    const page = await run.openApp({ privacyAccepted: false })
    const prompt = page.locator('[data-test="privacy-prompt"]')
    await prompt.waitFor()
    await expectAccessible(page, { waitSettled: false })
    // focus is inside the dialog, the page behind is out of reach
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
    await screenshot(page, 'account-prompt')
    // Declining does not close the app at once: a second dialog follows inside the same prompt,
    // and its exit button leads to the closed screen.
    await prompt.getByRole('button', { name: '暂不同意' }).click()
    await expectAccessible(page, { waitSettled: false })
    await screenshot(page, 'account-prompt-confirm')
    await prompt.getByRole('button', { name: '退出应用' }).click()
    await page.locator('[data-test="app-closed"]').waitFor()
    await expectAccessible(page, { waitSettled: false })
    await screenshot(page, 'account-closed')
    await page.context().close()
  })

  it('a page whose code is slow shows its bar and a spinner; one that cannot be fetched offers a retry', async () => {
    // Playwright's page.route does not see requests that a service worker handles, so workers are
    // blocked for the hold below to take effect.
    const page = await openApp({ serviceWorkers: 'block' })
    let release: (() => void) | undefined
    let failing = true
    // the about page's view travels in the chunk of the account area's views
    await page.route('**/assets/views-account-*.js', async (route) => {
      // The request waits here until the test calls `release`. `failing` is read after the wait,
      // so its value at that moment decides between abort and continue.
      await new Promise<void>((r) => (release = r))
      if (failing) await route.abort()
      else await route.continue()
    })
    await navigateTo(page, '/pages/mine/about_us/about_us')
    const loading = topPage(page).locator('[data-test="page-loading"]')
    await loading.getByRole('status').waitFor()
    await page.waitForTimeout(500)
    expect(await loading.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    await screenshot(page, 'account-about-loading')

    release!()
    await loading.getByRole('alert').waitFor()
    expect(await loading.innerText()).toContain('页面加载失败')
    await screenshot(page, 'account-about-failed')
    failing = false
    await loading.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => release !== undefined).toBe(true)
    release!()
    await expect.poll(() => topPage(page).locator('[data-test="company"]').innerText()).not.toBe('')
    expect(await loading.count()).toBe(0)
    await page.context().close()
  })
})
