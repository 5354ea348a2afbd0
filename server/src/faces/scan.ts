import { DOT_WASM } from './dotWasm.js'

/** The compiled scan kernel (dot.wat): one per thread, instantiated over each spot's memory. */
export const dotModule = new WebAssembly.Module(DOT_WASM)

/** Where a spot's parts lie in its shared memory, in bytes. */
export interface ScanLayout {
  /** One float32 score per row. */
  scoresAt: number
  /** The query descriptor. */
  queryAt: number
  /** The packed descriptors, `dim` floats per row. */
  vectorsAt: number
  dim: number
}

/** A slice of rows to score. */
export interface ScanSlice {
  id: number
  memory: WebAssembly.Memory
  layout: ScanLayout
  from: number
  to: number
}

interface DotExports {
  scan(vectors: number, query: number, dim: number, from: number, to: number, scores: number): void
}

/** Scores rows [from, to) against the query in the memory, writing their scores in place. */
export function scoreSlice(memory: WebAssembly.Memory, l: ScanLayout, from: number, to: number): void {
  const instance = new WebAssembly.Instance(dotModule, { env: { memory } })
  ;(instance.exports as unknown as DotExports).scan(l.vectorsAt, l.queryAt, l.dim, from, to, l.scoresAt)
}
