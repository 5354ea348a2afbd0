import { extname } from 'node:path'
import { Worker } from 'node:worker_threads'

const BOOT = new URL('./workerBoot.mjs', import.meta.url)

/**
 * Starts a worker thread on the module `name` (without extension) beside `base`, the caller's
 * `import.meta.url`. The module has the caller's own extension: the built JavaScript starts as it
 * is, a TypeScript source through a boot file that registers the TypeScript loader in the thread.
 */
export function startWorker(name: string, base: string, workerData: Record<string, unknown> = {}): Worker {
  const module = new URL(name + extname(new URL(base).pathname), base)
  if (module.pathname.endsWith('.ts'))
    return new Worker(BOOT, { workerData: { ...workerData, module: module.href } })
  return new Worker(module, { workerData })
}
