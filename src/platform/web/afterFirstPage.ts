/** When a browser page is done with its first load, for work that must not stand in its way. */

/** Runs `task` once the page and everything it named have loaded (at once when they have). */
export function afterLoad(win: Window, task: () => void): void {
  if (win.document.readyState === 'complete') task()
  else win.addEventListener('load', () => task(), { once: true })
}

/** How long the network must have been still before code nobody asked for is fetched. */
export const QUIET_MS = 2000
/** Work waits no longer than this after the load, however busy the network stays. */
export const QUIET_CAP_MS = 15000

/** The timers a gate runs on (the window's, or fake ones in tests). */
export interface GateTimers {
  setTimeout(task: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Holds tasks until the network has been quiet for `quietMs` after the gate opened. */
export interface QuietGate {
  /** The page has loaded: quiet time counts from now. */
  open(): void
  /** Something was sent or arrived: quiet time counts again from now. */
  activity(): void
  /** Runs `task` once quiet (at once if the gate is already through). */
  whenQuiet(task: () => void): void
}

/**
 * A gate whose tasks run when nothing arrived for `quietMs` and `busy()` says nothing is on its way,
 * or at the latest `capMs` after it opened; tasks run in the order they were given.
 */
export function quietGate(
  timers: GateTimers,
  opts: { quietMs?: number; capMs?: number; busy?: () => boolean } = {},
): QuietGate {
  const quietMs = opts.quietMs ?? QUIET_MS
  const capMs = opts.capMs ?? QUIET_CAP_MS
  const waiting: (() => void)[] = []
  let state: 'closed' | 'waiting' | 'through' = 'closed'
  let timer: unknown
  let cap: unknown
  const through = () => {
    if (state === 'through') return
    state = 'through'
    timers.clearTimeout(timer)
    timers.clearTimeout(cap)
    for (const task of waiting.splice(0)) task()
  }
  const arm = () => {
    timers.clearTimeout(timer)
    timer = timers.setTimeout(() => (opts.busy?.() ? arm() : through()), quietMs)
  }
  return {
    open() {
      if (state !== 'closed') return
      state = 'waiting'
      cap = timers.setTimeout(through, capMs)
      arm()
    },
    activity() {
      if (state === 'waiting') arm()
    },
    whenQuiet(task) {
      if (state === 'through') task()
      else waiting.push(task)
    },
  }
}

const gates = new WeakMap<Window, QuietGate>()

/** Whether a picture the document shows is still on its way (lazy ones below the fold wait for no one). */
function picturesArriving(doc: Document): boolean {
  return [...doc.images].some((img) => !img.complete && img.loading !== 'lazy' && !!img.currentSrc)
}

/** The window's gate: every finished download counts as activity, and so does a picture still loading. */
function gateOf(win: Window): QuietGate {
  const gate = gates.get(win)
  if (gate) return gate
  const made = quietGate(
    {
      setTimeout: (task, ms) => win.setTimeout(task, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
    },
    { busy: () => picturesArriving(win.document) },
  )
  gates.set(win, made)
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  let observer: PerformanceObserver | undefined
  try {
    observer = Observer ? new Observer(() => made.activity()) : undefined
    observer?.observe({ type: 'resource' })
  } catch {
    observer = undefined
  }
  made.whenQuiet(() => observer?.disconnect())
  afterLoad(win, () => made.open())
  return made
}

/**
 * Runs `task` once the page has loaded and the network has then been quiet for `QUIET_MS` (at the
 * latest `QUIET_CAP_MS` after the load), on an idle moment: for code the first page does not draw,
 * so that it never takes the connections or the CPU from it, nor from the first tap.
 */
export function afterFirstPage(doc: Document, task: () => void): void {
  const win = doc.defaultView
  if (!win) return void setTimeout(task, 200)
  gateOf(win).whenQuiet(() => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => task(), { timeout: 1000 })
    else win.setTimeout(task, 0)
  })
}
