/*
 * Checks that the address alone is enough to rebuild the page stack, and that the browser's back
 * key takes off one layer at a time. The tests open, reload or alter an address, wait for the
 * route, then compare the live stack read through the debug object. Home is expected at the bottom
 * in each case, even when the address names only a deeper page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, topPage, useTestRun } from './support/app'

const run = useTestRun()

/**
 * Kept without a leading slash, as the stack reports routes; navigation calls and hash addresses
 * add it.
 */
const DETAIL = 'pages/index/scenic_spot_detail/scenic_spot_detail'
const AGREEMENT = 'pages/mine/privacy_agreement/privacy_agreement'

/** Routes and queries of the live pages, bottom first (needs "?debug=1"). */
const stackOf = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        /**
         * Types only the part used here. The result crosses from the browser serialised, so the
         * pages are reduced to plain route and query pairs.
         */
        __LUMIVO__: {
          platform: { navigation: { getCurrentPages(): Array<{ route: string; query: object }> } }
        }
      }
    ).__LUMIVO__.platform.navigation
      .getCurrentPages()
      .map((p) => ({ route: p.route, query: p.query })),
  )

describe('page addresses', () => {
  it('a reload on a pushed page shows that page with its query, and back reaches home', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    expect(await page.title()).toBe('Lumivo')
    await navigateTo(page, `/${AGREEMENT}?type=2`)
    await onPage(page, AGREEMENT)
    // The title may change after the route does, so it is polled before being kept for the
    // comparisons below.
    await expect.poll(() => page.title()).not.toBe('Lumivo')
    const title = await page.title()
    expect(await topPage(page).locator('.cu-custom__title').innerText()).toBe(title)

    await page.reload()
    await onPage(page, AGREEMENT)
    // Query values come back as strings: type=2 gives '2'. Home lies underneath although the
    // address names only the agreement.
    expect(await stackOf(page)).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: AGREEMENT, query: { type: '2' } },
    ])
    await expect.poll(() => page.title()).toBe(title)
    await page.goBack()
    await onPage(page, 'pages/index/index')
    expect(await page.title()).toBe('Lumivo')
    await page.context().close()
  })

  it('a shared detail address opens the detail over home; an unknown address opens home', async () => {
    // The query before the # belongs to the document, the one after it to the page, so home gets
    // {} and the detail { id: '1' }.
    const page = await run.openApp({ query: `?debug=1#/${DETAIL}?id=1` })
    await onPage(page, DETAIL)
    await expect.poll(() => topPage(page).locator('[data-test="spot-name"]').innerText()).not.toBe('')
    expect((await stackOf(page)).map((p) => p.query)).toEqual([{}, { id: '1' }])
    await screenshot(page, 'addresses-shared-detail')
    await page.goBack()
    await onPage(page, 'pages/index/index')

    // Only the part from the # on is replaced, which keeps ?debug=1 for stackOf.
    await page.goto(page.url().replace(/#.*$/, '#/pages/nope/nope?id=1'))
    // A change of fragment alone does not load the document again; the reload makes the app start
    // on the unknown address.
    await page.reload()
    await onPage(page, 'pages/index/index')
    expect((await stackOf(page)).map((p) => p.route)).toEqual(['pages/index/index'])
    await page.context().close()
  })

  it('with the picture preview open, back closes only the preview', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    await navigateTo(page, '/pages/mine/about_us/about_us')
    await onPage(page, 'pages/mine/about_us/about_us')
    await page.evaluate(() =>
      (
        window as unknown as { __LUMIVO__: { ui: { previewImage(o: { urls: string[] }): Promise<unknown> } } }
      ).__LUMIVO__.ui.previewImage({ urls: ['/static/icon-192.png'] }),
    )
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    await page.goBack()
    // The preview must be gone before the route is checked; the second back then leaves the page
    // itself.
    await preview.waitFor({ state: 'hidden' })
    await onPage(page, 'pages/mine/about_us/about_us')
    await page.goBack()
    await onPage(page, 'pages/index/index')
    await page.context().close()
  })
})
