/**
 * The page stack in a browser tab: each pushed page adds a history entry, and the browser's back
 * button is the host's back key. History holds a guard entry (index 0) under the bottom page, so a
 * back press there reaches the app first: an overlay or the page may take it, a dialog in sight keeps
 * it, and otherwise the app quits and history goes on back past the app's own entries, as the
 * browser would. The page address lives in the hash ("#/pages/x/y?a=1"), so a reload or a shared
 * link can be opened again (`launchAddress`), and an address typed into the open tab is handed to
 * the address listeners.
 *
 * Every entry the app writes carries `lumivoIndex`; an entry without it is one the browser made for
 * an address typed, pasted or bookmarked into the tab.
 */

import type { PageDefinition } from '../platform'
import { PageStack, formatUrl } from '../pageStack'

interface EntryState {
  lumivoIndex: number
}

const indexOf = (state: unknown): number | null => {
  const i = (state as EntryState | null)?.lumivoIndex
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 ? i : null
}

const MODAL_DIALOGS = '[aria-modal="true"], .van-dialog'

/** The address in the hash, without the "#". */
const addressOf = (win: Window) => win.location.hash.replace(/^#/, '')

export function createWebNavigation(win: Window, registry: PageDefinition[]): PageStack {
  // the address is read before the first page replaces it
  const stack = new PageStack(registry, { launchAddress: addressOf(win) })
  const history = win.history
  const hashOfTop = () => {
    const top = stack.currentPage()
    return top ? `#/${formatUrl(top.route, top.query)}` : win.location.hash
  }
  const entryUrl = () => win.location.pathname + win.location.search + hashOfTop()
  /** The current entry's state with our index; what others keep in it (the privacy prompt) stays. */
  const ownState = (index: number) => ({ ...(history.state as object | null), lumivoIndex: index })
  const shape = () =>
    stack
      .getCurrentPages()
      .map((p) => p.id)
      .join(',')

  let position = indexOf(history.state) ?? 0
  if (indexOf(history.state) === null) history.replaceState(ownState(0), '', win.location.href)
  /** Set while our own history.go is on its way; its popstate is not a back press. */
  let travelling = false
  /** Set while the stack changes at our own hand; history follows once it is done. */
  let holding = false
  /** The stack as it was when a back press on the last page quit the app, while history leaves. */
  let leftAt: string | null = null
  /** Set when the back press we pass to the stack made it quit. */
  let quitByBack = false
  stack.onQuit(() => {
    if (holding) quitByBack = true
  })

  // history index i shows the page stack[i - 1]; index 0 is the guard
  const reconcile = () => {
    if (travelling || holding) return
    const want = stack.getCurrentPages().length
    if (want > position) {
      while (position < want) {
        position++
        history.pushState({ lumivoIndex: position }, '', entryUrl())
      }
    } else if (want < position) {
      travelling = true
      history.go(want - position)
    } else if (want > 0) {
      history.replaceState(ownState(position), '', entryUrl())
    }
  }

  const whileHolding = (change: () => void) => {
    holding = true
    try {
      change()
    } finally {
      holding = false
    }
  }

  /** One step further back; should the tab stay (nothing before the app), it shows the top page. */
  const leave = () => {
    leftAt = shape()
    history.replaceState(ownState(position), '', entryUrl())
    history.go(-1)
  }

  /**
   * A modal dialog in sight (the app's own, or a confirm) that does not take the back key itself:
   * the app is not left from under it. Toasts and sheets are not modal dialogs.
   */
  const dialogShown = () =>
    [...(win.document?.querySelectorAll(MODAL_DIALOGS) ?? [])].some((el) => el.getClientRects().length > 0)

  const backPressed = () => {
    if (stack.getCurrentPages().length === 1 && !stack.holdsBack() && dialogShown()) return reconcile()
    quitByBack = false
    whileHolding(() => stack.pressBack())
    if (quitByBack) leave()
    else reconcile()
  }

  /** The browser made an entry for an address typed into the tab, right above the one we were on. */
  const addressTyped = () => {
    if (indexOf(history.state) !== null) return
    travelling = false
    leftAt = null
    position++
    history.replaceState({ lumivoIndex: position }, '', win.location.href)
    const address = addressOf(win)
    whileHolding(() => stack.openAddress(address))
    reconcile()
  }

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const at = indexOf(e.state)
    if (at === null) return addressTyped()
    if (travelling) {
      travelling = false
      position = at
      reconcile()
      return
    }
    position = at
    if (leftAt !== null) {
      // another entry of ours under the one just left (the privacy prompt stands one over the guard)
      if (at === 0) return leave()
      leftAt = null
    }
    if (at < stack.getCurrentPages().length) backPressed()
    else reconcile()
  })
  // some browsers tell a typed address only by hashchange
  win.addEventListener('hashchange', addressTyped)

  stack.subscribe(() => {
    // a page's code arriving meanwhile does not call the leaving off; the person's next step does
    if (leftAt !== null) {
      if (shape() === leftAt) return
      leftAt = null
    }
    reconcile()
  })
  return stack
}
