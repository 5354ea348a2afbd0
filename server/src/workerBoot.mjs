// Worker threads of the services run from TypeScript (tests, tsx scripts) start here: the worker
// registers the TypeScript loader for itself before importing the module named in its data. The
// built services start their workers at the built module directly (see workers.ts).
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.module)
