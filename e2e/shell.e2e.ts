import { describe, expect, it } from 'vitest'
import { onPage, screenshot, topPage, unloaded, useTestRun } from './support/app'

const run = useTestRun()

describe('app shell', () => {
  it('a reload without a network opens the kept app; its requests fail with the network toast', async () => {
    const page = await run.openApp()
    await onPage(page, 'pages/index/index')
    // the worker takes the page over once it has kept the shell
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
      .toBe(true)
    const kept = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat()
      return urls.map((r) => new URL(r.url).pathname)
    })
    expect(kept).toContain('/')
    expect(kept.some((p) => /^\/(api|v3)(\/|$)/.test(p))).toBe(false)

    await page.context().setOffline(true)
    await page.reload()
    await onPage(page, 'pages/index/index')
    expect(await topPage(page).locator('.tab-bar').isVisible()).toBe(true)
    // the app's own pictures are kept with it: the tab icons are drawn
    await expect.poll(() => unloaded(page, '.tab-bar img')).toBe(0)
    await screenshot(page, 'shell-offline-home')
    // the scenic list asks the service, which cannot answer
    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('网络加载失败!')
    await screenshot(page, 'shell-offline-classify')
    await page.context().close()
  })
})
