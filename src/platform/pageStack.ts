/**
 * The page stack shared by the browser and the test double: creates page models from the registry,
 * calls their lifecycle in the host's order, keeps tab pages alive and maps the back key.
 */

import type { Navigation, PageDefinition, PageEntry, PageLifecycle, PlatformFailure, Query } from './platform'

export interface PageStackOptions {
  /** Call `onReady` right after `onShow` instead of waiting for `pageDrawn` (no view to draw). */
  autoReady?: boolean
  /** Runs when the back key is pressed on a quit page and when the app quits. */
  onQuit?: () => void
  /** The page address the host was opened at, e.g. "/pages/index/index?x=1". */
  launchAddress?: string
}

/** Where an overlay over the page (preview, sheet) registers for the back key: the page stack. */
export interface BackHolder {
  /** The next back key press calls `close` instead of leaving the page; returns the release. */
  holdBack(close: () => void): () => void
}

/** A page address split into its route and its query. */
export interface ParsedUrl {
  route: string
  query: Query
}

interface LivePage extends PageEntry {
  def: PageDefinition
  shown: boolean
  ready: boolean
  closed: boolean
  /** The page's code could not be fetched; `reloadPage` tries again. */
  failed: boolean
}

/** What a page holds while its code is on the way: no lifecycle at all. */
const awaitingModel = (): PageLifecycle => ({})

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'

