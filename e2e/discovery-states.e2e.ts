/*
 * Puts the list, spot detail, city and punch point pages into their loading, empty, failed and
 * recovered states. Most tests do so with page.route handlers that read a variable such as mode or
 * fail at request time, so a test changes the next answer by assigning it, without a new handler.
 * Handlers are installed before the step that triggers the request, and the variable is set before
 * the click or release that depends on it. The list tests instead use real paging, search, touch
 * events and a small viewport.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, settled, topPage, useTestRun } from './support/app'

const run = useTestRun()
const LIST_PATH = '/api/home/selScenicSpotInfo'

/**
 * Returns only when the first ten rows are there. Callers rely on this: a count above ten later
 * means a second page, and a request recorder attached afterwards doesn't see page 1.
 */
async function openList(): Promise<Page> {
  const page = await run.openApp({ stored: { localCity: '杭州' } })
  await onPage(page, 'pages/index/index')
  await topPage(page).locator('[data-tab="景区"]').click()
  await onPage(page, 'pages/classify/classify')
  await expect.poll(() => topPage(page).locator('.area').count()).toBe(10)
  return page
}

/** A finger pulling the list down from `from` by `by` px, as touch events of the phone. */
async function pullDown(page: Page, from: { x: number; y: number }, by: number): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The x stays fixed, so the drag is purely vertical.
  const at = (y: number) => [{ x: from.x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) })
  // Moves in steps of 10 px, so a pull of 200 sends 20 moves and ends exactly 200 px lower. A
  // distance that isn't a multiple of 10 stops short: 205 also ends at 200.
  for (let d = 10; d <= by; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.y + d) })
  }
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Returns a live array that keeps growing after the call. It holds only requests made after the
 * listener was attached, so where it is called decides what counts.
 */
const pagesAsked = (page: Page) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Comparing the path alone ignores the query; a request without pageNum is still recorded, as
    // an empty string.
    if (url.pathname === LIST_PATH) asked.push(url.searchParams.get('pageNum') ?? '')
  })
  return asked
}

