/** The page stack and the page lifecycle it drives. */

import type { Query } from '../platform'

/** Lifecycle a page model may implement; the page stack calls them in the host's order. */
export interface PageLifecycle {
  /** Called once with the page's query when the page is created. */
  onLoad?(query: Query): void
  /** Called each time the page becomes the top page. */
  onShow?(): void
  /** Called once after the page's first layout. */
  onReady?(): void
  /** Called when another page covers this one or a tab switch leaves it. */
  onHide?(): void
  /** Called once when the page is closed. */
  onUnload?(): void
  /** Called when the hardware back key is pressed on this page; return true to consume it. */
  onBackPress?(): boolean | void
  /** What a share to a chat shows, asked from a share button in the page or from the menu. */
  onShareAppMessage?(from: 'button' | 'menu'): ShareContent
  /** What a share to the timeline shows. */
  onShareTimeline?(): ShareContent
}

/** What a page hands the host for a share; the outcome callbacks are the host's to call. */
export interface ShareContent {
  /** Title of the share card. */
  title: string
  /** Page address the share leads to. */
  path: string
  /** Picture of the share card. */
  imageUrl: string
  /** Called when the share went out. */
  success?: (res?: unknown) => void
  /** Called when the share failed or was cancelled. */
  fail?: (err?: unknown) => void
}

/** One live page of the stack. */
export interface PageEntry {
  /** Unique per created page. */
  id: number
  /** The page path without leading slash, e.g. "pages/order/order". */
  route: string
  /** The query the page was opened with. */
  query: Query
  /** Whether the route is a tab page. */
  isTab: boolean
  /** The page model created by the registry; an empty stand-in while the page's code is on the way. */
  model: PageLifecycle
  /** The view the registry gave for the route (opaque to the platform). */
  view: unknown
  /**
   * While the page's code is on the way: settles once the model is there (its lifecycle caught up),
   * or fails when the code could not be fetched. Undefined once the model is there.
   */
  arriving?: Promise<void>
}

/** What the app registers for each page path. */
export interface PageDefinition {
  /** Page path without leading slash. */
  route: string
  /** Tab pages are kept alive and are quit pages. */
  isTab?: boolean
  /** Builds the page model; called once per opened page, once `prepare` has settled. */
  create(query: Query): PageLifecycle
  /**
   * Fetches the code `create` needs when it is not there yet: a promise for it, or undefined when
   * `create` can run at once. The page opens meanwhile, and its lifecycle catches up on arrival.
   */
  prepare?(): Promise<void> | undefined
  /** The view that renders the model (a Vue component in the browser). */
  view?: unknown
}

/** The page stack: push, back, tab switch, redirect, relaunch. */
export interface Navigation {
  /** Pushes the page at `url` (path with optional query). */
  navigateTo(o: { url: string }): Promise<void>
  /** Closes `delta` pages (default 1); never closes the last page. */
  navigateBack(o?: { delta?: number }): Promise<void>
  /** Shows the tab page `url`, closing every pushed page. */
  switchTab(o: { url: string }): Promise<void>
  /** Replaces the top page by `url`. */
  redirectTo(o: { url: string }): Promise<void>
  /** Closes every page and opens `url`. */
  reLaunch(o: { url: string }): Promise<void>
  /** The live pages, bottom first. */
  getCurrentPages(): PageEntry[]
  /** The hardware back key: consumed by the page, else back one page, else quits on a tab or last page. */
  pressBack(): void
  /** Fetches a page's code again after it failed to come; the new arrival, or undefined when it is there. */
  reloadPage(id: number): Promise<void> | undefined
  /** Tells the stack that the top page has been drawn (first layout). */
  pageDrawn(id: number): void
  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /** Registers what runs when the back key is pressed on the last page, and when the app quits. */
  onQuit(listener: () => void): void
  /**
   * Registers what opens an address given to the app while it is open (typed, pasted or a bookmark
   * in the tab that shows it); without a listener such an address is ignored.
   */
  onAddress(listener: (address: string) => void): void
  /** The page address the app was opened at (a reload, a bookmark, a shared link), "" when none. */
  launchAddress(): string
}
