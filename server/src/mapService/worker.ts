import { parentPort, workerData } from 'node:worker_threads'
import { draw, type DrawJob } from './draw'

/** Marks a thread started as a drawing worker of the pool. */
export const WORKER_MARK = 'lumivo-map-drawing'

// Only a thread the pool started answers jobs; imported anywhere else this file does nothing.
if (parentPort && (workerData as { mark?: string } | undefined)?.mark === WORKER_MARK) {
  const port = parentPort
  port.on('message', (msg: { id: number; job: DrawJob }) => {
    // answers are copied to the main thread (a few hundred kB at most); moving them would detach
    // buffers that Node shares between small allocations
    draw(msg.job).then(
      (drawn) => port.postMessage({ id: msg.id, drawn }),
      (err: unknown) => port.postMessage({ id: msg.id, error: String((err as Error)?.message ?? err) }),
    )
  })
}
