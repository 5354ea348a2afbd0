import { describe, expect, it, vi } from 'vitest'
import { createWebNavigation } from './web'
import { parseUrl } from '../pageStack'
import type { PageDefinition } from '../platform'

/**
 * One browser tab's session history, as the navigation sees it through `window`: entries of several
 * documents, same-document moves told by popstate (and hashchange when the hash differs), moves to
 * another document told by nothing (the old window is gone), and `go` answering later.
 */
class Tab {
  entries: Array<{ doc: number; url: string; state: unknown }> = []
  at = -1
  private docs = 0
  private live: { doc: number; listeners: Map<string, Set<(e: unknown) => void>> } | null = null
  private waiting = 0

  constructor(before?: string) {
    if (!before) return
    this.entries.push({ doc: this.docs++, url: before, state: null })
    this.at = 0
  }

  get url() {
    return this.entries[this.at].url
  }

  /** Opens `url` as a new document in this tab and gives its window. */
  open(url: string): Window {
    this.entries.splice(this.at + 1)
    this.entries.push({ doc: this.docs++, url, state: null })
    this.at++
    return this.window()
  }

  /** Loads the current entry's document afresh (its state stays), giving the new window. */
  reload(): Window {
    const old = this.entries[this.at].doc
    const doc = this.docs++
    for (const e of this.entries) if (e.doc === old) e.doc = doc
    return this.window()
  }

  /** An address typed into the address bar: a new entry without state, in the same document when only the hash differs. */
  type(url: string): void {
    const current = this.entries[this.at]
    if (url.split('#')[0] !== current.url.split('#')[0]) throw new Error('only hash changes are modelled')
    this.entries.splice(this.at + 1)
    this.entries.push({ doc: current.doc, url, state: null })
    this.at++
    this.fire('popstate', { state: null })
    this.fire('hashchange', {})
  }

  back = () => this.go(-1)
  forward = () => this.go(1)

  /** Resolves once every traversal asked for has been answered (the app's own included). */
  async idle(): Promise<void> {
    for (let i = 0; i < 100 && this.waiting > 0; i++) await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
  }

  /** Whether a document of the app (not an entry of another site) is showing. */
  get inApp() {
    return this.live !== null && this.live.doc === this.entries[this.at].doc
  }

  private go(delta: number): void {
    this.waiting++
    setTimeout(() => {
      this.waiting--
      const target = this.at + delta
      if (delta === 0 || target < 0 || target >= this.entries.length) return
      const from = this.entries[this.at]
      this.at = target
      const to = this.entries[target]
      if (this.live?.doc !== to.doc) {
        this.live = null
        return
      }
      this.fire('popstate', { state: to.state })
      if (hash(from.url) !== hash(to.url)) this.fire('hashchange', {})
    }, 0)
  }

  private fire(type: string, event: unknown) {
    for (const l of [...(this.live?.listeners.get(type) ?? [])]) l(event)
  }

  private window(): Window {
    const href = () => this.url
    const entry = () => this.entries[this.at]
    const live = { doc: this.entries[this.at].doc, listeners: new Map<string, Set<(e: unknown) => void>>() }
    this.live = live
    const url = () => new URL(href())
    const write = (state: unknown, to: string | URL | null | undefined) => ({
      doc: live.doc,
      state: structuredClone(state),
      url: to ? new URL(String(to), href()).href : href(),
    })
    const history = {
      pushState: (state: unknown, _: string, to?: string | URL | null) => {
        this.entries.splice(this.at + 1)
        this.entries.push(write(state, to))
        this.at++
      },
      replaceState: (state: unknown, _: string, to?: string | URL | null) => {
        this.entries[this.at] = write(state, to)
      },
      go: (delta = 0) => this.go(delta),
    }
    Object.defineProperty(history, 'state', { get: () => entry().state })
    return {
      history,
      location: {
        get hash() {
          return url().hash
        },
        get href() {
          return href()
        },
        get pathname() {
          return url().pathname
        },
        get search() {
          return url().search
        },
      },
      addEventListener(type: string, listener: (e: unknown) => void) {
        if (!live.listeners.has(type)) live.listeners.set(type, new Set())
        live.listeners.get(type)!.add(listener)
      },
    } as unknown as Window
  }
}

const hash = (url: string) => new URL(url).hash
const APP = 'http://127.0.0.1:5173/'
const BEFORE = 'https://elsewhere.example/'

