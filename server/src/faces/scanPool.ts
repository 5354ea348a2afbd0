import { Worker } from 'node:worker_threads'
import { scanRange, type ScanHits, type ScanRequest } from './scan.js'

const BOOT = new URL('./boot.mjs', import.meta.url)
const SCANNER = new URL('./scanWorker.ts', import.meta.url).href

/** Below this many rows a scan is cheaper on the calling thread than a round trip to the scanners. */
const INLINE_ROWS = 2048

/** Scans shared descriptor arrays on a few threads, each taking one slice of the rows. */
export interface ScanPool {
  scan(
    vectors: SharedArrayBuffer,
    dim: number,
    count: number,
    query: Float32Array,
    threshold: number,
  ): Promise<ScanHits>
  close(): Promise<void>
}

export function createScanPool(size: number): ScanPool {
  const threads = Math.max(1, Math.floor(size))
  const workers: Worker[] = []
  const waiting = new Map<number, { resolve(h: ScanHits): void; reject(e: Error): void }>()
  let nextId = 1

  function worker(i: number): Worker {
    if (workers[i]) return workers[i]
    const w = new Worker(BOOT, { workerData: { module: SCANNER } })
    w.unref()
    w.on('message', (m: ScanHits & { id: number }) => {
      const p = waiting.get(m.id)
      waiting.delete(m.id)
      p?.resolve(m)
    })
    const lost = (e: Error) => {
      if (workers[i] === w) delete workers[i]
      for (const [id, p] of waiting) {
        waiting.delete(id)
        p.reject(e)
      }
    }
    w.on('error', lost)
    w.on('exit', () => lost(new Error('scan thread stopped')))
    workers[i] = w
    return w
  }

  function part(i: number, req: Omit<ScanRequest, 'id'>): Promise<ScanHits> {
    const id = nextId++
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      worker(i).postMessage({ ...req, id } satisfies ScanRequest)
    })
  }

  return {
    async scan(vectors, dim, count, query, threshold) {
      if (count <= INLINE_ROWS) return scanRange({ vectors, dim, from: 0, to: count, query, threshold })
      const parts = Math.min(threads, Math.ceil(count / INLINE_ROWS))
      const step = Math.ceil(count / parts)
      const results = await Promise.all(
        Array.from({ length: parts }, (_, i) =>
          part(i, { vectors, dim, from: i * step, to: Math.min(count, (i + 1) * step), query, threshold }),
        ),
      )
      const n = results.reduce((s, r) => s + r.rows.length, 0)
      const rows = new Int32Array(n)
      const scores = new Float32Array(n)
      let at = 0
      for (const r of results) {
        rows.set(r.rows, at)
        scores.set(r.scores, at)
        at += r.rows.length
      }
      return { rows, scores }
    },
    async close() {
      await Promise.all(workers.filter(Boolean).map((w) => w.terminate()))
      workers.length = 0
    },
  }
}
