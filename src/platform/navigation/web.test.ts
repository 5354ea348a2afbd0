/*
 * Drives the browser-backed page stack through a simulated window and checks that the stack, the
 * hash and the history entries stay in step. Moves start from either side: a navigation call has
 * to show up in the history, and a history step has to reach the stack as a back press. Both are
 * compared through the index kept in the history state, where 0 is the guard entry and 1 is the
 * bottom page.
 */
import { Window as HappyWindow } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { createWebNavigation } from './web'
import type { PageDefinition } from '../platform'

/**
 * History steps finish asynchronously, and one popstate can set off a further push or go, so the
 * tests wait 30 ms of real time before asserting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

/** A fresh browser window per test, so no listener of another test's stack hears its history. */
function setup(url = 'http://127.0.0.1:5173/') {
  const window = new HappyWindow({ url }) as unknown as Window
  const { history, location } = window
  // Must be called before the step it waits for, since it only hears a popstate that fires after
  // it has registered.
  const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  const log: string[] = []
  const def = (route: string, isTab = false): PageDefinition => ({
    route,
    isTab,
    create: () => ({ onUnload: () => log.push(`${route}.unload`), onBackPress: () => route === 'p/keep' }),
  })
  const nav = createWebNavigation(window, [def('tab/home', true), def('p/a'), def('p/b'), def('p/keep')])
  const quit = vi.fn()
  nav.onQuit(quit)
  return {
    nav,
    log,
    quit,
    history,
    location,
    popped,
    routes: () => nav.getCurrentPages().map((p) => p.route),
  }
}

describe('web navigation and the browser history', () => {
  it('keeps the address it was opened at for the launch, before the first page replaces it', async () => {
    const { nav, location } = setup('http://127.0.0.1:5173/?os=android#/p/a?id=1&name=%E8%A5%BF%E6%B9%96')
    expect(nav.launchAddress()).toBe('/p/a?id=1&name=%E8%A5%BF%E6%B9%96')
    await nav.switchTab({ url: '/tab/home' })
    expect(location.hash).toBe('#/tab/home')
    expect(nav.launchAddress()).toBe('/p/a?id=1&name=%E8%A5%BF%E6%B9%96')
    expect(setup().nav.launchAddress()).toBe('')
  })

  it('adds an entry per pushed page and treats the back button as the back key', async () => {
    const { nav, log, quit, routes, history, location, popped } = setup()
    // Creating the stack rewrites the current entry as the guard without adding one, so the two
    // pages opened below account for exactly two more.
    const start = history.length
    await nav.switchTab({ url: '/tab/home' })
    await nav.navigateTo({ url: '/p/a?id=7&name=%E8%A5%BF%E6%B9%96' })
    expect(history.length).toBe(start + 2)
    expect(decodeURIComponent(location.hash)).toBe('#/p/a?id=7&name=西湖')

    const arrived = popped()
    history.back()
    await arrived
    await settle()
    expect(routes()).toEqual(['tab/home'])
    expect(log).toEqual(['p/a.unload'])
    expect(location.hash).toBe('#/tab/home')

    // back on the tab page stays in the app: the quit listeners run and the entry comes back
    const atGuard = popped()
    // Arriving at index 0 with one page open counts as a back press; the tab stays, so the
    // reconcile pushes index 1 again.
    history.back()
    await atGuard
    await settle()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['tab/home'])
    expect(history.state).toEqual({ lumivoIndex: 1 })
  })

  it('keeps history in step with a programmatic back without handling it as a key press', async () => {
    const { nav, quit, routes, history, popped } = setup()
    await nav.switchTab({ url: '/tab/home' })
    await nav.navigateTo({ url: '/p/a' })
    await nav.navigateTo({ url: '/p/b' })
    // Three pages shrink to one, so the stack itself travels from index 3 to 1; that popstate must
    // not close another page or quit.
    await nav.navigateBack({ delta: 2 })
    await settle()
    expect(routes()).toEqual(['tab/home'])
    expect(history.state).toEqual({ lumivoIndex: 1 })
    expect(quit).not.toHaveBeenCalled()
    await nav.navigateTo({ url: '/p/keep' })
    const arrived = popped()
    history.back()
    await arrived
    await settle()
    // the page consumed the key: it stays, and so does its entry
    expect(routes()).toEqual(['tab/home', 'p/keep'])
    expect(history.state).toEqual({ lumivoIndex: 2 })
  })
})
