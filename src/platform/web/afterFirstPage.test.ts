/*
 * Checks the gate and the queue that hold back code fetched ahead, on vitest's fake clock. The
 * gate tests step through time to the millisecond around the quiet time and the cap. The queue
 * tests need no time to pass: they settle loads by hand and advance the clock by 0 ms, only to let
 * pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietGate, QUIET_CAP_MS, QUIET_MS } from './afterFirstPage'
import { codeQueue } from './lazyView'

/**
 * Each call looks up the global timers anew, so the gate gets the fakes installed by `beforeEach`
 * although this object is built earlier.
 */
const timers = {
  setTimeout: (task: () => void, ms: number) => setTimeout(task, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as number),
}

/** A load that settles when the test says so. */
function later() {
  // Assigned only when `load` runs, hence the wrapper returned below; calling `arrive` before
  // `load` throws.
  let arrive!: () => void
  const started = vi.fn()
  const load = () => {
    started()
    return new Promise<void>((ok) => (arrive = ok))
  }
  return { load, started, arrive: () => arrive() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code fetched ahead waits for a quiet network', () => {
  it('starts once nothing arrived for the quiet time after the load, and never before the load', () => {
    const gate = quietGate(timers)
    const task = vi.fn()
    gate.whenQuiet(task)
    gate.activity()
    vi.advanceTimersByTime(QUIET_MS * 3)
    expect(task).not.toHaveBeenCalled()

    gate.open()
    // 1500 ms pass, activity restarts the count, then 1999 ms pass: the task is due 3500 ms after
    // opening, not 2000.
    vi.advanceTimersByTime(QUIET_MS - 500)
    gate.activity()
    vi.advanceTimersByTime(QUIET_MS - 1)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledOnce()
    // once through, later work runs at once and activity changes nothing
    gate.activity()
    const next = vi.fn()
    gate.whenQuiet(next)
    expect(next).toHaveBeenCalledOnce()
  })

  it('waits while a request is on its way, but no longer than the cap', () => {
    let busy = true
    const gate = quietGate(timers, { busy: () => busy })
    const task = vi.fn()
    gate.whenQuiet(task)
    gate.open()
    // The checks at 2000 and 4000 ms find the gate busy and re-arm it; the one at 6000 ms lets the
    // task through.
    vi.advanceTimersByTime(QUIET_MS * 2)
    expect(task).not.toHaveBeenCalled()
    busy = false
    vi.advanceTimersByTime(QUIET_MS)
    expect(task).toHaveBeenCalledOnce()

    const stuck = quietGate(timers, { busy: () => true })
    const late = vi.fn()
    stuck.whenQuiet(late)
    stuck.open()
    vi.advanceTimersByTime(QUIET_CAP_MS - 1)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(late).toHaveBeenCalledOnce()
  })
})

describe('the code queue', () => {
  it('fetches ahead one chunk at a time, and a page opened meanwhile has its chunk fetched first', async () => {
    const queue = codeQueue()
    const [a, b, c] = [later(), later(), later()]
    const page = later()
    const done = queue.prefetch([a.load, b.load, c.load])
    await vi.advanceTimersByTimeAsync(0)
    expect(a.started).toHaveBeenCalledOnce()
    expect(b.started).not.toHaveBeenCalled()

    const opened = queue.demand(page.load)
    expect(page.started).toHaveBeenCalledOnce()
    // The loop moves on to `b`, but `page` is still demanded, so it parks until that load settles.
    a.arrive()
    await vi.advanceTimersByTimeAsync(0)
    // the chunk ahead that was already on its way finishes; the next one waits for the page's
    expect(b.started).not.toHaveBeenCalled()
    page.arrive()
    await opened
    await vi.advanceTimersByTimeAsync(0)
    expect(b.started).toHaveBeenCalledOnce()
    b.arrive()
    await vi.advanceTimersByTimeAsync(0)
    c.arrive()
    await done
    expect(c.started).toHaveBeenCalledOnce()
  })

  it('goes on after a failed step and after a failed demand', async () => {
    const queue = codeQueue()
    // A failed demand must still lower the queue's count, or the prefetch below would wait
    // forever.
    await expect(queue.demand(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    const after = vi.fn(async () => undefined)
    await queue.prefetch([() => Promise.reject(new Error('offline')), after])
    expect(after).toHaveBeenCalledOnce()
  })
})