describe('the scenic list in every state', () => {
  it('a search without a match shows the empty state; clearing it brings the list back', async () => {
    const page = await openList()
    const list = topPage(page).locator('[data-test="list"]')
    // Loading a second page first makes the later return to ten rows meaningful: clearing the
    // search has to start again from page 1.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => topPage(page).locator('.area').count()).toBeGreaterThan(10)
    await expect.poll(() => list.locator('[data-list-state="end"]').innerText()).toBe('没有更多了')

    const field = topPage(page).locator('.city-input input')
    await field.fill('无此景区')
    await field.press('Enter')
    const empty = list.locator('[data-list-state="empty"]')
    await expect.poll(() => empty.count()).toBe(1)
    expect(await empty.innerText()).toBe('暂无数据')
    // The empty state has already been awaited, so the rows must be gone at this moment and no
    // poll is used.
    expect(await topPage(page).locator('.area').count()).toBe(0)
    expect(await empty.locator('svg').isVisible()).toBe(true)
    await settled(page)
    await screenshot(page, 'states-list-empty')

    // No Enter follows here: emptying the field is enough to bring the list back.
    await field.fill('')
    await expect.poll(() => topPage(page).locator('.area').count()).toBe(10)
    expect(await empty.count()).toBe(0)
    await page.context().close()
  })

  it('a pull-down reloads page 1', async () => {
    const page = await openList()
    const asked = pagesAsked(page)
    const list = topPage(page).locator('[data-test="list"]')
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => topPage(page).locator('.area').count()).toBeGreaterThan(10)
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    // A pull refreshes only from the top of the list; started earlier, the gesture would just
    // scroll.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    // Page 1 was loaded before the recorder was attached, so the scroll accounts for the single
    // entry.
    expect(asked).toEqual(['2'])

    const box = (await list.boundingBox())!
    // The finger lands at mid-width, 40 px below the list's top edge, so the touch starts inside
    // the list.
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 40 }, 200)
    await expect.poll(() => asked).toEqual(['2', '1'])
    // Back to ten rows means the reloaded page replaced the old rows; appending would have left
    // more than ten.
    await expect.poll(() => topPage(page).locator('.area').count()).toBe(10)
    // the pull's own spinner, not the blocking indicator, showed the reload; it is gone once answered
    await expect.poll(() => list.locator('.van-pull-refresh__head').innerText()).toBe('')
    await page.context().close()
  })

  it('a failed answer offers a retry; a slow one shows the indicator over the bar and the search', async () => {
    const page = await run.openApp({ stored: { localCity: '杭州' } })
    await onPage(page, 'pages/index/index')
    let mode: 'fail' | 'slow' | 'pass' = 'fail'
    // Installed before the tab is opened so that the first list request already fails. The
    // trailing star covers the query string.
    await page.route(`**${LIST_PATH}*`, async (route) => {
      if (mode === 'fail') {
        // The HTTP status is the default 200; the failure is only in the body's code, so the app
        // has to read the body to notice it.
        await route.fulfill({ json: { code: 500, msg: '服务繁忙，请稍后再试' } })
        return
      }
      // A slow request is only delayed and then gets the real answer, which is why ten rows can
      // follow.
      if (mode === 'slow') await new Promise((r) => setTimeout(r, 2500))
      await route.continue()
    })
    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    const list = topPage(page).locator('[data-test="list"]')
    const failed = list.locator('[data-list-state="error"]')
    await expect.poll(() => failed.count()).toBe(1)
    await settled(page)
    await screenshot(page, 'states-list-failed')

    mode = 'slow'
    await failed.getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => list.locator('[data-list-state="loading"]').count()).toBe(1)
    await screenshot(page, 'states-list-slow')
    // The answer is held back for 2500 ms, so this poll is given 8000 ms to leave room for the
    // request itself.
    await expect.poll(() => topPage(page).locator('.area').count(), { timeout: 8000 }).toBe(10)

    // a failed next page keeps the rows and offers its retry as the last row
    mode = 'fail'
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const retryRow = list.locator('[data-list-state="retry"]')
    await expect.poll(() => retryRow.count()).toBe(1)
    expect(await topPage(page).locator('.area').count()).toBe(10)
    // scrolling on does not repeat the failing request; the retry row does
    const asked = pagesAsked(page)
    // With the answer set to succeed, an unwanted request would be recorded and would also remove
    // the retry row that is clicked below.
    mode = 'pass'
    // The list is already at its end, where scrolling to the same place fires no event. Going up
    // 40 px first makes the next line a real scroll.
    await list.evaluate((el) => el.scrollBy({ top: -40 }))
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The absence of a request can't be polled for, as the empty array would pass at once; the
    // pause gives one time to appear.
    await page.waitForTimeout(300)
    expect(asked).toEqual([])
    await retryRow.getByRole('button').click()
    await expect.poll(() => topPage(page).locator('.area').count()).toBeGreaterThan(10)
    await page.context().close()
  })

  it('at 200% zoom a card keeps its name readable and its tag whole', async () => {
    const page = await openList()
    // Zoom at 200% halves the CSS pixels a page has: 195 by 422 is half of 390 by 844.
    await page.setViewportSize({ width: 195, height: 422 })
    const card = topPage(page).locator('.area').first()
    // the name shows whole, or at least five characters of it before the ellipsis
    const nameFits = () =>
      card
        .locator('.area__name')
        .evaluate((el) => el.scrollWidth <= el.clientWidth + 1 || el.clientWidth >= 5 * 16)
    // Five characters are taken as 5 * 16 = 80 px. A 120 px name in an 85 px box passes although
    // it is cut; in a 70 px box it fails. The extra 1 px allows for rounding.
    await expect.poll(nameFits).toBe(true)
    const [tag, body] = await Promise.all([
      card.locator('.area__tag').boundingBox(),
      card.locator('.area__body').boundingBox(),
    ])
    // Compares right edges: a tag pushed out by a long name would end beyond the card's body. Half
    // a pixel is left for fractional layout.
    expect(tag!.x + tag!.width).toBeLessThanOrEqual(body!.x + body!.width + 0.5)
    await settled(page)
    await screenshot(page, 'states-list-zoom')
    await page.context().close()
  })
})

