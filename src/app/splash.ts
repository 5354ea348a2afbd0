import type { PageDefinition } from '@/platform/platform'

/** The pages' way to wait for the first load (the browser platform's own). */
export { afterLoad } from '@/platform/web/afterFirstPage'

/**
 * Wraps the registry so that `onDrawn` runs once, when the first page reports its first layout
 * (the page stack calls `onReady` after the view has been drawn).
 */
export function withFirstDrawn(registry: PageDefinition[], onDrawn: () => void): PageDefinition[] {
  let done = false
  return registry.map((def) => ({
    ...def,
    create(query) {
      const model = def.create(query)
      const own = model.onReady?.bind(model)
      model.onReady = () => {
        own?.()
        if (done) return
        done = true
        onDrawn()
      }
      return model
    },
  }))
}

/** The app's code has arrived and runs: the note for code that never came stays away. */
export function markStarted(doc: Document): void {
  for (const id of ['splash', 'first-screen']) doc.getElementById(id)?.classList.add('splash-started')
}

/**
 * Takes away what stood in for the first page: the first screen the served page drew (at once, the
 * page under it looks the same; a tap it kept is replayed on that page) and the splash (faded out).
 */
export function removeSplash(doc: Document): void {
  const first = doc.getElementById('first-screen')
  if (first) {
    const tap = first.dataset.tap
    first.remove()
    if (tap) replayTap(doc, tap)
  }
  const splash = doc.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash-leaving')
  splash.addEventListener('transitionend', () => splash.remove(), { once: true })
  // a hidden tab runs no transition; the element goes in any case
  setTimeout(() => splash.remove(), 400)
}

/**
 * Asks for pictures ahead of the page that draws them, so that they arrive while the app starts;
 * the page's own pictures then come from the browser's memory.
 */
export function fetchAhead(win: { Image: typeof Image }, sources: readonly string[]): void {
  for (const src of sources) {
    const img = new win.Image()
    img.decoding = 'async'
    img.src = src
  }
}

/** Clicks the control of the app's page at "x,y", the point tapped while the first screen stood in for it. */
function replayTap(doc: Document, tap: string): void {
  const [x, y] = tap.split(',').map(Number)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return
  const control = doc.elementFromPoint(x!, y!)?.closest<HTMLElement>('button, a, [role="button"]')
  control?.click()
}
