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

/** The app's code has arrived and runs: the splash's note for code that never came stays away. */
export function markStarted(doc: Document): void {
  doc.getElementById('splash')?.classList.add('splash-started')
}

/** Fades the splash out and removes it. */
export function removeSplash(doc: Document): void {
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
