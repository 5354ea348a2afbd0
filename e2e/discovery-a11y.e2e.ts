/*
 * Walks the discovery pages as users of assistive technology or a keyboard meet them: axe checks
 * on each page of a long journey, focus and Enter on home cards, and the contrast of the guide's
 * back arrow. All tests start from openApp, which returns once the home page is on top. Content is
 * awaited before a check or screenshot, because a page still being filled would be judged without
 * its real elements. The arrow test holds a picture request open to look at the state before it
 * arrives.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, settled, topPage, unloaded, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'

const run = useTestRun()

async function openApp(): Promise<Page> {
  const page = await run.openApp({
    stored: { localCity: '杭州' },
    query: '?debug=1',
    geolocation: { latitude: 30.25, longitude: 120.15 },
    permissions: ['geolocation'],
  })
  await onPage(page, 'pages/index/index')
  return page
}

/** The source of the back arrow drawn on the top page's bar. */
const arrowOf = (page: Page) => topPage(page).locator('.cu-custom__arrow').getAttribute('src')

describe('the discovery pages for everyone', () => {
  it('home, scenic list, spot detail, punch point, guide, search tab and city page pass axe', async () => {
    const page = await openApp()
    await expect.poll(() => unloaded(page)).toBe(0)
    await expectAccessible(page)
    await screenshot(page, 'a11y-home')

    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    // Ten rows are the first page of the list; waiting for them means axe judges real rows.
    await expect.poll(() => topPage(page).locator('.area').count()).toBe(10)
    await expectAccessible(page)
    await screenshot(page, 'a11y-list')

    await topPage(page).getByRole('button', { name: /西湖/ }).first().click()
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
    await expect
      .poll(() => topPage(page).locator('[data-test="photographer-card"]').count())
      .toBeGreaterThan(0)
    await expect.poll(() => unloaded(page)).toBe(0)
    await expectAccessible(page)
    await screenshot(page, 'a11y-detail')

    await topPage(page).locator('[data-test="punch-card"]').first().click()
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    // The title element may exist before its text does, so the wait is for text and not for the
    // element.
    await expect.poll(() => topPage(page).locator('[data-test="point-title"]').innerText()).not.toBe('')
    await expectAccessible(page)
    await screenshot(page, 'a11y-point')
    // The guide button used next is on the spot detail, so the punch point must be left first.
    await page.goBack()
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')

    await topPage(page).getByRole('button', { name: '游玩攻略>' }).click()
    await onPage(page, 'pages/index/travel_guide/travel_guide')
    await expect.poll(() => unloaded(page)).toBe(0)
    await expectAccessible(page)
    await screenshot(page, 'a11y-guide')
    await page.goBack()

    // the search tab, which only an address reaches: the tab bar with nothing marked
    await page.evaluate(() =>
      (
        window as unknown as { __LUMIVO__: { ui: { switchTab(o: { url: string }): Promise<unknown> } } }
      ).__LUMIVO__.ui.switchTab({ url: '/pages/search/search' }),
    )
    await onPage(page, 'pages/search/search')
    await expectAccessible(page)

    await navigateTo(page, '/pages/index/select_location/select_location?page=1')
    await onPage(page, 'pages/index/select_location/select_location')
    await expect.poll(() => topPage(page).locator('[data-test="province-浙江省"]').count()).toBe(1)
    await expectAccessible(page)
    await screenshot(page, 'a11y-city')
    await page.context().close()
  })

  it('the keyboard reaches a film card and a banner slide, and opens them', async () => {
    const page = await openApp()
    const film = topPage(page).getByRole('button', { name: /跨越世纪的时光情书/ })
    // Focus is set before the scroll further down. Scrolling doesn't move focus, so the later
    // Enter still goes to this card.
    await film.focus()
    // the long tagline of the sixth card stops at two whole lines
    const tagline = film.locator('.film__tagline')
    // 34 px is two lines of 17 px. The larger scrollHeight shows that the text really overflows;
    // with a short tagline the height alone would prove nothing about the cut.
    expect(await tagline.evaluate((el) => [el.clientHeight, el.scrollHeight > el.clientHeight])).toEqual([
      34,
      true,
    ])
    await topPage(page)
      .locator('.home__grid')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => unloaded(page)).toBe(0)
    await page.waitForTimeout(800)
    await screenshot(page, 'a11y-home-films')
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/index/camera_video/camera_video')
    await expectAccessible(page)
    await page.goBack()
    await onPage(page, 'pages/index/index')
    // A string name matches as a substring and may fit several buttons, hence first().
    const second = topPage(page).getByRole('button', { name: '约拍指南' }).first()
    await second.focus()
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/index/travel_guide/travel_guide')
    await expect.poll(() => topPage(page).getByRole('img', { name: '约拍指南' }).count()).toBe(1)
    await page.context().close()
  })

  it("the guide's back arrow is dark on a bare page and white over its picture", async () => {
    const page = await openApp()
    // Stays null until the picture is requested, then holds the function that lets the request go
    // on.
    let hold: (() => void) | null = null
    await page.route('**/guide_4.jpg', async (route) => {
      // The handler stops here until hold is called, which keeps the page in its loading state for
      // as long as the checks need.
      await new Promise<void>((r) => (hold = r))
      await route.continue()
    })
    await navigateTo(page, '/pages/index/travel_guide/travel_guide?type=4')
    await onPage(page, 'pages/index/travel_guide/travel_guide')
    // Without this wait the arrow could be checked before the picture was even requested, and hold
    // could still be null when it is called below.
    await expect.poll(() => hold !== null).toBe(true)
    // while the picture loads the page is white: a dark arrow
    expect(await arrowOf(page)).toBe('/static/return_black.png')
    await settled(page)
    await screenshot(page, 'a11y-guide-loading')
    // Only now does the picture load, so the change from dark to white can be put down to its
    // arrival.
    hold!()
    await expect.poll(() => arrowOf(page)).toBe('/static/return_white.png')
    expect(await topPage(page).locator('[data-test="guide-shade"]').count()).toBe(1)
    await screenshot(page, 'a11y-guide-4')

    await navigateTo(page, '/pages/index/travel_guide/travel_guide?type=2')
    await onPage(page, 'pages/index/travel_guide/travel_guide')
    // A poll for the dark arrow would pass at once, even if it turned white a moment later. The
    // fixed pause gives such a change time to show.
    await page.waitForTimeout(300)
    expect(await arrowOf(page)).toBe('/static/return_black.png')
    await screenshot(page, 'a11y-guide-2')
    await page.context().close()
  })
})
