/**
 * Watermarked tiles of the photo selection page in Chromium at 390×844 with the CPU four times slower:
 * 30 photos, the previews of a temporary demo service (the search answer is stubbed with them, each
 * address made unique, so only the downloads, drawings and exports count). From the search answer
 * until every tile shows its watermarked picture, beside a plain download + decode of the same number
 * of previews in the same kind of page; then until every tile has its exported image, and the longest
 * main-thread task meanwhile (and, apart, the longest while the page opened, before the answer). Each load in a new browser context, so nothing comes from a cache.
 */

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../../e2e/support/browser'
import { freePort, runStart } from '../../e2e/support/server'
import { codesSentTo } from '../../e2e/support/smsOutbox'

const PHOTOS = 30
const ROUNDS = 3
const CPU_SLOWDOWN = 4
const GOAL_RATIO = 1.5
const GOAL_TASK_MS = 100
/** How long the stubbed search takes to answer. */
const SEARCH_MS = 300
/** The demo's photographers and operator: their uploads are the previews. */
const STAFF = ['13800000001', '13800000002', '13800000003', '13800000004']
const VISITOR = '13800000000'

interface Session {
  token: string
  user: Record<string, unknown> & { id: number }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function signIn(url: string, dataDir: string, phone: string): Promise<Session> {
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; msg?: string; data: { id: number; token: string } }>)
  const codes = () => codesSentTo(dataDir, phone)
  const before = codes().length
  await post('/api/login/sendPhoneLogin', { phone })
  for (let i = 0; i < 100 && codes().length === before; i++) await new Promise((r) => setTimeout(r, 100))
  const signed = await post('/api/login/userPhoneLogin', { phone, code: codes().at(-1) })
  if (signed.code !== 200) throw new Error(`sign-in of ${phone}: ${signed.msg}`)
  const info = (await fetch(`${url}/api/login/getUserInfo?userId=${signed.data.id}`, {
    headers: { authorization: `Bearer ${signed.data.token}` },
  }).then((r) => r.json())) as { data: Record<string, unknown> & { id: number } }
  return { token: signed.data.token, user: info.data }
}

/** The preview addresses of every photo the demo's staff put up for sale. */
async function demoPreviews(url: string, dataDir: string): Promise<string[]> {
  const found: string[] = []
  for (const phone of STAFF) {
    const who = await signIn(url, dataDir, phone)
    const answer = (await fetch(
      `${url}/api/myCenter/operatorSelUserPhoto?pageNum=1&pageSize=50&userId=${who.user.id}`,
      { headers: { authorization: `Bearer ${who.token}` } },
    ).then((r) => r.json())) as { rows?: Array<{ addImg: string }> }
    found.push(...(answer.rows ?? []).map((p) => p.addImg).filter(Boolean))
  }
  if (found.length === 0) throw new Error('the demo service has no previews')
  return found
}

/** `PHOTOS` addresses of the previews, each unique to this load. */
const addresses = (previews: string[], load: string) =>
  Array.from({ length: PHOTOS }, (_, i) => `${previews[i % previews.length]}?n=${load}-${i}`)

/** Records the page's long tasks from its start. */
function WATCH_LONG_TASKS(): void {
  const tasks: Array<[number, number]> = []
  ;(window as unknown as { __benchTasks: typeof tasks }).__benchTasks = tasks
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser: the figure reads as none
  }
}

/** A signed-in phone in a new context, the app open and idle on its home page, the CPU slowed. */
async function openApp(browser: Browser, url: string, visitor: Session): Promise<Page> {
  const context = await phoneContext(browser, { origin: url, serviceWorkers: 'block' })
  await context.addInitScript(
    (entries: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
    },
    {
      keyUserToken: visitor.token,
      keyUserInfo: { ...visitor.user, userId: visitor.user.id },
      standingType: 1,
    },
  )
  await context.addInitScript(WATCH_LONG_TASKS)
  // the TypeScript loader names the functions inside evaluated code with a helper the page lacks
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  await page.goto(`${url}/?debug=1`)
  await page.waitForFunction(() => 'ui' in ((window as unknown as { __LUMIVO__?: object }).__LUMIVO__ ?? {}))
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Plain download + decode of `urls` as picture elements, until the next frame after the last. */
async function plainLoad(browser: Browser, url: string, visitor: Session, urls: string[]): Promise<number> {
  const page = await openApp(browser, url, visitor)
  try {
    return await page.evaluate(async (list) => {
      const started = performance.now()
      await Promise.all(
        list.map((u) => {
          const img = new Image()
          img.src = u
          return img.decode()
        }),
      )
      return new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now() - started)))
    }, urls)
  } finally {
    await page.context().close()
  }
}

interface Tiles {
  /** From the search answer until every tile shows its watermarked picture (the next frame). */
  drawnMs: number
  /** From the search answer until every tile shows its exported image. */
  exportedMs: number
  /** The longest main-thread task from the search answer until then; 0 when none reached 50 ms. */
  longestTaskMs: number
  /** The longest one before the answer, while the page opened. */
  openingTaskMs: number
}

