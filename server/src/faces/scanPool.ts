import type { Worker } from 'node:worker_threads'
import { startWorker } from '../workers.js'
import { scoreSlice, type ScanHits, type ScanLayout, type ScanSlice } from './scan.js'

/** Below this many rows a scan is cheaper on the calling thread (well under a millisecond) than a round trip. */
const INLINE_ROWS = 4096
/** Rows of one thread's slice at least: a slice this size takes a few milliseconds, and each thread costs memory. */
const SLICE_ROWS = 65_536
/** A scan thread without work this long stops: each costs tens of MB while it runs, and starts in milliseconds. */
const IDLE_MS = 30_000

/** Scores a spot's rows on a few threads, each taking one slice, and answers the rows at or above the cutoff. */
export interface ScanPool {
  score(
    memory: WebAssembly.Memory,
    layout: ScanLayout,
    count: number,
    qscale: number,
    cutoff: number,
  ): Promise<ScanHits>
  /** Starts the threads a scan of `count` rows takes, so that scan waits for no thread start. */
  warm(count: number): void
  /** Threads running now; each stops after a quiet period. */
  threads(): number
  close(): Promise<void>
}

export function createScanPool(size: number, idleMs = IDLE_MS): ScanPool {
  const threads = Math.max(1, Math.floor(size))
  const workers: Worker[] = []
  const idle: (NodeJS.Timeout | undefined)[] = []
  const retired = new Set<Worker>()
  const waiting = new Map<number, { resolve(h: ScanHits): void; reject(e: Error): void }>()
  let nextId = 1

  /** Thread `i`, started if it is not running, with its quiet period counted from this use. */
  function worker(i: number): Worker {
    clearTimeout(idle[i])
    idle[i] = undefined
    if (workers[i]) return workers[i]
    const w = startWorker('./scanWorker', import.meta.url)
    w.unref()
    w.on('message', (m: ScanHits & { id: number }) => {
      waiting.get(m.id)?.resolve(m)
      waiting.delete(m.id)
    })
    const lost = (e: Error) => {
      if (workers[i] === w) delete workers[i]
      for (const [id, p] of waiting) {
        waiting.delete(id)
        p.reject(e)
      }
    }
    w.on('error', lost)
    // a thread stopped after its quiet period had no slice in hand
    w.on('exit', () => retired.delete(w) || lost(new Error('scan thread stopped')))
    workers[i] = w
    return w
  }

  function quiet(i: number): void {
    const w = workers[i]
    if (!w) return
    clearTimeout(idle[i])
    idle[i] = setTimeout(() => {
      if (workers[i] !== w) return
      delete workers[i]
      retired.add(w)
      void w.terminate()
    }, idleMs)
    idle[i].unref()
  }

  const partsFor = (count: number) =>
    count <= INLINE_ROWS ? 0 : Math.min(threads, Math.ceil(count / SLICE_ROWS))

  return {
    warm(count) {
      for (let i = 0; i < partsFor(count); i++) {
        worker(i)
        quiet(i)
      }
    },
    async score(memory, layout, count, qscale, cutoff) {
      if (count <= INLINE_ROWS) return scoreSlice({ memory, layout, qscale, cutoff, from: 0, to: count })
      const parts = partsFor(count)
      const step = Math.ceil(count / parts)
      const found = await Promise.all(
        Array.from({ length: parts }, (_, i) => {
          const id = nextId++
          return new Promise<ScanHits>((resolve, reject) => {
            waiting.set(id, { resolve, reject })
            const slice: ScanSlice = {
              id,
              memory,
              layout,
              qscale,
              cutoff,
              from: i * step,
              to: Math.min(count, (i + 1) * step),
            }
            worker(i).postMessage(slice)
          }).finally(() => quiet(i))
        }),
      )
      if (found.length === 1) return found[0]
      const n = found.reduce((s, h) => s + h.rows.length, 0)
      const hits = { rows: new Int32Array(n), scores: new Float32Array(n) }
      let k = 0
      for (const h of found) {
        hits.rows.set(h.rows, k)
        hits.scores.set(h.scores, k)
        k += h.rows.length
      }
      return hits
    },
    threads: () => workers.filter(Boolean).length,
    async close() {
      for (const t of idle.splice(0)) clearTimeout(t)
      await Promise.all(workers.filter(Boolean).map((w) => w.terminate()))
      workers.length = 0
    },
  }
}
