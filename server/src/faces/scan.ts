/** A linear scan of packed unit descriptors against one query: rows whose cosine reaches the threshold. */
export interface ScanRequest {
  id: number
  /** Packed descriptors, `dim` floats per row. */
  vectors: SharedArrayBuffer | ArrayBuffer
  dim: number
  from: number
  to: number
  query: Float32Array
  threshold: number
}

export interface ScanHits {
  rows: Int32Array
  scores: Float32Array
}

export function scanRange(req: Omit<ScanRequest, 'id'>): ScanHits {
  const { dim, from, to, query, threshold } = req
  const v = new Float32Array(req.vectors, 0, to * dim)
  const rows: number[] = []
  const scores: number[] = []
  for (let r = from, off = from * dim; r < to; r++, off += dim) {
    // four sums let the loop pipeline; descriptors are unit length, so the dot product is the cosine
    let s0 = 0
    let s1 = 0
    let s2 = 0
    let s3 = 0
    for (let k = 0; k < dim; k += 4) {
      s0 += v[off + k] * query[k]
      s1 += v[off + k + 1] * query[k + 1]
      s2 += v[off + k + 2] * query[k + 2]
      s3 += v[off + k + 3] * query[k + 3]
    }
    const s = s0 + s1 + s2 + s3
    if (s >= threshold) {
      rows.push(r)
      scores.push(s)
    }
  }
  return { rows: Int32Array.from(rows), scores: Float32Array.from(scores) }
}
