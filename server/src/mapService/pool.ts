import { availableParallelism } from 'node:os'
import type { Worker } from 'node:worker_threads'
import { startWorker } from '../workers.js'
import { draw, type DrawJob, type Drawn } from './draw'
import { WORKER_MARK } from './worker'

/** Refused because the queue of drawing jobs is full. */
export class DrawQueueFull extends Error {}

/** Draws map answers on worker threads, a bounded queue in front of them. */
export interface DrawPool {
  run(job: DrawJob): Promise<Drawn>
  close(): Promise<void>
}

export interface DrawPoolOptions {
  /** Worker threads; 0 draws on the calling thread (for tests of the drawing alone). */
  size?: number
  /** Jobs that may wait beyond the ones being drawn. */
  maxQueue?: number
  /** A worker without work this long is stopped, so an idle service holds no drawing memory. */
  idleMs?: number
}

interface Slot {
  worker: Worker
  busy: { id: number; resolve: (d: Drawn) => void; reject: (e: Error) => void } | null
  idle?: NodeJS.Timeout
}

export function createDrawPool(opts: DrawPoolOptions = {}): DrawPool {
  const size = opts.size ?? Math.max(1, Math.min(2, availableParallelism() - 1))
  const maxQueue = opts.maxQueue ?? 64
  const idleMs = opts.idleMs ?? 60_000
  const slots: Slot[] = []
  const queue: { job: DrawJob; resolve: (d: Drawn) => void; reject: (e: Error) => void }[] = []
  let nextId = 1
  let closed = false

  function start(): Slot {
    const worker = startWorker('./worker', import.meta.url, { mark: WORKER_MARK })
    // an idle worker never keeps the process alive
    worker.unref()
    const slot: Slot = { worker, busy: null }
    worker.on('message', (msg: { id: number; drawn?: Drawn; error?: string }) => {
      const task = slot.busy
      if (!task || task.id !== msg.id) return
      slot.busy = null
      if (msg.drawn) task.resolve(msg.drawn)
      else task.reject(new Error(msg.error ?? 'drawing failed'))
      pump()
    })
    const lost = (err: Error) => {
      const i = slots.indexOf(slot)
      if (i >= 0) slots.splice(i, 1)
      clearTimeout(slot.idle)
      slot.busy?.reject(err)
      slot.busy = null
      pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`drawing worker stopped (${code})`)))
    slots.push(slot)
    return slot
  }

  function pump(): void {
    while (queue.length > 0 && !closed) {
      let slot = slots.find((s) => !s.busy)
      if (!slot && slots.length < size) slot = start()
      if (!slot) return
      const task = queue.shift()!
      clearTimeout(slot.idle)
      const id = nextId++
      slot.busy = { id, resolve: task.resolve, reject: task.reject }
      slot.worker.postMessage({ id, job: task.job })
    }
    for (const s of slots) {
      if (s.busy || s.idle) continue
      s.idle = setTimeout(() => {
        s.idle = undefined
        if (s.busy) return
        slots.splice(slots.indexOf(s), 1)
        void s.worker.terminate()
      }, idleMs)
      s.idle.unref()
    }
  }

  return {
    run(job) {
      if (closed) return Promise.reject(new Error('the drawing pool is closed'))
      if (size === 0) return draw(job)
      const free = slots.some((s) => !s.busy) || slots.length < size
      if (!free && queue.length >= maxQueue)
        return Promise.reject(new DrawQueueFull('too many map drawings waiting'))
      return new Promise<Drawn>((resolve, reject) => {
        queue.push({ job, resolve, reject })
        pump()
      })
    },
    async close() {
      closed = true
      for (const t of queue.splice(0)) t.reject(new Error('the drawing pool is closed'))
      await Promise.all(slots.map((s) => (clearTimeout(s.idle), s.worker.terminate())))
    },
  }
}
