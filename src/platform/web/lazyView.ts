/** Page views loaded on demand: a real component for anyone who renders it, and a loader `PageHost` can wait for. */

import { defineAsyncComponent, type Component } from 'vue'

type ViewModule = Component | { default: Component }

interface ViewCode {
  load: () => Promise<Component>
  loaded?: Component
}

const codes = new WeakMap<object, ViewCode>()

/**
 * A view whose code comes from `load` the first time it is needed. The loaded component is kept;
 * a failed load is tried again on the next call.
 */
export function lazyView(load: () => Promise<ViewModule>): Component {
  let loading: Promise<Component> | undefined
  const code: ViewCode = {
    load: () =>
      (loading ??= load().then(
        (m) => (code.loaded = typeof m === 'object' && 'default' in m ? m.default : m),
        (err: unknown) => {
          loading = undefined
          throw err
        },
      )),
  }
  const view = defineAsyncComponent(code.load)
  codes.set(view, code)
  return view
}

/** How to get a `lazyView`'s component, and the component once loaded; undefined for any other view. */
export function viewCode(view: unknown): Readonly<ViewCode> | undefined {
  return typeof view === 'object' && view !== null ? codes.get(view) : undefined
}

/** Starts loading the given views' code; a failure is left to the page that opens the view. */
export function preloadViews(views: readonly unknown[]): void {
  for (const view of views)
    void viewCode(view)
      ?.load()
      .catch(() => undefined)
}