describe('the scenic spot detail in every state', () => {
  // Opens the detail with its two row requests under the test's control. The answer function is
  // called for each matching request, so it may depend on variables the test changes later;
  // returning null lets the request through to the real service.
  async function openDetail(
    answer: (path: string) => { code: number; msg?: string; rows?: unknown[]; data?: unknown } | null,
  ) {
    const page = await run.openApp({ stored: { localCity: '杭州' }, query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    // Added after the home page is up but before the detail is opened, so the first request of
    // both rows is caught. The braces match either name.
    await page.route('**/api/home/selScenicSpot{PunchPoint,Photographer}*', async (route) => {
      const body = answer(new URL(route.request().url()).pathname)
      if (body) await route.fulfill({ json: body })
      else await route.continue()
    })
    await navigateTo(page, '/pages/index/scenic_spot_detail/scenic_spot_detail?id=1')
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
    return page
  }

  it('empty rows say so; failed rows offer a retry that fills them', async () => {
    let fail = false
    // Both rows and data are empty, so one body serves the two requests whichever field is read.
    const page = await openDetail(() =>
      fail ? { code: 500, msg: '服务繁忙' } : { code: 200, rows: [], data: [] },
    )
    const rows = topPage(page).locator('[data-list-state="empty"]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.first().innerText()).toBe('暂无数据')
    await settled(page)
    await screenshot(page, 'states-detail-empty')
    // Closed before fail is switched, because this page's handler reads the same variable.
    await page.context().close()

    fail = true
    const failing = await openDetail(() => (fail ? { code: 500, msg: '服务繁忙' } : null))
    const retries = topPage(failing).getByRole('button', { name: '点击重试' })
    await expect.poll(() => retries.count()).toBe(2)
    await settled(failing)
    await screenshot(failing, 'states-detail-failed')
    fail = false
    await retries.first().click()
    await expect.poll(() => topPage(failing).locator('[data-test="punch-card"]').count()).toBe(10)
    // The locator is resolved again: the punch row's button went away when its cards came, so
    // first() now finds the photographers' button. Clicking before those ten cards arrived could
    // hit the wrong one.
    await retries.first().click()
    await expect
      .poll(() => topPage(failing).locator('[data-test="photographer-card"]').count())
      .toBeGreaterThan(0)
    await failing.context().close()
  })
})

describe('the city page in every state', () => {
  it('while the region tree is on its way the columns say so; a failed fetch offers a retry; a search without a match says so', async () => {
    const page = await run.openApp({ stored: { localCity: '杭州' }, query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    let mode: 'slow' | 'fail' | 'pass' = 'slow'
    // Does nothing until a fetch is held; the handler then replaces it with that fetch's resolver.
    // The loading state awaited below shows that the columns are waiting before release is called.
    let release: () => void = () => {}
    await page.route('**/assets/regionListAll-*.js', async (route) => {
      if (mode === 'slow') await new Promise<void>((r) => (release = r))
      // a held fetch follows the mode set when it is let go
      if (mode === 'fail') return route.abort()
      return route.continue()
    })
    await navigateTo(page, '/pages/index/select_location/select_location?page=1')
    await onPage(page, 'pages/index/select_location/select_location')
    const columns = topPage(page).locator('.sl-columns')
    await expect.poll(() => columns.locator('[data-list-state="loading"]').count()).toBe(1)
    await settled(page)
    await screenshot(page, 'states-city-slow')
    mode = 'fail'
    // Released with the mode still at slow, the fetch would pass both checks and succeed, and no
    // error state would appear.
    release()
    await expect.poll(() => columns.locator('[data-list-state="error"]').count()).toBe(1)
    await screenshot(page, 'states-city-failed')
    mode = 'pass'
    await columns.getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => topPage(page).locator('[data-test="province-浙江省"]').count()).toBe(1)

    await topPage(page).locator('[data-test="search"]').fill('无此城')
    const results = topPage(page).locator('[data-list-state="empty"]')
    await expect.poll(() => results.count()).toBe(1)
    expect(await results.innerText()).toBe('暂无数据')
    await screenshot(page, 'states-city-empty')
    await page.context().close()
  })
})

describe('the punch point detail in every state', () => {
  it('a slow answer shows the indicator over the header; a failed one leaves a usable page', async () => {
    const page = await run.openApp({ stored: { localCity: '杭州' }, query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    let mode: 'slow' | 'fail' | 'pass' = 'slow'
    let release: () => void = () => {}
    // A held request goes on through the checks below, so releasing it in fail mode produces the
    // error body, while pass would fetch the real point.
    await page.route('**/api/home/selScenicSpotPunchPointDetail*', async (route) => {
      if (mode === 'slow') await new Promise<void>((r) => (release = r))
      if (mode === 'pass') return route.continue()
      await route.fulfill({ json: { code: 500, msg: '服务繁忙，请稍后再试' } })
    })
    await navigateTo(page, '/pages/index/punch_point_detail/punch_point_detail?id=1&type=1')
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    // Looked up in the whole document and not within topPage, because the indicator is not tied to
    // the page's own content.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(1)
    await screenshot(page, 'states-point-slow')
    mode = 'fail'
    release()
    // The text is the msg of the answer above, so this also shows that the service's message
    // reaches the user.
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('服务繁忙，请稍后再试')
    await screenshot(page, 'states-point-failed')
    // the button still works with the empty values: nobody is signed in, so the login page
    await topPage(page).getByRole('button', { name: '获取写真' }).click()
    await onPage(page, 'pages/login/login')
    await page.goBack()
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    // Set before the click, since the handler reads the mode as soon as the new request arrives.
    mode = 'pass'
    await topPage(page).getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => topPage(page).locator('[data-test="point-title"]').innerText()).not.toBe('')
    expect(await topPage(page).getByRole('button', { name: '点击重试' }).count()).toBe(0)
    await page.context().close()
  })
})
