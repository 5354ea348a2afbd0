/** When a browser page is done with its first load, for work that must not stand in its way. */

/** Runs `task` once the page and everything it named have loaded (at once when they have). */
export function afterLoad(win: Window, task: () => void): void {
  if (win.document.readyState === 'complete') task()
  else win.addEventListener('load', () => task(), { once: true })
}

/**
 * Runs `task` once the page has loaded and the browser is idle (within 2 s), or soon where it cannot
 * tell: for code the first page does not draw, so that it never takes the connections or the CPU
 * from it.
 */
export function afterFirstPage(doc: Document, task: () => void): void {
  const win = doc.defaultView
  if (!win) return void setTimeout(task, 200)
  afterLoad(win, () => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => task(), { timeout: 2000 })
    else win.setTimeout(task, 200)
  })
}
