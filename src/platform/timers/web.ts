/*
 * Forwards timer calls to the given window and takes the time from `Date.now()`.
 */
import type { Timers } from './timers'

/** The window's timers; handles pass through unchanged. */
export function createWebTimers(win: Window): Timers {
  return {
    // The casts only bridge two handle types; the window's number is what callers hold.
    setTimeout: (fn, ms) => win.setTimeout(fn, ms) as unknown as ReturnType<Timers['setTimeout']>,
    clearTimeout: (h) => win.clearTimeout(h as unknown as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms) as unknown as ReturnType<Timers['setInterval']>,
    clearInterval: (h) => win.clearInterval(h as unknown as number),
    now: () => Date.now(),
  }
}
