/*
 * Drives the running app through three journeys: home to the scenic list, a city choice that comes
 * back to the list, and a film card to the video page. Each test opens its own app page and closes
 * that page's context at the end. After a navigation it waits with onPage before using topPage,
 * since the locators are meant for the page then on top. Values that arrive late go through
 * expect.poll; a plain expect reads what an earlier wait has already settled.
 */
import { describe, expect, it } from 'vitest'
import { onPage, screenshot, topPage, unloaded, useTestRun } from './support/app'

const run = useTestRun()
const HANGZHOU = { latitude: 30.25, longitude: 120.15 }
const openApp = (stored: Record<string, unknown> = {}) =>
  run.openApp({ stored, query: '?debug=1', geolocation: HANGZHOU, permissions: ['geolocation'] })

describe('discovery pages', () => {
  it('home: films, turning banners, and the right entry leads to the scenic area list', async () => {
    const page = await openApp()
    await onPage(page, 'pages/index/index')
    const titles = await topPage(page).locator('.film__title').allInnerTexts()
    expect(titles).toEqual([
      '见世面与赏美景',
      '快门下的永恒回忆',
      '为何要拍照？',
      '定格瞬间',
      '拍照的意义',
      '跨越世纪的时光情书',
    ])
    // every picture of the page loads
    await expect.poll(() => unloaded(page)).toBe(0)
    const dot = topPage(page).locator('.home__dot--on')
    // The lit dot is identified by its index among its siblings. The locator is resolved again on
    // each poll, so when the class moves from, say, dot 0 to dot 1, the result changes and the
    // poll passes.
    const first = await dot.evaluate((el) => [...el.parentElement!.children].indexOf(el))
    await expect
      .poll(() => dot.evaluate((el) => [...el.parentElement!.children].indexOf(el)), { timeout: 4000 })
      .not.toBe(first)
    await screenshot(page, 'discovery-home')

    await topPage(page).locator('[data-test="entry-1"]').click()
    await onPage(page, 'pages/classify/classify')
    await expect
      .poll(() => topPage(page).locator('.tab-item--selected').getAttribute('data-tab'))
      .toBe('景区')
    await expect.poll(() => topPage(page).locator('.area').count()).toBeGreaterThan(0)
    await screenshot(page, 'discovery-classify')
    await page.context().close()
  })

  it('the city choice reaches the list: pick a city, 1000 ms later the list shows it', async () => {
    // Starting from a stored 杭州 makes the final 苏州 a real change and not a default.
    const page = await openApp({ localCity: '杭州' })
    await onPage(page, 'pages/index/index')
    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    await topPage(page).locator('.city-input [data-test="city"]').click()
    await onPage(page, 'pages/index/select_location/select_location')
    // the region tree comes in its own chunk and fills both columns once it is there
    await expect.poll(() => topPage(page).locator('[data-test="province-浙江省"]').count()).toBe(1)
    await expect.poll(() => topPage(page).locator('[data-test="city-北京"]').count()).toBe(1)
    // 州 is the second character of 苏州, so a search that matched only the start of a name would
    // fail here.
    await topPage(page).locator('[data-test="search"]').fill('州')
    await expect.poll(() => topPage(page).locator('[data-test="result-苏州"]').count()).toBe(1)
    await screenshot(page, 'discovery-city')
    await topPage(page).locator('[data-test="result-苏州"]').click()
    // Nothing is clicked to return: the pick itself leads back after its delay, so this wait is
    // given more than the 1000 ms of the title.
    await onPage(page, 'pages/classify/classify', 3000)
    await expect.poll(() => topPage(page).locator('.city-input__name').innerText()).toBe('苏州')
    await page.context().close()
  })

  it('the video page plays a film, and a hostile address stays an address', async () => {
    const page = await openApp()
    await onPage(page, 'pages/index/index')
    await topPage(page).locator('[data-test="film-0"]').click()
    await onPage(page, 'pages/index/camera_video/camera_video')
    const frame = topPage(page).frameLocator('iframe')
    // readyState leaves 0 once the media's metadata is loaded, so this passes only if the browser
    // could fetch and parse the film.
    await expect
      .poll(() => frame.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(0)
    await screenshot(page, 'discovery-video')

    // Pasted unescaped into markup, the quote would end the src attribute, the tag would close the
    // video, and the img's onerror would set a flag on the top window.
    const hostile = `x.mp4"></video><img src=x onerror="top.__hacked=1">`
    // The function runs in the browser and can't see the test's variables, so the address goes in
    // as an argument. Encoding keeps its quotes, spaces and equals sign inside the one query
    // value.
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
    await expect.poll(() => topPage(page).locator('iframe').count()).toBe(1)
    const inner = topPage(page).frameLocator('iframe')
    // The video alone makes one child of the body; an img that escaped from the attribute would
    // make a second.
    await expect.poll(() => inner.locator('body > *').count()).toBe(1)
    expect(await inner.locator('video').getAttribute('src')).toBe(hostile)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    await page.context().close()
  })
})
