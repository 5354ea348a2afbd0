/**
 * What every end-to-end file shares: the app and a browser started for the file and stopped after
 * it, phones opened on the app, and the look-ups of the page host the roads are written in.
 */

import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, type PhoneOptions } from './browser'
import { startApp, type RunningApp } from './server'

export const ARTIFACTS = resolve(import.meta.dirname, '..', 'artifacts')

export interface OpenOptions extends PhoneOptions {
  /** Storage entries an earlier run left, in place before the app's first script runs. */
  stored?: Record<string, unknown>
  /** Query of the first address, e.g. "?debug=1" to reach `window.__LUMIVO__`. */
  query?: string
}

export interface TestRun {
  readonly app: RunningApp
  readonly browser: Browser
  /** A fresh phone (its own context) with the app open; permissions apply to the app's origin. */
  openApp(opts?: OpenOptions): Promise<Page>
}

export interface RunOptions {
  /** Added to the services' environment. */
  env?: Record<string, string>
  /** Extra Chromium switches, e.g. the fake camera's. */
  browserArgs?: string[]
}

/** Starts the app and the browser before the file's (or the describe block's) tests, stops them after. */
export function useTestRun(opts: RunOptions = {}): TestRun {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[app, browser] = await Promise.all([startApp(opts.env), launchBrowser(opts.browserArgs)])
  })
  afterAll(async () => {
    await browser?.close()
    await app?.stop()
  })
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app is started in beforeAll; use it inside a test')
    return value
  }
  return {
    get app() {
      return started(app)
    },
    get browser() {
      return started(browser)
    },
    async openApp({ stored = {}, query = '', ...phone }: OpenOptions = {}) {
      const url = started(app).url
      const context = await phoneContext(started(browser), { origin: url, ...phone })
      await context.addInitScript((entries: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
      }, stored)
      const page = await context.newPage()
      await page.goto(`${url}/${query}`)
      return page
    },
  }
}

/** The page the stack shows on top. */
export const topPage = (page: Page) => page.locator('.page-host__page:visible')

/** Path of the top page, e.g. "pages/index/index". */
export const routeOf = (page: Page) => topPage(page).getAttribute('data-route')

/** Waits until the top page is `route`. */
export const onPage = (page: Page, route: string, timeout?: number) =>
  expect.poll(() => routeOf(page), timeout ? { timeout } : {}).toBe(route)

/** Saves a picture of the phone's screen as e2e/artifacts/`name`.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/** A value the app keeps under storage key `key`, or null. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lumivo:${k}`)
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

/** Opens `url` through the app's own UiKit, as a page would (needs "?debug=1"). */
export async function navigateTo(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (u) =>
      (
        window as unknown as { __LUMIVO__: { ui: { navigateTo(o: { url: string }): Promise<unknown> } } }
      ).__LUMIVO__.ui.navigateTo({ url: u }),
    url,
  )
}

/** Pictures of the top page that are not drawn; lazy ones still outside the view are left out. */
export const unloaded = (page: Page, selector = 'img') =>
  topPage(page)
    .locator(selector)
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => {
          const img = i as HTMLImageElement
          const waiting = img.loading === 'lazy' && !img.complete
          return !waiting && !img.naturalWidth
        }).length,
    )

/** Waits until no loading indicator covers the page (it fades out after being hidden). */
export const settled = (page: Page) =>
  expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
