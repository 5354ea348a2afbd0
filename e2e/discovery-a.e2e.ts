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

async function openApp(stored: Record<string, unknown> = {}): Promise<Page> {
  const context = await phoneContext(browser, {
    geolocation: { latitude: 30.25, longitude: 120.15 },
    permissions: ['geolocation'],
  })
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
  }, stored)
  const page = await context.newPage()
  await page.goto(`${app.url}/?debug=1`)
  return page
}

const top = (page: Page) => page.locator('.page-host__page:visible')
const route = (page: Page) => top(page).getAttribute('data-route')

describe('discovery pages', () => {
  it('home: films, turning banners, and the right entry leads to the scenic area list', async () => {
    const page = await openApp()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const titles = await top(page).locator('.film__title').allInnerTexts()
    expect(titles).toEqual([
      '见世面与赏美景',
      '快门下的永恒回忆',
      '为何要拍照？',
      '定格瞬间',
      '拍照的意义',
      '跨越世纪的时光情书',
    ])
    // every picture of the page loads
    await expect
      .poll(() =>
        top(page)
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
      )
      .toBe(0)
    const dot = top(page).locator('.home__dot--on')
    const first = await dot.evaluate((el) => [...el.parentElement!.children].indexOf(el))
    await expect
      .poll(() => dot.evaluate((el) => [...el.parentElement!.children].indexOf(el)), { timeout: 4000 })
      .not.toBe(first)
    await page.screenshot({ path: join(artifacts, 'discovery-home.png') })

    await top(page).locator('[data-test="entry-1"]').click()
    await expect.poll(() => route(page)).toBe('pages/classify/classify')
    await expect.poll(() => top(page).locator('.tab-item--selected').getAttribute('data-tab')).toBe('景区')
    await expect.poll(() => top(page).locator('.area').count()).toBeGreaterThan(0)
    await page.screenshot({ path: join(artifacts, 'discovery-classify.png') })
    await page.context().close()
  })

  it('the city choice reaches the list: pick a city, 1000 ms later the list shows it', async () => {
    const page = await openApp({ localCity: '杭州' })
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).locator('[data-tab="景区"]').click()
    await expect.poll(() => route(page)).toBe('pages/classify/classify')
    await top(page).locator('.city-input [data-test="city"]').click()
    await expect.poll(() => route(page)).toBe('pages/index/select_location/select_location')
    await top(page).locator('[data-test="search"]').fill('州')
    await expect.poll(() => top(page).locator('[data-test="result-苏州"]').count()).toBe(1)
    await page.screenshot({ path: join(artifacts, 'discovery-city.png') })
    await top(page).locator('[data-test="result-苏州"]').click()
    await expect.poll(() => route(page), { timeout: 3000 }).toBe('pages/classify/classify')
    await expect.poll(() => top(page).locator('.city-input__name').innerText()).toBe('苏州')
    await page.context().close()
  })

  it('the video page plays a film, and a hostile address stays an address', async () => {
    const page = await openApp()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).locator('[data-test="film-0"]').click()
    await expect.poll(() => route(page)).toBe('pages/index/camera_video/camera_video')
    const frame = top(page).frameLocator('iframe')
    await expect
      .poll(() => frame.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(0)
    await page.screenshot({ path: join(artifacts, 'discovery-video.png') })

    const hostile = `x.mp4"></video><img src=x onerror="top.__hacked=1">`
    await page.evaluate(
      (url) =>
        (
          window as unknown as {
            __LUMIVO__: { platform: { navigation: { navigateTo(o: { url: string }): void } } }
          }
        ).__LUMIVO__.platform.navigation.navigateTo({
          url: `/pages/index/camera_video/camera_video?url=${encodeURIComponent(url)}`,
        }),
      hostile,
    )
    await expect.poll(() => top(page).locator('iframe').count()).toBe(1)
    const inner = top(page).frameLocator('iframe')
    await expect.poll(() => inner.locator('body > *').count()).toBe(1)
    expect(await inner.locator('video').getAttribute('src')).toBe(hostile)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    await page.context().close()
  })
})
