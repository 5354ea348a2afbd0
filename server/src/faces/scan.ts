import { DOT_WASM } from './dotWasm.js'

/** The compiled scan kernel (dot.wat): one per thread, instantiated over each spot's memory. */
export const dotModule = new WebAssembly.Module(DOT_WASM)

/** Largest code of a quantised lane: lanes are signed 4-bit values in [-7, 7]. */
const CODE_MAX = 7
const QUERY_MAX = 32767

/** Where a spot's parts lie in its shared memory, in bytes. */
export interface ScanLayout {
  /** One float32 score per row. */
  scoresAt: number
  /** The query, `dim` int16 lanes. */
  queryAt: number
  /** One float32 scale per row. */
  scalesAt: number
  /** The packed 4-bit codes, `dim / 2` bytes per row. */
  codesAt: number
  dim: number
}

/** A slice of rows to score, answered with the rows scoring at least `cutoff`. */
export interface ScanSlice {
  id: number
  memory: WebAssembly.Memory
  layout: ScanLayout
  qscale: number
  cutoff: number
  from: number
  to: number
}

/** Rows of a scan that reached its cutoff, with their approximate scores. */
export interface ScanHits {
  rows: Int32Array
  scores: Float32Array
}

interface DotExports {
  scan(
    codes: number,
    scales: number,
    query: number,
    qscale: number,
    dim: number,
    from: number,
    to: number,
    scores: number,
  ): void
}

/**
 * Writes the 4-bit codes of a unit descriptor into `out` (`d.length / 2` bytes) and answers the
 * scale that turns a code back into its value. Each 32-lane block keeps lane i in the low nibble of
 * its byte i and lane 16 + i in the high nibble, the order the kernel unpacks them in.
 */
export function quantise(d: Float32Array, out: Uint8Array): number {
  let max = 0
  for (let i = 0; i < d.length; i++) max = Math.max(max, Math.abs(d[i]))
  if (!(max > 0)) {
    out.fill(0)
    return 0
  }
  const k = CODE_MAX / max
  for (let b = 0; b < d.length; b += 32) {
    const o = b >> 1
    for (let i = 0; i < 16; i++) {
      const lo = Math.round(d[b + i] * k)
      const hi = Math.round(d[b + 16 + i] * k)
      out[o + i] = (lo & 0x0f) | ((hi & 0x0f) << 4)
    }
  }
  return max / CODE_MAX
}

/** The query as the kernel reads it: int16 lanes and their scale. */
export function quantiseQuery(q: Float32Array): { lanes: Int16Array; scale: number } {
  let max = 0
  for (let i = 0; i < q.length; i++) max = Math.max(max, Math.abs(q[i]))
  const lanes = new Int16Array(q.length)
  if (!(max > 0)) return { lanes, scale: 0 }
  const k = QUERY_MAX / max
  for (let i = 0; i < q.length; i++) lanes[i] = Math.round(q[i] * k)
  return { lanes, scale: max / QUERY_MAX }
}

/** Scores rows [from, to) against the query in the memory and answers those at or above the cutoff. */
export function scoreSlice(s: Omit<ScanSlice, 'id'>): ScanHits {
  const { memory, layout: l, from, to } = s
  const instance = new WebAssembly.Instance(dotModule, { env: { memory } })
  ;(instance.exports as unknown as DotExports).scan(
    l.codesAt,
    l.scalesAt,
    l.queryAt,
    s.qscale,
    l.dim,
    from,
    to,
    l.scoresAt,
  )
  const scores = new Float32Array(memory.buffer, l.scoresAt, to)
  let n = 0
  for (let r = from; r < to; r++) if (scores[r] >= s.cutoff) n++
  const hits = { rows: new Int32Array(n), scores: new Float32Array(n) }
  for (let r = from, k = 0; r < to; r++)
    if (scores[r] >= s.cutoff) {
      hits.rows[k] = r
      hits.scores[k++] = scores[r]
    }
  return hits
}
