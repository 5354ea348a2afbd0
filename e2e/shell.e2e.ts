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
    // and so are the home's: every picture with an address is drawn, none a broken image
    const pictures = () =>
      topPage(page)
        .locator('img[src]')
        .evaluateAll((imgs) =>
          imgs.map((i) => {
            const img = i as HTMLImageElement
            return { src: new URL(img.src).pathname, drawn: img.complete && img.naturalWidth > 0 }
          }),
        )
    await expect
      .poll(async () => (await pictures()).filter((p) => !p.drawn).map((p) => p.src), { timeout: 10000 })
      .toEqual([])
    const shown = (await pictures()).map((p) => p.src)
    expect(shown).toEqual(
      expect.arrayContaining([
        '/static/media/banner_1.jpg',
        '/static/media/entry_1.jpg',
        '/static/media/entry_2.jpg',
        ...[1, 2, 3, 4, 5, 6].map((i) => `/static/media/film_cover_${i}.jpg`),
      ]),
    )
    await screenshot(page, 'shell-offline-home')

    // a film cannot come without a network: its page shows the film's still and says so
    await topPage(page).locator('[data-test="film-0"]').click()
    await onPage(page, 'pages/index/camera_video/camera_video')
    const still = topPage(page).locator('[data-test="film-unavailable"]')
    await still.waitFor({ timeout: 15000 })
    expect(await still.getByRole('status').innerText()).toBe('网络不可用，视频暂时无法播放')
    await expect
      .poll(() => still.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'shell-offline-film')
    await page.goBack()
    await onPage(page, 'pages/index/index')
    // the scenic list asks the service, which cannot answer
    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('网络加载失败!')
    await screenshot(page, 'shell-offline-classify')
    await page.context().close()
  })
})