/** The app in `win`: a home tab, a second tab, pushed pages, and a page that takes the back key. */
function app(win: Window, { addresses = true } = {}) {
  const log: string[] = []
  const def = (route: string, isTab = false): PageDefinition => ({
    route,
    isTab,
    create: () => ({ onUnload: () => log.push(`${route}.unload`), onBackPress: () => route === 'p/keep' }),
  })
  const nav = createWebNavigation(win, [
    def('tab/home', true),
    def('tab/other', true),
    def('p/a'),
    def('p/b'),
    def('p/keep'),
  ])
  const quit = vi.fn()
  nav.onQuit(quit)
  // what the app does with an address: its page over the first tab, as at launch
  const openAt = (address: string) => {
    void nav.switchTab({ url: '/tab/home' })
    const { route } = parseUrl(address)
    if (route.startsWith('tab/') && route !== 'tab/home') void nav.switchTab({ url: `/${route}` })
    else if (route.startsWith('p/')) void nav.navigateTo({ url: `/${address.replace(/^\/+/, '')}` })
  }
  if (addresses) nav.onAddress(openAt)
  const launch = async () => openAt(nav.launchAddress())
  return { nav, log, quit, launch, routes: () => nav.getCurrentPages().map((p) => p.route) }
}

describe('web navigation and the browser history', () => {
  it('keeps the address it was opened at for the launch, before the first page replaces it', async () => {
    const tab = new Tab()
    const { nav } = app(tab.open(`${APP}?os=android#/p/a?id=1&name=%E8%A5%BF%E6%B9%96`))
    expect(nav.launchAddress()).toBe('/p/a?id=1&name=%E8%A5%BF%E6%B9%96')
    await nav.switchTab({ url: '/tab/home' })
    expect(hash(tab.url)).toBe('#/tab/home')
    expect(nav.launchAddress()).toBe('/p/a?id=1&name=%E8%A5%BF%E6%B9%96')
    expect(app(new Tab().open(APP)).nav.launchAddress()).toBe('')
  })

  it('back goes one page back, and on the bottom tab leaves the app for the site before it', async () => {
    const tab = new Tab(BEFORE)
    const { nav, log, quit, routes } = app(tab.open(APP))
    await nav.switchTab({ url: '/tab/home' })
    await nav.navigateTo({ url: '/p/a?id=7&name=%E8%A5%BF%E6%B9%96' })
    expect(decodeURIComponent(hash(tab.url))).toBe('#/p/a?id=7&name=西湖')

    tab.back()
    await tab.idle()
    expect(routes()).toEqual(['tab/home'])
    expect(log).toEqual(['p/a.unload'])
    expect(hash(tab.url)).toBe('#/tab/home')
    expect(quit).not.toHaveBeenCalled()

    // any tab at the bottom is a quit page
    await nav.switchTab({ url: '/tab/other' })
    tab.back()
    await tab.idle()
    expect(quit).toHaveBeenCalledOnce()
    expect(tab.inApp).toBe(false)
    expect(tab.url).toBe(BEFORE)
  })

  it('leaves past every entry of its own below the bottom page (the privacy prompt stands one there)', async () => {
    const tab = new Tab(BEFORE)
    const win = tab.open(APP)
    const { nav, quit } = app(win)
    win.history.pushState({ ...(win.history.state as object), lumivoPrompt: true }, '', APP)
    await nav.switchTab({ url: '/tab/home' })
    tab.back()
    await tab.idle()
    expect(quit).toHaveBeenCalledOnce()
    expect(tab.url).toBe(BEFORE)
  })

  it('on the bottom tab, a back taken by an overlay, a dialog or the page stays in the app and the next one leaves', async () => {
    const tab = new Tab(BEFORE)
    const win = tab.open(APP)
    const { nav, quit, routes } = app(win)
    await nav.switchTab({ url: '/tab/home' })
    // a confirm in sight (a dialog in a hidden tab page draws no boxes)
    const dialogs = [{ getClientRects: () => [] }, { getClientRects: () => [{}] }]
    Object.assign(win, {
      document: { querySelectorAll: (q: string) => (q.includes('[aria-modal="true"]') ? dialogs : []) },
    })
    tab.back()
    await tab.idle()
    expect(quit).not.toHaveBeenCalled()
    expect(tab.at).toBe(2)
    dialogs.pop()

    const closeSheet = vi.fn()
    nav.holdBack(closeSheet)
    tab.back()
    await tab.idle()
    expect(closeSheet).toHaveBeenCalledOnce()
    expect(quit).not.toHaveBeenCalled()
    expect(tab.inApp).toBe(true)
    expect(tab.at).toBe(2)

    // a page that takes the key, alone on the stack
    await nav.reLaunch({ url: '/p/keep' })
    tab.back()
    await tab.idle()
    expect(routes()).toEqual(['p/keep'])
    expect(tab.inApp).toBe(true)

    await nav.switchTab({ url: '/tab/home' })
    tab.back()
    await tab.idle()
    expect(quit).toHaveBeenCalledOnce()
    expect(tab.url).toBe(BEFORE)
  })

  it('with nothing before the app, back on the bottom tab quits and the tab goes on working', async () => {
    const tab = new Tab()
    const { nav, quit, routes } = app(tab.open(APP))
    await nav.switchTab({ url: '/tab/home' })
    tab.back()
    await tab.idle()
    expect(quit).toHaveBeenCalledOnce()
    expect(tab.inApp).toBe(true)
    // the first entry shows the page that is showing
    expect(hash(tab.url)).toBe('#/tab/home')

    await nav.navigateTo({ url: '/p/a' })
    expect(hash(tab.url)).toBe('#/p/a')
    tab.back()
    await tab.idle()
    expect(routes()).toEqual(['tab/home'])
    expect(hash(tab.url)).toBe('#/tab/home')
    tab.forward()
    await tab.idle()
    expect(routes()).toEqual(['tab/home'])
    expect(hash(tab.url)).toBe('#/tab/home')
  })

  it.each([
    { on: [], typed: '/p/a?id=1&name=%E8%A5%BF%E6%B9%96', pages: ['tab/home', 'p/a'] },
    { on: ['/p/a', '/p/b'], typed: '/p/b?x=1', pages: ['tab/home', 'p/b'] },
    { on: ['/p/a'], typed: '/tab/other', pages: ['tab/other'] },
  ])('an address typed into the open tab opens over the first tab: $typed', async ({ on, typed, pages }) => {
    const tab = new Tab(BEFORE)
    const { nav, quit, routes } = app(tab.open(APP))
    await nav.switchTab({ url: '/tab/home' })
    for (const url of on) await nav.navigateTo({ url })
    tab.type(`${APP}#${typed}`)
    await tab.idle()
    expect(routes()).toEqual(pages)
    expect(hash(tab.url)).toBe(`#${typed}`)
    expect(nav.currentPage()!.query).toEqual(parseUrl(typed).query)

    // back walks the stack down page by page, then leaves
    for (let left = pages.length - 1; left > 0; left--) {
      tab.back()
      await tab.idle()
      expect(routes()).toEqual(pages.slice(0, left))
    }
    expect(quit).not.toHaveBeenCalled()
    tab.back()
    await tab.idle()
    expect(quit).toHaveBeenCalledOnce()
    expect(tab.url).toBe(BEFORE)
  })

  it('an address typed while nothing opens addresses is written back', async () => {
    const tab = new Tab(BEFORE)
    const { nav, routes } = app(tab.open(APP), { addresses: false })
    await nav.switchTab({ url: '/tab/home' })
    await nav.navigateTo({ url: '/p/a' })
    tab.type(`${APP}#/p/b`)
    await tab.idle()
    expect(routes()).toEqual(['tab/home', 'p/a'])
    expect(hash(tab.url)).toBe('#/p/a')
    tab.back()
    await tab.idle()
    expect(routes()).toEqual(['tab/home'])
  })

  it('after a reload, back goes on page by page and then leaves; stale entries add no pages', async () => {
    const tab = new Tab(BEFORE)
    const first = app(tab.open(APP))
    await first.nav.switchTab({ url: '/tab/home' })
    await first.nav.navigateTo({ url: '/p/a' })
    await first.nav.navigateTo({ url: '/p/b?id=2' })

    // the reload opens the address over the first tab: two pages where history had three
    const again = app(tab.reload())
    await again.launch()
    await tab.idle()
    expect(again.routes()).toEqual(['tab/home', 'p/b'])
    tab.back()
    await tab.idle()
    expect(again.routes()).toEqual(['tab/home'])
    expect(again.log).toEqual(['p/b.unload'])

    // reloaded on the tab with an old page ahead: forward onto it does nothing
    const third = app(tab.reload())
    await third.launch()
    tab.forward()
    await tab.idle()
    expect(third.routes()).toEqual(['tab/home'])
    expect(hash(tab.url)).toBe('#/tab/home')
    tab.back()
    await tab.idle()
    expect(third.quit).toHaveBeenCalledOnce()
    expect(tab.url).toBe(BEFORE)
  })

  it('keeps history in step with a programmatic back without handling it as a key press', async () => {
    const tab = new Tab(BEFORE)
    const { nav, quit, routes } = app(tab.open(APP))
    await nav.switchTab({ url: '/tab/home' })
    await nav.navigateTo({ url: '/p/a' })
    await nav.navigateTo({ url: '/p/b' })
    await nav.navigateBack({ delta: 2 })
    await tab.idle()
    expect(routes()).toEqual(['tab/home'])
    expect(tab.entries[tab.at].state).toEqual({ lumivoIndex: 1 })
    expect(quit).not.toHaveBeenCalled()
    await nav.navigateTo({ url: '/p/keep' })
    tab.back()
    await tab.idle()
    // the page consumed the key: it stays, and so does its entry
    expect(routes()).toEqual(['tab/home', 'p/keep'])
    expect(tab.entries[tab.at].state).toEqual({ lumivoIndex: 2 })
  })
})
