/** One-shot and repeating timers and the clock. */

/** What the timer functions return and take back. */
export type TimerHandle = ReturnType<typeof setTimeout>

/** One-shot and repeating timers. */
export interface Timers {
  /** Calls `fn` once after `ms`. */
  setTimeout(fn: () => void, ms: number): TimerHandle
  /** Cancels a one-shot timer; no-op for an empty or finished handle. */
  clearTimeout(h: TimerHandle | null | undefined): void
  /** Calls `fn` every `ms`. */
  setInterval(fn: () => void, ms: number): TimerHandle
  /** Cancels a repeating timer. */
  clearInterval(h: TimerHandle | null | undefined): void
  /** Milliseconds since 1970. */
  now(): number
}
