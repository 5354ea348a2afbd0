/**
 * Every page at 390×844, signed in as the role that uses it, with its pictures and answers arriving
 * late: nothing on it moves while they come in (the shifts not caused by input sum under 0.1).
 */

import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { sessionOf, signIn, type SignedIn } from './support/accounts'
import { phoneContext } from './support/browser'
import { onPage, useTestRun } from './support/app'
import { addressOf, bookingOf, PAGES, type Role } from './support/pages'

/**
 * The two Chromium flags answer the camera prompt by themselves and supply a synthetic stream, so
 * a page that opens the camera needs no person and no device.
 */
const run = useTestRun({
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
})

const DELAY_MS = 400
const BOUND = 0.1

const contexts = new Map<Role, BrowserContext>()
/**
 * Zeros stand here until the first contextFor call has made the booking; the tests build their
 * addresses after awaiting that call.
 */
let ids = { order: 0, photographer: 0 }
const figures: string[] = []

async function contextFor(role: Role): Promise<BrowserContext> {
  const known = contexts.get(role)
  if (known) return known
  // Sign-in and booking happen once, for the first role asked for. The map is filled at the end of
  // this function, so this check counts on calls following one another, as these tests do.
  if (contexts.size === 0) {
    const visitor = await signIn(run.app, '13800000000')
    const photographer = await signIn(run.app, '13800000001')
    ids = await bookingOf(run.app, visitor)
    accounts.visitor = visitor
    accounts.photographer = photographer
  }
  const context = await phoneContext(run.browser, {
    origin: run.app.url,
    permissions: ['geolocation', 'camera'],
    // the offline shell's worker would answer files from its cache, past the slowed routes
    serviceWorkers: 'block',
  })
  // An init script runs in every new document before the page's own scripts, so the app already
  // finds the session in localStorage when it starts. The entries travel as an argument because
  // the function cannot reach outer variables from inside the browser.
  await context.addInitScript(
    (entries: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
    },
    sessionOf(accounts[role]!, role === 'visitor' ? 1 : 3),
  )
  // shifts are counted from the first paint, before any of the app's code runs
  await context.addInitScript(() => {
    const w = window as unknown as { __shifts: Array<{ value: number; at: number; who: string }> }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{
        value: number
        hadRecentInput: boolean
        startTime: number
        sources?: Array<{ node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>
      }>) {
        if (e.hadRecentInput) continue
        const who = (e.sources ?? [])
          .map((s) => {
            // A shifted text node has no tag or class, so its parent element is named instead; a
            // node that is gone is written as "?".
            const el = s.node instanceof Element ? s.node : s.node?.parentElement
            // Top plus height: "120+40→160+40" is an element 40 px high that moved down by 40 px.
            const at = (r: DOMRectReadOnly) => `${Math.round(r.y)}+${Math.round(r.height)}`
            const name = el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : '?'
            return `${name} ${at(s.previousRect)}→${at(s.currentRect)}`
          })
          .join(',')
        w.__shifts.push({ value: e.value, at: e.startTime, who })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const slow = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
    new Promise((r) => setTimeout(r, DELAY_MS)).then(() => route.fallback())
  await context.route('**/static/**', slow)
  await context.route('**/api/**', slow)
  contexts.set(role, context)
  return context
}

/**
 * Declared below contextFor but read only when a test calls it, by which time the module has
 * finished loading.
 */
const accounts: Partial<Record<Role, SignedIn>> = {}

/** Layout shift as the largest session window: shifts under 1 s apart, a window at most 5 s long. */
function largestWindow(shifts: Array<{ value: number; at: number }>): number {
  // Shifts of 0.04 at 100 ms, 0.05 at 900 ms and 0.03 at 2500 ms give 0.09: the second follows
  // within 1 s and adds up, the third comes 1600 ms later and opens a new window. The -Infinity
  // starts make the first shift open a window too, and an empty list gives 0.
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - first > 5000) {
      sum = 0
      first = s.at
    }
    sum += s.value
    last = s.at
    best = Math.max(best, sum)
  }
  return best
}

afterAll(() => {
  console.log(`layout shift per page:\n${figures.join('\n')}`)
  return Promise.all([...contexts.values()].map((c) => c.close()))
})

describe('at 390x844 with pictures and answers slowed', () => {
  it.each(PAGES.map((c) => [`${c.route}${c.label ? ` (${c.label})` : ''}`, c] as const))(
    '%s does not shift as they arrive',
    async (title, c) => {
      const context = await contextFor(c.role)
      const page: Page = await context.newPage()
      try {
        await page.goto(addressOf(run.app.url, c, ids))
        await onPage(page, c.route, 20000)
        // A page that never goes idle runs into the timeout; swallowing it lets the measurement go
        // on.
        await page.waitForLoadState('networkidle').catch(() => undefined)
        await page.waitForTimeout(1000)
        const shifts = await page.evaluate(
          () =>
            (window as unknown as { __shifts: Array<{ value: number; at: number; who: string }> }).__shifts,
        )
        const cls = largestWindow(shifts)
        // Noted before the expectation, so a page over the bound is printed in the closing list as
        // well.
        figures.push(`${title}: ${cls.toFixed(3)}`)
        const detail = shifts.map((s) => `${s.value.toFixed(3)} at ${Math.round(s.at)} ms: ${s.who}`)
        expect(cls, detail.join('\n')).toBeLessThan(BOUND)
      } finally {
        await page.close()
      }
    },
  )
})