const decode = (s: string): string => {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Splits "/pages/x/y?a=1&b=2" into route "pages/x/y" and query `{ a: '1', b: '2' }`. */
export function parseUrl(url: string): ParsedUrl {
  const noHash = url.split('#')[0]
  const at = noHash.indexOf('?')
  const path = at < 0 ? noHash : noHash.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of noHash.slice(at + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/** Writes a page address back as "route?a=1&b=2", values URL-encoded. */
export function formatUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${route}?${qs}` : route
}

const fail = (errMsg: string): PlatformFailure => ({ errMsg })

export class PageStack implements Navigation, BackHolder {
  private readonly routes = new Map<string, PageDefinition>()
  private readonly autoReady: boolean
  /** The bottom page (a tab page or not) followed by the pushed pages. */
  private stack: LivePage[] = []
  /** Every live tab page by route, in creation order; the current one is also `stack[0]`. */
  private tabs = new Map<string, LivePage>()
  private nextId = 1
  private readonly listeners = new Set<() => void>()
  private readonly quitListeners: Array<() => void> = []
  private readonly addressListeners: Array<(address: string) => void> = []
  private readonly pending: Array<() => void> = []
  private busy = false
  private quitting = false
  private readonly opened: string
  /** Overlays over the top page (a picture preview), newest last; the back key closes them first. */
  private readonly overlays: Array<() => void> = []

  constructor(registry: PageDefinition[], options: PageStackOptions = {}) {
    for (const def of registry) this.routes.set(def.route.replace(/^\/+/, ''), def)
    this.autoReady = options.autoReady ?? false
    if (options.onQuit) this.quitListeners.push(options.onQuit)
    this.opened = options.launchAddress ?? ''
  }

  launchAddress(): string {
    return this.opened
  }

  navigateTo(o: { url: string }): Promise<void> {
    return this.exec(() => {
      const { def, query } = this.resolve('navigateTo', o?.url)
      if (def.isTab) throw fail('navigateTo:fail can not navigateTo a tabbar page')
      const page = this.create('navigateTo', def, query)
      const top = this.top()
      if (top) this.hide(top)
      this.stack.push(page)
      this.open(page)
    })
  }

  navigateBack(o?: { delta?: number }): Promise<void> {
    return this.exec(() => {
      if (this.stack.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page.')
      const asked = Math.floor(Number(o?.delta ?? 1))
      const delta = Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, this.stack.length - 1)
      for (let i = 0; i < delta; i++) this.close(this.stack.pop()!)
      this.show(this.top()!)
    })
  }

  switchTab(o: { url: string }): Promise<void> {
    return this.exec(() => {
      const { def, query } = this.resolve('switchTab', o?.url)
      if (!def.isTab) throw fail('switchTab:fail can not switch to no-tabBar page')
      const existing = this.tabs.get(def.route)
      const page = existing ?? this.create('switchTab', def, query)
      for (const p of [...this.stack].reverse()) if (!p.isTab) this.close(p)
      const current = this.stack.find((p) => p.isTab)
      if (current && current !== page) this.hide(current)
      this.stack = [page]
      if (existing) this.show(page)
      else {
        this.tabs.set(def.route, page)
        this.open(page)
      }
    })
  }

  redirectTo(o: { url: string }): Promise<void> {
    return this.exec(() => {
      const { def, query } = this.resolve('redirectTo', o?.url)
      if (def.isTab) throw fail('redirectTo:fail can not redirectTo a tabbar page')
      const page = this.create('redirectTo', def, query)
      const top = this.stack.pop()
      // a tab page only leaves the stack; it stays alive for the next switchTab
      if (top?.isTab) this.hide(top)
      else if (top) this.close(top)
      this.stack.push(page)
      this.open(page)
    })
  }

  reLaunch(o: { url: string }): Promise<void> {
    return this.exec(() => {
      const { def, query } = this.resolve('reLaunch', o?.url)
      const page = this.create('reLaunch', def, query)
      for (const p of [...this.stack].reverse()) this.close(p)
      for (const p of this.tabs.values()) this.close(p)
      this.tabs.clear()
      this.stack = [page]
      if (def.isTab) this.tabs.set(def.route, page)
      this.open(page)
    })
  }

  getCurrentPages(): PageEntry[] {
    return [...this.stack]
  }

  /** Every live page: all kept tab pages (shown or not) and the pushed pages, each once. */
  livePages(): PageEntry[] {
    const pages: PageEntry[] = [...this.tabs.values()]
    for (const p of this.stack) if (!p.isTab) pages.push(p)
    return pages
  }

  /** The page on top, if any page is open. */
  currentPage(): PageEntry | undefined {
    return this.top()
  }

  /**
   * Lets an overlay over the page take the back key: the next press calls `close` instead of
   * leaving the page. Returns the release, for when the overlay closes by itself.
   */
  holdBack(close: () => void): () => void {
    this.overlays.push(close)
    return () => {
      const at = this.overlays.indexOf(close)
      if (at >= 0) this.overlays.splice(at, 1)
    }
  }

  /** Whether an overlay waits for the next back key press. */
  holdsBack(): boolean {
    return this.overlays.length > 0
  }

  pressBack(): void {
    void this.exec(() => {
      const overlay = this.overlays.pop()
      if (overlay) {
        try {
          overlay()
        } catch (err) {
          console.error('closing an overlay failed', err)
        }
        return
      }
      const top = this.top()
      if (!top) return
      let consumed = false
      try {
        consumed = top.model.onBackPress?.() === true
      } catch (err) {
        console.error(`onBackPress of ${top.route} failed`, err)
      }
      if (consumed) return
      if (top.isTab || this.stack.length === 1) this.quit()
      else {
        this.close(this.stack.pop()!)
        this.show(this.top()!)
      }
    })
  }

  reloadPage(id: number): Promise<void> | undefined {
    const page = this.livePage(id)
    if (!page || !page.failed || page.closed) return page?.arriving
    this.awaitModel(page, page.def.prepare?.() ?? Promise.resolve())
    return page.arriving
  }

  pageDrawn(id: number): void {
    void this.exec(() => {
      const page = this.livePage(id)
      if (page) this.ready(page)
    }, false)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  onQuit(listener: () => void): void {
    this.quitListeners.push(listener)
  }

  onAddress(listener: (address: string) => void): void {
    this.addressListeners.push(listener)
  }

  /** Hands an address given to the open app (typed, pasted, a bookmark) to the address listeners. */
  openAddress(address: string): void {
    for (const listener of this.addressListeners) {
      try {
        listener(address)
      } catch (err) {
        console.error('address listener failed', err)
      }
    }
  }

  /** Runs the quit listeners (back key on a quit page, or the app's own exit). */
  quit(): void {
    // a listener that exits the app lands here again
    if (this.quitting) return
    this.quitting = true
    try {
      this.runQuitListeners()
    } finally {
      this.quitting = false
    }
  }

  private runQuitListeners(): void {
    for (const listener of this.quitListeners) {
      try {
        listener()
      } catch (err) {
        console.error('quit listener failed', err)
      }
    }
  }

  // Operations started from inside a lifecycle handler wait until the running one has finished,
  // so the stack is never changed half-way through an operation.
  private exec(task: () => void, notify = true): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push(() => {
        try {
          task()
          resolve()
        } catch (err) {
          reject(err)
          return
        }
        if (notify) this.notify()
      })
      if (this.busy) return
      this.busy = true
      try {
        while (this.pending.length > 0) this.pending.shift()!()
      } finally {
        this.busy = false
      }
    })
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (err) {
        console.error('page stack listener failed', err)
      }
    }
  }

  private resolve(op: string, url: unknown): { def: PageDefinition; query: Query } {
    if (typeof url !== 'string' || url === '')
      throw fail(`${op}:fail parameter error: parameter.url should be String`)
    const { route, query } = parseUrl(url)
    const def = this.routes.get(route)
    if (!def) throw fail(`${op}:fail page "${route}" is not found`)
    return { def, query }
  }

  private livePage(id: number): LivePage | undefined {
    return this.stack.find((p) => p.id === id) ?? [...this.tabs.values()].find((p) => p.id === id)
  }

  private create(op: string, def: PageDefinition, query: Query): LivePage {
    const waiting = def.prepare?.()
    let model: PageLifecycle
    try {
      model = waiting ? awaitingModel() : def.create(query)
    } catch (err) {
      console.error(`creating ${def.route} failed`, err)
      throw fail(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)
    }
    const page: LivePage = {
      id: this.nextId++,
      route: def.route,
      query,
      isTab: def.isTab === true,
      model,
      view: def.view,
      def,
      shown: false,
      ready: false,
      closed: false,
      failed: false,
    }
    if (waiting) this.awaitModel(page, waiting)
    return page
  }

  /**
   * Creates the page's model once its code is there and runs the lifecycle it missed meanwhile:
   * `onLoad`, then `onShow` if it is showing and `onReady` if it was drawn. A page closed before
   * its code came is never created.
   */
  private awaitModel(page: LivePage, waiting: Promise<void>): void {
    page.failed = false
    const arriving = waiting.then(
      () =>
        new Promise<void>((resolve, reject) => {
          void this.exec(() => {
            if (page.closed) return resolve()
            try {
              page.model = page.def.create(page.query)
            } catch (err) {
              console.error(`creating ${page.route} failed`, err)
              page.failed = true
              return reject(err instanceof Error ? err : new Error(String(err)))
            }
            page.arriving = undefined
            this.call(page, 'onLoad', page.query)
            if (page.shown) this.call(page, 'onShow')
            if (page.ready) this.call(page, 'onReady')
            resolve()
          })
        }),
      (err: unknown) => {
        console.error(`fetching the code of ${page.route} failed`, err)
        page.failed = true
        throw err
      },
    )
    // the failure is the page host's to show; nobody else waits on it
    arriving.catch(() => undefined)
    page.arriving = arriving
  }

  private top(): LivePage | undefined {
    return this.stack[this.stack.length - 1]
  }

  private open(page: LivePage): void {
    // a page whose code is on the way gets its onLoad on arrival
    if (!page.arriving) this.call(page, 'onLoad', page.query)
    this.show(page)
    if (this.autoReady) this.ready(page)
  }

  private show(page: LivePage): void {
    if (page.shown || page.closed) return
    page.shown = true
    this.call(page, 'onShow')
  }

  private hide(page: LivePage): void {
    if (!page.shown || page.closed) return
    page.shown = false
    this.call(page, 'onHide')
  }

  private ready(page: LivePage): void {
    if (page.ready || page.closed) return
    page.ready = true
    this.call(page, 'onReady')
  }

  private close(page: LivePage): void {
    if (page.closed) return
    this.call(page, 'onUnload')
    page.closed = true
    page.shown = false
    if (page.isTab && this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private call(page: LivePage, hook: Hook, ...args: [Query?]): void {
    const fn = page.model[hook] as ((...a: unknown[]) => void) | undefined
    if (typeof fn !== 'function') return
    try {
      fn.apply(page.model, args)
    } catch (err) {
      console.error(`${hook} of ${page.route} failed`, err)
    }
  }
}
