/** Page views loaded on demand: a real component for anyone who renders it, and a loader `PageHost` can wait for. */

import { defineAsyncComponent, type Component } from 'vue'

type ViewModule = Component | { default: Component }

interface ViewCode {
  /** Loads the view for a page that opens: ahead of any code fetched in advance. */
  load: () => Promise<Component>
  /** Loads it in advance, as a step of `prefetchCode`. */
  fetch: () => Promise<Component>
  loaded?: Component
}

const codes = new WeakMap<object, ViewCode>()

/**
 * Code wanted by an open page goes first: while any is on its way, code fetched in advance waits
 * before its next request, so the two never share the connection for long.
 */
export interface CodeQueue {
  /** Runs `load` now, for a page that needs it. */
  demand<T>(load: () => Promise<T>): Promise<T>
  /** Runs the steps one after another, each once no demanded code is on its way; failures are dropped. */
  prefetch(steps: readonly (() => Promise<unknown>)[]): Promise<void>
}

export function codeQueue(): CodeQueue {
  let demanded = 0
  const clear: (() => void)[] = []
  const settled = () => {
    if (--demanded > 0) return
    for (const go of clear.splice(0)) go()
  }
  const noDemand = () => (demanded === 0 ? Promise.resolve() : new Promise<void>((ok) => clear.push(ok)))
  return {
    demand<T>(load: () => Promise<T>): Promise<T> {
      demanded++
      let p: Promise<T>
      try {
        p = load()
      } catch (err) {
        p = Promise.reject(err as Error)
      }
      p.then(settled, settled)
      return p
    },
    async prefetch(steps) {
      for (const step of steps) {
        await noDemand()
        await step().catch(() => undefined)
      }
    },
  }
}

/** The app's one queue of page code. */
export const PAGE_CODE = codeQueue()

/**
 * A view whose code comes from `load` the first time it is needed. The loaded component is kept;
 * a failed load is tried again on the next call.
 */
export function lazyView(load: () => Promise<ViewModule>, queue: CodeQueue = PAGE_CODE): Component {
  let loading: Promise<Component> | undefined
  const fetch = () =>
    (loading ??= load().then(
      (m) => (code.loaded = typeof m === 'object' && 'default' in m ? m.default : m),
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  const code: ViewCode = {
    fetch,
    load: () => (code.loaded ? Promise.resolve(code.loaded) : queue.demand(fetch)),
  }
  const view = defineAsyncComponent(code.load)
  codes.set(view, code)
  return view
}

/** How to get a `lazyView`'s component, and the component once loaded; undefined for any other view. */
export function viewCode(view: unknown): Readonly<ViewCode> | undefined {
  return typeof view === 'object' && view !== null ? codes.get(view) : undefined
}

/** Fetching steps for the given views' code, for `CodeQueue.prefetch`; other views have none. */
export function viewSteps(views: readonly unknown[]): (() => Promise<unknown>)[] {
  return views.flatMap((view) => {
    const code = viewCode(view)
    return code ? [() => code.fetch()] : []
  })
}

/** Starts loading the given views' code, one after another; a failure is left to the page that opens the view. */
export function preloadViews(views: readonly unknown[], queue: CodeQueue = PAGE_CODE): void {
  void queue.prefetch(viewSteps(views))
}
