/**
 * Runs `task` once the page and everything it named have loaded and the browser is idle: for code
 * the first page does not draw, so that it never takes the connections or the CPU from it.
 */
export function afterFirstPage(doc: Document, task: () => void): void {
  const win = doc.defaultView
  const idle = (
    win as (Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }) | null
  )?.requestIdleCallback
  const whenIdle = () => (idle ? idle.call(win, task, { timeout: 2000 }) : setTimeout(task, 200))
  if (!win || doc.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
