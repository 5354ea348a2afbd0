import { performance } from 'node:perf_hooks'
import { boundaries } from '../../server/src/mapService/boundaries'
import { renderStaticMap } from '../../server/src/mapService/staticMap'

/** Times boundary loading, `lookups` reverse-geocoding lookups over China's box and one 800×800 static map. */
export async function benchMap(lookups = 100_000): Promise<void> {
  try {
    let t = performance.now()
    const b = boundaries()
    const loadMs = performance.now() - t

    // A fixed pseudo-random walk keeps runs comparable.
    let seed = 1
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    let hits = 0
    t = performance.now()
    for (let i = 0; i < lookups; i++) if (b.lookup(73 + rand() * 62, 18 + rand() * 36)) hits++
    const lookupUs = ((performance.now() - t) / lookups) * 1000

    const marker = { lng: 120.1551, lat: 30.2741, size: 'mid' as const, color: '#e8453c', label: '' }
    t = performance.now()
    const jpeg = await renderStaticMap(b, {
      lng: 120.1551,
      lat: 30.2741,
      zoom: 12,
      width: 400,
      height: 400,
      scale: 2,
      markers: [marker],
    })
    const mapMs = performance.now() - t

    console.log(`map: boundary index loaded in ${loadMs.toFixed(0)} ms (${b.districts.length} districts)`)
    console.log(
      `map: regeo lookup ${lookupUs.toFixed(2)} µs on average over ${lookups} points (${hits} on land)`,
    )
    console.log(`map: static map 400*400 scale 2 at zoom 12 in ${mapMs.toFixed(0)} ms, ${jpeg.length} bytes`)
  } catch (e) {
    console.log(`map: benchmark could not run: ${(e as Error).message}`)
  }
}
