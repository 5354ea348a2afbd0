import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, type PhoneOptions } from './support/browser'
import { onPage, screenshot, useTestRun } from './support/app'

const run = useTestRun()

/**
 * Opens the app with its code held back until `release` is called, so the test sees what the
 * served page shows by itself; `stored` is put into storage first, as in the app's own keys.
 */
async function openHeld(stored: Record<string, unknown> = {}, phone: PhoneOptions = {}) {
  const context = await phoneContext(run.browser, { serviceWorkers: 'block', ...phone })
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
  }, stored)
  const page = await context.newPage()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // the page's own module waits, so its DOMContentLoaded does too
  await page.goto(`${run.app.url}/`, { waitUntil: 'commit' })
  return { page, release }
}

const pictureIn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)

describe('the first screen', () => {
  it('shows the home page before its code has come, and the app answers a tap made on it', async () => {
    const { page, release } = await openHeld()
    // drawn by the served page alone: no splash, the banner and the covers in
    await expect.poll(() => pictureIn(page, '#first-screen .home__banner-img')).toBe(true)
    await expect.poll(() => pictureIn(page, '#first-screen .film__cover img')).toBe(true)
    expect(await page.locator('#splash').count()).toBe(0)
    expect(await page.locator('#first-screen .tab-item__label').allInnerTexts()).toEqual([
      '首页',
      '景区',
      '订单',
      '我的',
    ])
    await screenshot(page, 'first-screen')
    // code that never comes: the note to check the network shows over the screen (its 20 s wait run out)
    const note = await page.locator('#first-screen .splash-stuck').evaluate((el) => {
      for (const a of el.getAnimations()) a.finish()
      const box = el.getBoundingClientRect()
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return { shown: getComputedStyle(el).visibility === 'visible', onTop: top === el }
    })
    expect(note).toEqual({ shown: true, onTop: true })

    const entry = (await page.locator('#first-screen [data-test="entry-0"]').boundingBox())!
    await page.touchscreen.tap(entry.x + entry.width / 2, entry.y + entry.height / 2)
    release()
    // the app's own page takes its place and the tap opens what the entry opens
    await onPage(page, 'pages/index/travel_guide/travel_guide')
    expect(await page.locator('#first-screen').count()).toBe(0)
    await page.goBack()
    await onPage(page, 'pages/index/index')
    expect(await page.locator('.home').count()).toBe(1)
    await page.context().close()
  })

  it.each([
    ['a role whose first tab is another', { standingType: 3 }, {}, '.page-host__page:visible'],
    [
      'Android before the privacy prompt is accepted',
      {},
      { privacyAccepted: false },
      '[data-test="privacy-prompt"]',
    ],
  ])('keeps the splash for %s', async (_, stored, phone, first) => {
    const { page, release } = await openHeld(stored, phone)
    await page.locator('#splash').waitFor()
    expect(await page.locator('#first-screen').count()).toBe(0)
    release()
    await page.locator(first).waitFor()
    expect(await page.locator('#first-screen').count()).toBe(0)
    await page.context().close()
  })
})
