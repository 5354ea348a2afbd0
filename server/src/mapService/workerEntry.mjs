// Entry of a drawing worker. The drawing code is TypeScript, so the worker registers the
// TypeScript loader for itself, whether or not the process was started through it.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
