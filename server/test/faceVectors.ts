import { DESCRIPTOR_LENGTH } from '../src/faces/engine.js'

/**
 * Descriptors drawn from a seeded generator, so a test's faces are the same on every run: `unit`
 * of `rand` is a random face, `near(q, c)` one at cosine `c` to the face `q`.
 */
export function faceVectors(startSeed: number) {
  let seed = startSeed
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5
  function unit(values: () => number): Float32Array {
    const d = Float32Array.from({ length: DESCRIPTOR_LENGTH }, values)
    const n = Math.hypot(...d)
    return d.map((v) => v / n)
  }
  function near(q: Float32Array, c: number): Float32Array {
    const r = unit(rand)
    const along = r.reduce((s, v, i) => s + v * q[i], 0)
    const ortho = unit(
      (() => {
        let i = 0
        return () => r[i] - along * q[i++]
      })(),
    )
    return q.map((v, i) => c * v + Math.sqrt(1 - c * c) * ortho[i])
  }
  return { rand, unit, near }
}
