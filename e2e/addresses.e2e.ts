/*
 * Checks that the address in the browser tab and the app's own page stack stay in step: on reload,
 * on shared, typed and unknown addresses, and when back is pressed with a dialog or preview open.
 * The tests drive the browser's history, wait for the route, then compare the live stack, the
 * title or the address. Those about leaving the app load about:blank first, so that a step back
 * beyond home lands on a page they can recognise.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, topPage, useTestRun } from './support/app'

const run = useTestRun()

/**
 * Routes are kept without a leading slash, as onPage and the stack use them; navigateTo gets `/`
 * put in front and typed addresses `#/`.
 */
const DETAIL = 'pages/index/scenic_spot_detail/scenic_spot_detail'
const AGREEMENT = 'pages/mine/privacy_agreement/privacy_agreement'
const SEARCH = 'pages/classify/facial_recognition/facial_recognition'

/** Routes and queries of the live pages, bottom first (needs "?debug=1"). */
const stackOf = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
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
    await expect.poll(() => page.title()).not.toBe('Lumivo')
    const title = await page.title()
    expect(await topPage(page).locator('.cu-custom__title').innerText()).toBe(title)

    await page.reload()
    await onPage(page, AGREEMENT)
    // Query values come back as strings, so `type=2` is '2'. Home must be under the page again
    // although the reload dropped the scripts' memory.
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
    // The first `?` belongs to the document's address and the second lies inside the fragment, so
    // the detail gets only `id`.
    const page = await run.openApp({ query: `?debug=1#/${DETAIL}?id=1` })
    await onPage(page, DETAIL)
    await expect.poll(() => topPage(page).locator('[data-test="spot-name"]').innerText()).not.toBe('')
    expect((await stackOf(page)).map((p) => p.query)).toEqual([{}, { id: '1' }])
    await screenshot(page, 'addresses-shared-detail')
    await page.goBack()
    await onPage(page, 'pages/index/index')

    // typed into the open tab, an unknown address leaves the first tab showing, with its address
    await navigateTo(page, `/${DETAIL}?id=2`)
    await onPage(page, DETAIL)
    // Only the part from `#` on is swapped, so the browser stays in the loaded document and the
    // app has to react to a changed fragment. The fresh tab below meets the same address at its
    // start instead.
    await page.goto(page.url().replace(/#.*$/, '#/pages/nope/nope?id=1'))
    await onPage(page, 'pages/index/index')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.context().close()

    const fresh = await run.openApp({ query: '?debug=1#/pages/nope/nope?id=1' })
    await onPage(fresh, 'pages/index/index')
    expect((await stackOf(fresh)).map((p) => p.route)).toEqual(['pages/index/index'])
    await fresh.context().close()
  })

  it('an address typed into the open tab opens its page; back leads home, then to the site before, also after a reload', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    const app = `${run.app.url}/?debug=1`
    // a site the tab showed before the app
    await page.goto('about:blank')
    await page.goto(app)
    await onPage(page, 'pages/index/index')

    const typed = `${app}#/${SEARCH}?id=1&name=西湖`
    await page.goto(typed)
    await onPage(page, SEARCH)
    expect(await stackOf(page)).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: SEARCH, query: { id: '1', name: '西湖' } },
    ])
    // The browser percent-encodes 西湖 in its address, so it is decoded before the comparison.
    expect(decodeURIComponent(page.url())).toBe(typed)
    await page.goBack()
    await onPage(page, 'pages/index/index')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')

    // back into the app, the address again, and a reload on it
    await page.goForward()
    await onPage(page, 'pages/index/index')
    await page.goto(typed)
    await onPage(page, SEARCH)
    // The reload must not add a history entry: the two steps back after it are the same as before,
    // home and then about:blank.
    await page.reload()
    await onPage(page, SEARCH)
    await page.goBack()
    await onPage(page, 'pages/index/index')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })

  it('on the home tab, back under a confirm stays in the app; once it is answered, back leaves', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    await page.goto('about:blank')
    await page.goto(`${run.app.url}/?debug=1`)
    await onPage(page, 'pages/index/index')
    // The braces matter: evaluate waits for a promise that its function returns, and one that
    // settles only with the answer would block the test before it could click the button.
    await page.evaluate(() => {
      ;(
        window as unknown as { __LUMIVO__: { ui: { showModal(o: object): Promise<unknown> } } }
      ).__LUMIVO__.ui.showModal({ title: '提示', content: '确定吗?' })
    })
    const confirm = page.getByRole('dialog', { name: '提示' })
    await confirm.waitFor()
    await page.goBack()
    await onPage(page, 'pages/index/index')
    expect(await confirm.isVisible()).toBe(true)
    // Waiting until the confirm is hidden makes sure the next step back is tried without it.
    await confirm.getByRole('button', { name: '确定' }).click()
    await confirm.waitFor({ state: 'hidden' })
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })

  it('with the picture preview open, back closes only the preview', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    await navigateTo(page, '/pages/mine/about_us/about_us')
    await onPage(page, 'pages/mine/about_us/about_us')
    // Here the promise is returned, so evaluate waits for it; the test relies on previewImage
    // settling while the preview is still open.
    await page.evaluate(() =>
      (
        window as unknown as { __LUMIVO__: { ui: { previewImage(o: { urls: string[] }): Promise<unknown> } } }
      ).__LUMIVO__.ui.previewImage({ urls: ['/static/icon-192.png'] }),
    )
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await onPage(page, 'pages/mine/about_us/about_us')
    await page.goBack()
    await onPage(page, 'pages/index/index')
    await page.context().close()
  })
})
