import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTE_LIST } from '../src/app/routes'
import { signIn, sessionOf } from './support/accounts'
import { navigateTo, onPage, routeOf, screenshot, topPage, useTestRun } from './support/app'

const run = useTestRun()

/** Opens the app in a fresh phone; `stored` is put into its storage before the first script runs. */
const openApp = (stored: Record<string, unknown> = {}, query = '') => run.openApp({ stored, query })

async function tabLabels(page: Page): Promise<string[]> {
  const bar = topPage(page).locator('.tab-bar')
  await bar.waitFor()
  return bar
    .locator('[data-tab]')
    .evaluateAll((items) => items.map((el) => (el as HTMLElement).dataset.tab ?? ''))
}

describe('foundation', () => {
  it('a fresh launch shows the home tab with the five-item visitor tab bar', async () => {
    const page = await openApp()
    await onPage(page, 'pages/index/index')
    expect(await tabLabels(page)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    const labels = await topPage(page).locator('.tab-item__label').allInnerTexts()
    expect(labels).toEqual(['首页', '景区', '订单', '我的'])
    // the splash goes once the first page is drawn
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // CJK glyphs have a width of their own (a missing font draws same-width boxes for every character)
    const widths = await topPage(page)
      .locator('.tab-item__label')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
    expect(Math.min(...widths)).toBeGreaterThan(10)
    await screenshot(page, 'foundation-home')
    await page.context().close()
  })

  it('with role 3 stored, launch opens the order tab with the two-item bar', async () => {
    // no session: the order tab would send a made-up token and be signed out by the 401
    const page = await openApp({ standingType: 3 })
    await onPage(page, 'pages/order/order')
    expect(await tabLabels(page)).toEqual(['订单', '我的钱包'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await screenshot(page, 'foundation-staff')
    await page.context().close()
  })

  it('the browser back button on a pushed page goes back one page', async () => {
    const page = await openApp({}, '?debug=1')
    await onPage(page, 'pages/index/index')
    await navigateTo(page, '/pages/mine/submit_success/submit_success')
    await onPage(page, 'pages/mine/submit_success/submit_success')
    await navigateTo(page, '/pages/mine/about_us/about_us')
    await onPage(page, 'pages/mine/about_us/about_us')
    await page.goBack()
    await onPage(page, 'pages/mine/submit_success/submit_success')
    await page.goBack()
    await onPage(page, 'pages/index/index')
    // back on the home tab leaves the app for what the tab showed before it
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })

  it('every page of the built app loads its code, whichever page asks for it first', async () => {
    // signed in, so no page sends the phone to the login page before its own code is asked for
    const stored = sessionOf(await signIn(run.app, '13800000077'), 1)
    const failures: string[] = []
    // each page in a document of its own, so each is the first to ask for the chunks it needs
    const open = async (route: string) => {
      const page = await openApp(stored, '?debug=1')
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(String(err)))
      // the page host and the page stack report a failed load on the console and show a retry
      page.on('console', (m) => {
        if (m.type() === 'error' && / failed\b/.test(m.text())) errors.push(m.text())
      })
      await onPage(page, 'pages/index/index')
      await page.evaluate(
        (url) =>
          (
            window as unknown as { __LUMIVO__: { ui: { reLaunch(o: { url: string }): Promise<unknown> } } }
          ).__LUMIVO__.ui.reLaunch({ url }),
        `/${route}`,
      )
      const drawn = await page
        .locator(`.page-host__page[data-route="${route}"]`)
        .locator('[data-test="page-loading"]')
        .waitFor({ state: 'detached', timeout: 10000 })
        .then(
          () => true,
          () => false,
        )
      if (!drawn) errors.push('its view was not drawn')
      if ((await routeOf(page)) !== route) errors.push(`the top page is ${await routeOf(page)}`)
      if (errors.length > 0) failures.push(`${route}: ${errors.join('; ')}`)
      await page.context().close()
    }
    // four phones at a time keep within the connections the services allow one address
    for (let i = 0; i < ROUTE_LIST.length; i += 4) await Promise.all(ROUTE_LIST.slice(i, i + 4).map(open))
    expect(failures).toEqual([])
  })

  it('no two chunks of the build import each other, directly or round about', () => {
    // a chunk entered from the far side of a loop runs before what it imports has run
    const assets = resolve(import.meta.dirname, '..', 'dist', 'assets')
    const imports = new Map<string, string[]>()
    for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(assets, file), 'utf8')
      imports.set(
        file,
        [...code.matchAll(/\bfrom\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!),
      )
    }
    const loops: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return
      if (state.get(file) === 'open')
        return void loops.push([...path.slice(path.indexOf(file)), file].join(' → '))
      state.set(file, 'open')
      for (const next of imports.get(file) ?? []) visit(next, [...path, file])
      state.set(file, 'done')
    }
    for (const file of imports.keys()) visit(file, [])
    expect(imports.size).toBeGreaterThan(5)
    expect(loops).toEqual([])
  })
})
