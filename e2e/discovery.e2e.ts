/*
 * Follows a visitor along the main road: home, the scenic list with paging, a spot, a punch point
 * and the guide, then a change of city, and finally the map with its photographer markers. Each
 * test starts from openApp with its own stored values and closes its context at the end. Texts and
 * positions read on one page, such as a card's title or a marker's callout, are kept and compared
 * with the page they lead to. That shows the right item was opened, not just the right kind of
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPage, routeOf, screenshot, settled, topPage, unloaded, useTestRun } from './support/app'

const run = useTestRun()

/** A phone with the app open on its home page; `stored` is what an earlier run left in storage. */
async function openApp(stored: Record<string, unknown> = {}): Promise<Page> {
  const page = await run.openApp({
    stored,
    geolocation: { latitude: 30.25, longitude: 120.15 },
    permissions: ['geolocation'],
  })
  await onPage(page, 'pages/index/index')
  return page
}

/**
 * Needs the home page on top, since it starts from the tab there. It returns only when the spot's
 * name is shown, so callers can look for the content below it.
 */
async function openWestLake(page: Page): Promise<void> {
  await topPage(page).locator('[data-tab="景区"]').click()
  await onPage(page, 'pages/classify/classify')
  await topPage(page).locator('.area', { hasText: '西湖' }).first().click()
  await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
  await expect.poll(() => topPage(page).locator('[data-test="spot-name"]').innerText()).toBe('西湖')
}

/** Time a static map may take: the first of a run waits for the drawing thread to start. */
const MAP_DRAWN_MS = 10_000

