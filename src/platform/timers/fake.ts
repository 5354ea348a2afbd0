import type { Timers } from './timers'
import type { FakePart } from '../fake/env'

/** The global timers, looked up at call time so that vi.useFakeTimers() installed later still drives them. */
export function createFakeTimers(): FakePart<Timers> {
  return {
    service: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
      now: () => Date.now(),
    },
    controls: {},
  }
}