async function selectionPage(
  browser: Browser,
  url: string,
  visitor: Session,
  urls: string[],
): Promise<Tiles> {
  const page = await openApp(browser, url, visitor)
  try {
    // once only: while a route is set every request of the page waits on this process, the
    // downloads too, which the plain load beside it would not
    await page.route(
      '**/api/home/selUserScenicSpotPhoto**',
      // answered after a face search's time, not while the page is still opening
      async (route) => {
        await new Promise((r) => setTimeout(r, SEARCH_MS))
        await route.fulfill({
          json: {
            code: 200,
            data: urls.map((addImg, i) => ({ id: i + 1, addImg, price: 9.9, quty: 1, userId: 1 })),
          },
        })
      },
      { times: 1 },
    )
    return await page.evaluate(
      async ({ address, n }) => {
        const started = performance.now()
        const frame = () => new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now())))
        let drawnAt = 0
        let exportedAt = 0
        await new Promise<void>((resolve) => {
          const check = async () => {
            if (drawnAt === 0 && document.querySelectorAll('.tile[data-drawn]').length >= n) {
              drawnAt = -1
              drawnAt = await frame()
            }
            if (exportedAt === 0 && document.querySelectorAll('.tile img').length >= n) {
              exportedAt = -1
              observer.disconnect()
              exportedAt = await frame()
              resolve()
            }
          }
          const observer = new MutationObserver(() => void check())
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['data-drawn'],
          })
          ;(
            window as unknown as { __LUMIVO__: { ui: { navigateTo(o: { url: string }): unknown } } }
          ).__LUMIVO__.ui.navigateTo({ url: address })
        })
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('selUserScenicSpotPhoto'))
          .at(-1) as PerformanceResourceTiming
        const tasks = (window as unknown as { __benchTasks: Array<[number, number]> }).__benchTasks
        const longest = (keep: (at: number, ms: number) => boolean) =>
          Math.max(0, ...tasks.filter(([at, ms]) => keep(at, ms)).map(([, ms]) => ms))
        return {
          drawnMs: Math.max(0, drawnAt) - answer.responseEnd,
          exportedMs: exportedAt - answer.responseEnd,
          // a task still running when the answer came counts for the tiles
          longestTaskMs: longest((at, ms) => at + ms > answer.responseEnd),
          openingTaskMs: longest((at, ms) => at >= started && at + ms <= answer.responseEnd),
        }
      },
      {
        address: `/pages/classify/get_photos/get_photos?id=1&url=${url}/static/remote/avatar.png`,
        n: urls.length,
      },
    )
  } finally {
    await page.context().close()
  }
}

export async function benchWatermark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-watermark-'))
  const services = await runStart(await freePort(), dataDir)
  const browser = await launchBrowser()
  try {
    const previews = await demoPreviews(services.url, dataDir)
    const visitor = await signIn(services.url, dataDir, VISITOR)
    const plain: number[] = []
    const tiles: Tiles[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // the side that goes first changes every round
      const runs = [
        async () =>
          void plain.push(await plainLoad(browser, services.url, visitor, addresses(previews, `p${round}`))),
        async () =>
          void tiles.push(
            await selectionPage(browser, services.url, visitor, addresses(previews, `t${round}`)),
          ),
      ]
      for (const run of round % 2 ? runs.reverse() : runs) await run()
    }
    const drawn = median(tiles.map((t) => t.drawnMs))
    const reference = median(plain)
    const ratio = drawn / reference
    const longest = Math.max(...tiles.map((t) => t.longestTaskMs))
    const opening = Math.max(...tiles.map((t) => t.openingTaskMs))
    const ms = (x: number) => (x > 0 ? `${x.toFixed(0)} ms` : 'none over 50 ms')
    console.log(
      `watermark: ${PHOTOS} photos (${previews.length} demo previews, each address unique) at 390×844, CPU ${CPU_SLOWDOWN}× slower, medians of ${ROUNDS} rounds`,
    )
    console.log(
      `watermark: search answer → every tile shows its watermarked picture ${drawn.toFixed(0)} ms, plain download + decode of the same previews ${reference.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (rounds ${tiles.map((t) => t.drawnMs.toFixed(0)).join(', ')} vs ${plain.map((ms) => ms.toFixed(0)).join(', ')}; goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'holds' : 'missed'})`,
    )
    console.log(
      `watermark: every tile swapped for its exported image ${median(tiles.map((t) => t.exportedMs)).toFixed(0)} ms after the answer (500 ms of it the wait after each drawing); longest main-thread task meanwhile ${ms(longest)} (goal ≤ ${GOAL_TASK_MS} ms: ${longest <= GOAL_TASK_MS ? 'holds' : 'missed'}); before the answer, while the page opened, ${ms(opening)}`,
    )
  } finally {
    await browser.close()
    await services.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