describe('the visitor discovering a scenic spot', () => {
  it('home → scenic areas of 杭州 with paging → detail → a punch point → the travel guide', async () => {
    const page = await openApp()
    await expect.poll(() => unloaded(page)).toBe(0)
    await screenshot(page, 'road-home')

    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    const areas = topPage(page).locator('.area')
    await expect.poll(() => areas.count()).toBe(10)
    await screenshot(page, 'road-list')
    await topPage(page)
      .locator('[data-test="list"]')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // 杭州 has more than ten demo scenic areas: the second page brings the rest
    await expect.poll(() => areas.count()).toBeGreaterThan(10)
    // The data-test values serve as row identities. A page delivered twice would repeat some: 14
    // rows with one repeat give a set of 13, and the comparison fails.
    const ids = await areas.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-test')))
    expect(new Set(ids).size).toBe(ids.length)

    await topPage(page)
      .locator('[data-test="list"]')
      .evaluate((el) => el.scrollTo({ top: 0 }))
    await areas.filter({ hasText: '西湖' }).first().click()
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-test="spot-name"]').innerText()).toBe('西湖')
    // 西湖 has more than ten punch points: the row shows ten, scrolled to its end it brings the rest
    const punchCards = detail.locator('[data-test="punch-card"]')
    await expect.poll(() => punchCards.count()).toBe(10)
    const punchRow = detail.locator('[data-test="punch-row"]')
    // The row pages sideways, so its right end triggers the next load, as the bottom does for the
    // list.
    await punchRow.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect.poll(() => punchCards.count()).toBeGreaterThan(10)
    // nth counts from 0, so 10 is the first card that the second page brought.
    const eleventh = punchCards.nth(10)
    await eleventh.scrollIntoViewIfNeeded()
    expect(await eleventh.locator('.spot__card-title').innerText()).not.toBe('')
    // The scroll may still be moving, so the check repeats until the card lies wholly between the
    // row's left and right edges. A missing box counts as not yet, and 1 px is allowed for
    // rounding.
    await expect
      .poll(async () => {
        const [card, row] = await Promise.all([eleventh.boundingBox(), punchRow.boundingBox()])
        return !!card && !!row && card.x >= row.x && card.x + card.width <= row.x + row.width + 1
      })
      .toBe(true)
    const titles = await punchCards.locator('.spot__card-title').allInnerTexts()
    expect(new Set(titles).size).toBe(titles.length)
    // Back to the start, so that the screenshot shows the row from its first card.
    await punchRow.evaluate((el) => el.scrollTo({ left: 0 }))
    await expect.poll(() => detail.locator('[data-test="photographer-card"]').count()).toBeGreaterThan(0)
    expect(await detail.locator('.spot__badge').first().innerText()).toBe('A')
    const map = detail.locator('[data-test="static-map"] img')
    // the first drawing of a run starts the map service's drawing thread, which takes a while
    await expect.poll(() => map.count(), { timeout: MAP_DRAWN_MS }).toBe(1)
    expect(await map.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    await expect.poll(() => unloaded(page)).toBe(0)
    await settled(page)
    await screenshot(page, 'road-detail')

    // scrolled past 100 px the bar turns white with a dark title
    const strip = detail.locator('.cu-custom__strip')
    // Read before the scroll: without the transparent start, a bar that was white all along would
    // pass the check below.
    expect(await strip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    // Earlier pages can stay in the document with an inline display of none, so the selector takes
    // the first page without it. The page element scrolls, not the window, and 300 is well past
    // the 100 px limit.
    await page.evaluate(() =>
      document.querySelector('.page-host__page:not([style*="none"])')!.scrollTo({ top: 300 }),
    )
    await expect
      .poll(() => strip.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 255, 255)')

    // Kept before the click, because afterwards a different page is on top.
    const firstTitle = await detail.locator('[data-test="punch-card"] .spot__card-title').first().innerText()
    await detail.locator('[data-test="punch-card"]').first().click()
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    await expect.poll(() => topPage(page).locator('[data-test="point-title"]').innerText()).toBe(firstTitle)
    expect(await topPage(page).locator('[data-test="point-button"]').innerText()).toBe('获取写真')
    // A point opened from a punch card has no photographer line; the map test below reaches the
    // same page through a photographer and finds a booking button and a price instead.
    expect(await topPage(page).locator('[data-test="photographer-line"]').count()).toBe(0)
    // a visitor who is not signed in is sent to the login page
    await topPage(page).locator('[data-test="point-button"]').click()
    await onPage(page, 'pages/login/login')
    await page.goBack()
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    // The return from login used the browser's history; this one uses the page's own arrow, so
    // both ways back are covered.
    await topPage(page).locator('[data-test="back"]').click()
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')

    await topPage(page).locator('[data-test="guide-link"]').click()
    await onPage(page, 'pages/index/travel_guide/travel_guide')
    await expect.poll(() => topPage(page).locator('[data-test="guide-picture"]').count()).toBe(2)
    await expect.poll(() => unloaded(page)).toBe(0)
    await page.context().close()
  })

  it('a city chosen on the city page changes the scenic area list', async () => {
    // the device's city is known from an earlier run, so the city page does not locate again
    const page = await openApp({ localCity: '杭州' })
    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    await expect.poll(() => topPage(page).locator('.area', { hasText: '西湖' }).count()).toBeGreaterThan(0)
    await topPage(page).locator('.city-input [data-test="city"]').click()
    await onPage(page, 'pages/index/select_location/select_location')
    await topPage(page).locator('[data-test="search"]').fill('上海')
    await topPage(page).locator('[data-test="result-上海"]').click()
    await onPage(page, 'pages/classify/classify', 3000)
    // A function and not a value, so that each poll reads the names again while the list is being
    // replaced.
    const names = () => topPage(page).locator('.area__name').allInnerTexts()
    // Only these three names are required, in any order and beside others, so more areas in 上海
    // don't break the test.
    await expect.poll(names).toEqual(expect.arrayContaining(['外滩', '豫园', '东方明珠']))
    // Checked once the new names are there: the old city's rows must have been replaced, not added
    // to.
    expect(await names()).not.toContain('西湖')
    await page.context().close()
  })

  it('"地图查找" opens the map; a photographer marker leads to that photographer\'s point', async () => {
    const page = await openApp()
    await openWestLake(page)
    // The longer limit is needed here too, as this test may be the one that triggers the first
    // drawing when it runs alone.
    await expect
      .poll(() => topPage(page).locator('[data-test="static-map"] img').count(), { timeout: MAP_DRAWN_MS })
      .toBe(1)
    await topPage(page).locator('[data-test="static-map"]').click()
    await onPage(page, 'pages/mine/footprint/footprint')
    const map = topPage(page)
    expect(await map.locator('.cu-custom__title').innerText()).toBe('地图查找')
    const markers = map.locator('.leaflet-marker-icon[data-marker-id]')
    // More than one marker means that photographers have joined the spot's own; the search for a
    // target below needs at least one of them.
    await expect.poll(() => markers.count()).toBeGreaterThan(1)
    // the spot's own marker is the plain one; the base layer is drawn from the map service
    expect(await map.locator('[data-marker-id="1"]').getAttribute('src')).toBe('/static/mark.png')
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)
    const callouts = map.locator('.lumivo-callout')
    // One callout for each marker. The marker count is read once, before the polling starts, and
    // the callouts then have to reach it.
    await expect.poll(() => callouts.count()).toBe(await markers.count())
    expect(await callouts.first().innerText()).toBe('西湖')
    const callout = await callouts
      .first()
      .locator('div')
      .evaluate((el) => {
        const s = getComputedStyle(el)
        return [s.color, s.fontSize, s.borderRadius, s.padding, s.backgroundColor]
      })
    expect(callout).toEqual(['rgb(43, 43, 43)', '14px', '8px', '5px', 'rgb(255, 255, 255)'])
    await expect.poll(() => unloaded(page, 'img.leaflet-marker-icon')).toBe(0)
    await settled(page)
    await screenshot(page, 'road-map')

    // every marker is a control named by its callout
    expect(await map.getByRole('button', { name: '西湖', exact: true }).count()).toBe(1)
    expect(await markers.evaluateAll((els) => els.every((el) => el.getAttribute('alt') !== ''))).toBe(true)

    // a tap on the spot's own marker stays on the map
    await map.locator('[data-marker-id="1"]').click({ force: true })
    // The route is already the expected one, so a poll would pass at once; the pause gives an
    // unwanted navigation time to happen.
    await page.waitForTimeout(300)
    expect(await routeOf(page)).toBe('pages/mine/footprint/footprint')

    // photographers of one spot may stand close together: tap one whose picture is not covered
    const target = await markers.evaluateAll((els) => {
      for (const el of els) {
        // The spot's own marker leads nowhere, so it can't be the target.
        if (el.getAttribute('data-marker-id') === '1') continue
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        // elementFromPoint gives the topmost element, so a marker is taken only if its centre is
        // free. With a left edge at 100 and a width of 30, the point tested is x = 115. A centre
        // outside the viewport yields null and is passed over.
        if (document.elementFromPoint(x, y) === el) {
          // aria-describedby links the marker to its callout, whose text is the title expected on
          // the next page.
          const callout = document.getElementById(el.getAttribute('aria-describedby') ?? '')
          return { x, y, name: callout?.textContent ?? '' }
        }
      }
      // No free marker gives null, which the check after this call reports before the tap needs
      // coordinates.
      return null
    })
    expect(target).not.toBeNull()
    // Tapping by coordinates hits the very point that was found free.
    await page.touchscreen.tap(target!.x, target!.y)
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    const point = topPage(page)
    await expect.poll(() => point.locator('[data-test="point-title"]').innerText()).toBe(target!.name)
    expect(await point.locator('[data-test="point-button"]').innerText()).toBe('预约拍摄')
    // Requires digits after the sign, with an optional decimal part: ¥300/h and ¥99.5/h pass,
    // while ¥/h from a missing price fails.
    expect(await point.locator('[data-test="price"]').innerText()).toMatch(/^¥\d+(\.\d+)?\/h$/)
    // A photographer may have no rating yet, so the text for that case is accepted beside a
    // number.
    expect(await point.locator('[data-test="rating"]').innerText()).toMatch(/^(星级 [\d.]+|暂无星级)$/)
    await page.context().close()
  })
})
