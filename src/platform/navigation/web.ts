/**
 * The page stack in a browser tab: each pushed page adds a history entry, and the browser's back
 * button is the host's back key. History holds a guard entry (index 0) under the bottom page, so
 * back on the last page stays in the app and only runs the quit listeners. The page address lives in
 * the hash ("#/pages/x/y?a=1"), so a reload or a shared link can be opened again (`launchAddress`).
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

export function createWebNavigation(win: Window, registry: PageDefinition[]): PageStack {
  // the address is read before the first page replaces it
  const stack = new PageStack(registry, { launchAddress: win.location.hash.replace(/^#/, '') })
  const history = win.history
  const hashOfTop = () => {
    const top = stack.currentPage()
    return top ? `#/${formatUrl(top.route, top.query)}` : win.location.hash
  }
  const entryUrl = () => win.location.pathname + win.location.search + hashOfTop()

  let position = indexOf(history.state) ?? 0
  if (indexOf(history.state) === null) history.replaceState({ lumivoIndex: 0 }, '', win.location.href)
  /** Set while our own history.go is on its way; its popstate is not a back press. */
  let travelling = false

  // history index i shows the page stack[i - 1]; index 0 is the guard
  const reconcile = () => {
    if (travelling) return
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
      history.replaceState({ lumivoIndex: position }, '', entryUrl())
    }
  }

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const at = indexOf(e.state)
    if (travelling) {
      travelling = false
      position = at ?? position
      reconcile()
      return
    }
    // an entry we did not make (the address typed by hand) counts as one step forward
    const arrived = at ?? position + 1
    const depth = stack.getCurrentPages().length
    position = arrived
    if (arrived < depth) stack.pressBack()
    reconcile()
  })

  stack.subscribe(reconcile)
  return stack
}
