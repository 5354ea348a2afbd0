/**
 * Watermarked previews of the photo selection page in Chromium at 390×844: the time from opening the
 * page until every tile shows its exported preview, for 6, 24 and 60 photos (the search answer is
 * stubbed with the local run's own pictures, so only the downloads, drawings and exports count).
 */

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, phoneContext } from '../../e2e/support/browser'
import { freePort, runStart } from '../../e2e/support/server'

/**
 * Measured in this order in a single browser page, so later rounds run with the app already
 * loaded.
 */
const COUNTS = [6, 24, 60]
/**
 * Six cover files serve every count. Photo 7 (i = 6) shows film_cover_1 again, but its `?n=6`
 * makes the address a different one, so it isn't answered from the cached copy of photo 1.
 */
const PICTURES = 6

export async function benchWatermark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-watermark-'))
  const services = await runStart(await freePort(), dataDir)
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, { origin: services.url })
    // Init scripts run before the page's own, so the token is already stored when the app starts.
    await context.addInitScript(() =>
      localStorage.setItem('lumivo:keyUserToken', JSON.stringify({ v: 'bench' })),
    )
    const page = await context.newPage()
    // The route handler reads this when a request arrives, so it has to be set before the photo
    // page is opened.
    let count = 0
    await page.route('**/api/home/selUserScenicSpotPhoto**', (route) =>
      route.fulfill({
        json: {
          code: 200,
          data: Array.from({ length: count }, (_, i) => ({
            id: i + 1,
            addImg: `${services.url}/static/media/film_cover_${(i % PICTURES) + 1}.jpg?n=${i}`,
            price: 9.9,
            quty: 1,
            userId: 1,
          })),
        },
      }),
    )
    await page.goto(`${services.url}/?debug=1`)
    // The rounds navigate through `__LUMIVO__.ui`, which may appear only some time after the page
    // has loaded.
    await page.waitForFunction(
      () => 'ui' in ((window as unknown as { __LUMIVO__?: object }).__LUMIVO__ ?? {}),
    )
    const lines: string[] = []
    for (const n of COUNTS) {
      count = n
      const started = Date.now()
      await page.evaluate(
        (url) =>
          (
            window as unknown as { __LUMIVO__: { ui: { navigateTo(o: { url: string }): unknown } } }
          ).__LUMIVO__.ui.navigateTo({ url }),
        `/pages/classify/get_photos/get_photos?id=1&url=${services.url}/static/remote/avatar.png`,
      )
      // An `img` inside a `.tile` counts as a finished preview; a round that takes over two
      // minutes throws.
      await page.waitForFunction((want) => document.querySelectorAll('.tile img').length >= want, n, {
        timeout: 120000,
      })
      const ms = Date.now() - started
      lines.push(`${n} photos ${ms} ms (${(ms / n).toFixed(0)} ms each)`)
      // Leaves the photo page so that the next round opens it anew and asks for its own count.
      await page.goBack()
      await page.waitForTimeout(300)
    }
    console.log(`watermark previews (each waits 500 ms after its drawing): ${lines.join(', ')}`)
  } finally {
    // The services stop before their data folder is removed from under them.
    await browser.close()
    await services.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
