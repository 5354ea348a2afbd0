/*
 * Times the map code by calling it directly, without a server, and measures how large a base layer
 * comes out for a phone-sized view. Both benchmarks use the index from boundaries(), and both
 * print an error instead of throwing it.
 */
import { performance } from 'node:perf_hooks'
import { boundaries } from '../../server/src/mapService/boundaries'
import { renderStaticMap } from '../../server/src/mapService/staticMap'
import { basemap } from '../../server/src/mapService/basemap'
import { basemapBox } from '../../src/platform/map/leafletMap'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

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
    // Longitudes run from 73 to 135 and latitudes from 18 to 54. Each point takes two numbers from
    // the generator, longitude first, so swapping the arguments would change the points tested.
    for (let i = 0; i < lookups; i++) if (b.lookup(73 + rand() * 62, 18 + rand() * 36)) hits++
    // Milliseconds per lookup times 1000 gives microseconds: 500 ms over 100,000 lookups is 5 µs.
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

/** The base layer a 390×844 map view at zoom 8 over Hangzhou asks for: its box, and its size raw and compressed. */
export async function benchBasemap(): Promise<void> {
  try {
    const zoom = 8
    // The world is 256 × 2^8 = 65,536 pixels wide at zoom 8, so a pixel spans about 0.0055 degrees
    // of longitude.
    const perPx = 360 / (256 * 2 ** zoom)
    const [lng, lat] = [120.1551, 30.2741]
    // latitude degrees per pixel shrink by cos(lat) on the Mercator screen
    const latPx = perPx * Math.cos((lat * Math.PI) / 180)
    // Half the view lies on each side of the centre: 195 of 390 pixels across and 422 of 844 down.
    const view = {
      west: lng - 195 * perPx,
      east: lng + 195 * perPx,
      south: lat - 422 * latPx,
      north: lat + 422 * latPx,
    }
    // The box is read below as west, south, east, north. Dividing its area by the view's gives
    // 1.00 for an exact fit and 1.50 for half as much again.
    const box = basemapBox(view, zoom)
    const area =
      ((box[2] - box[0]) * (box[3] - box[1])) / ((view.east - view.west) * (view.north - view.south))
    const json = Buffer.from(JSON.stringify(basemap(boundaries(), box, zoom)))
    // Finds the longest run of decimals among the numbers in the JSON. The fallback `0.0` keeps
    // Math.max from returning -Infinity when none has a fraction.
    const decimals = Math.max(
      ...(json.toString('latin1').match(/\d+\.\d+/g) ?? ['0.0']).map((n) => n.split('.')[1].length),
    )
    const br = brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    const gz = gzipSync(json, { level: 6 })
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`
    console.log(
      `map: base layer at zoom 8 for a 390×844 view: box ${area.toFixed(2)}× the view (goal: a small margin), ` +
        `at most ${decimals} decimals (goal 5), ${kb(json.length)} raw, ${kb(br.length)} brotli, ${kb(gz.length)} gzip`,
    )
  } catch (e) {
    console.log(`map: base layer benchmark could not run: ${(e as Error).message}`)
  }
}
