import type { Worker } from 'node:worker_threads'
import { startWorker } from '../workers.js'
import type { FoundFace } from './engine.js'
import type { EngineAnswer, EngineRequest } from './engineWorker.js'

/** A thread whose models failed to load is started again after this long. */
const START_RETRY_MS = 5_000
/**
 * A thread without work this long stops. Each thread holds its own models and wasm memory
 * (about 200 MB once it has seen a few photos), so an idle service keeps none; the next picture
 * waits for one start (well under a second of model loading).
 */
const IDLE_MS = 30_000
/** After a selfie, one thread stays loaded this long, so the visitor's next search waits for no start. */
const WARM_MS = 10 * 60_000

/** A picture the engine could not decode; retrying it will not help. */
export class UnreadablePicture extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnreadablePicture'
  }
}

/**
 * Face detection and description on a pool of worker threads, one model set per thread. Threads
 * start when pictures wait and stop after a quiet period.
 */
export interface FacePool {
  /** Every face of the picture file at least the minimum width wide; `urgent` pictures (selfies) go first. */
  describe(path: string, urgent?: boolean): Promise<FoundFace[]>
  /** Most threads at once. */
  readonly size: number
  /** Threads running now (loading their models or loaded). */
  threads(): number
  /** Starts every thread and resolves once each has loaded its models. */
  ready(): Promise<void>
  close(): Promise<void>
}

interface Task {
  path: string
  resolve(faces: FoundFace[]): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker
  ready: Promise<void>
  loaded: boolean
  /** Stopped on purpose (quiet period or close): its exit is not a loss. */
  retired?: boolean
  busy?: { id: number; task: Task; timer: NodeJS.Timeout }
  idle?: NodeJS.Timeout
}

export interface FacePoolOptions {
  size: number
  minFaceWidth: number
  /** A picture taking longer than this restarts its thread and fails. */
  taskTimeoutMs?: number
  /** A thread without work this long stops. */
  idleMs?: number
  /** The last thread stops no sooner than this long after the last selfie. */
  warmMs?: number
}

export function createFacePool(opts: FacePoolOptions): FacePool {
  const size = Math.max(1, Math.floor(opts.size))
  const timeoutMs = opts.taskTimeoutMs ?? 60_000
  const idleMs = opts.idleMs ?? IDLE_MS
  const warmMs = opts.warmMs ?? WARM_MS
  /** Until then the last loaded thread stays (set by each selfie). */
  let warmUntil = 0
  const queue: Task[] = []
  const slots: Slot[] = []
  let nextId = 1
  let closed = false
  /** After a thread failed to load its models, none starts before this time. */
  let holdUntil = 0

  function retire(slot: Slot): void {
    const i = slots.indexOf(slot)
    if (i >= 0) slots.splice(i, 1)
    clearTimeout(slot.idle)
    slot.retired = true
    void slot.worker.terminate()
  }

  function spawn(): Slot {
    const worker = startWorker('./engineWorker', import.meta.url)
    worker.unref()
    let markReady!: () => void
    let failStart!: (e: Error) => void
    const slot: Slot = {
      worker,
      loaded: false,
      ready: new Promise<void>((res, rej) => {
        markReady = res
        failStart = rej
      }),
    }
    slot.ready.catch(() => undefined)
    worker.on('message', (m: EngineAnswer) => {
      if ('ready' in m) {
        slot.loaded = true
        markReady()
        pump()
        return
      }
      const busy = slot.busy
      if (!busy || busy.id !== m.id) return
      clearTimeout(busy.timer)
      slot.busy = undefined
      if ('faces' in m) busy.task.resolve(m.faces)
      else busy.task.reject(m.unreadable ? new UnreadablePicture(m.error) : new Error(m.error))
      pump()
    })
    const lost = (e: Error) => {
      failStart(e)
      const busy = slot.busy
      slot.busy = undefined
      if (busy) {
        clearTimeout(busy.timer)
        busy.task.reject(e)
      }
      clearTimeout(slot.idle)
      const i = slots.indexOf(slot)
      if (i < 0 || closed || slot.retired) return
      slots.splice(i, 1)
      if (!slot.loaded) {
        // the models did not load: waiting callers hear why, and a thread is tried again later, not in a loop
        if (!slots.some((s) => s.loaded)) for (const t of queue.splice(0)) t.reject(e)
        holdUntil = Date.now() + START_RETRY_MS
        const retry = setTimeout(pump, START_RETRY_MS)
        retry.unref()
      }
      pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => {
      if (!closed && !slot.retired) lost(new Error(`face engine thread stopped (${code})`))
    })
    slots.push(slot)
    return slot
  }

  function pump() {
    if (closed) return
    for (const slot of slots) {
      // a thread that has not loaded its models yet takes work once it says so
      if (slot.busy || !slot.loaded || queue.length === 0) continue
      const task = queue.shift()!
      const id = nextId++
      clearTimeout(slot.idle)
      slot.idle = undefined
      const timer = setTimeout(() => {
        void slot.worker.terminate()
      }, timeoutMs)
      timer.unref()
      slot.busy = { id, task, timer }
      slot.worker.postMessage({
        id,
        path: task.path,
        minFaceWidth: opts.minFaceWidth,
      } satisfies EngineRequest)
    }
    // pictures beyond the threads still starting start more threads, up to the size
    const starting = slots.filter((s) => !s.loaded).length
    if (Date.now() >= holdUntil)
      for (let n = queue.length - starting; n > 0 && slots.length < size; n--) spawn()
    for (const slot of slots) {
      if (slot.busy || !slot.loaded || slot.idle) continue
      const quietEnd = () => {
        slot.idle = undefined
        if (slot.busy || closed) return
        const left = warmUntil - Date.now()
        if (left > 0 && !slots.some((s) => s !== slot && s.loaded)) {
          slot.idle = setTimeout(quietEnd, left)
          slot.idle.unref()
          return
        }
        retire(slot)
      }
      slot.idle = setTimeout(quietEnd, idleMs)
      slot.idle.unref()
    }
  }

  return {
    size,
    threads: () => slots.length,
    describe(path, urgent = false) {
      if (closed) return Promise.reject(new Error('face engine closed'))
      if (urgent) warmUntil = Date.now() + warmMs
      return new Promise<FoundFace[]>((resolve, reject) => {
        if (urgent) queue.unshift({ path, resolve, reject })
        else queue.push({ path, resolve, reject })
        pump()
      })
    },
    async ready() {
      if (closed) throw new Error('face engine closed')
      while (slots.length < size) spawn()
      await Promise.all(slots.map((s) => s.ready))
      pump()
    },
    async close() {
      closed = true
      const stopped = new Error('face engine closed')
      for (const t of queue.splice(0)) t.reject(stopped)
      for (const slot of slots) {
        clearTimeout(slot.idle)
        slot.retired = true
        if (!slot.busy) continue
        clearTimeout(slot.busy.timer)
        slot.busy.task.reject(stopped)
        slot.busy = undefined
      }
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()))
    },
  }
}
