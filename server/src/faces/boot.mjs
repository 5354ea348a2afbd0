// Worker threads start here: the services run as TypeScript, so the worker registers the same
// loader before importing the module named in its data.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.module)
