import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app'
import { maxSpanAt } from '../../server/src/mapService/limits'
import { loadSettings } from '../../server/src/settings'
import { basemapBox } from '../../src/platform/map/leafletMap'

/**
 * Only decides the word printed at the end; a missed goal fails nothing.
 */
const GOAL_P99_MS = 50

/**
 * For 300 samples this picks the 298th smallest, and for 100 or fewer the largest. An empty list
 * gives NaN.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? NaN
}

/** Times one ordinary request after another until `until` settles (or `count` are done when idle). */
async function probe(url: string, until: Promise<unknown> | null, count = 300): Promise<number[]> {
  const times: number[] = []
  let done = false
  // The flag is read only between requests, so the request under way when `until` settles is still
  // finished and counted.
  void until?.finally(() => (done = true))
  while (until ? !done : times.length < count) {
    const t = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    times.push(performance.now() - t)
  }
  return times
}

/**
 * The map stand-in under a flood: 30 of the largest static maps (1024*1024 at scale 2) and then
 * 30 of the largest base layer boxes, all at once and each a fresh drawing, beside a 1 ms endpoint
 * whose p99 is compared with its idle p99. Client and services share this process.
 */
export async function benchMapFlood(flood = 30): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-map-'))
  const settings = loadSettings({}, { dataDir, port: 0, rateLimitPerMinute: 1e9 })
  const app = await buildApp(settings, { logLevel: 'silent' })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const ordinary = `${base}/api/system/selAppSetInfo`
    const key = app.settings.mapKey

    // what a phone asks for: a 390 × 844 view at zoom 8 over 杭州 with the app's margin and grid
    const px = 360 / (256 * 2 ** 8)
    const phone = basemapBox(
      { west: 120, south: 29.6, east: 120 + 390 * px, north: 29.6 + 844 * px * 0.87 },
      8,
    )
    const sizes = await Promise.all(
      ['identity', 'br'].map(async (encoding) => {
        const res = await app.inject({
          url: `/v3/basemap?key=${key}&zoom=8&bbox=${phone.join(',')}`,
          headers: { 'accept-encoding': encoding },
        })
        return res.rawPayload.length
      }),
    )
    console.log(
      `map: base layer of a 390*844 view at zoom 8: ${(sizes[0] / 1024).toFixed(0)} kB of JSON, ${(sizes[1] / 1024).toFixed(0)} kB as sent (br)`,
    )

    await probe(ordinary, null, 100)
    const idle = p99(await probe(ordinary, null))

    const staticUrl = (i: number) =>
      `${base}/v3/staticmap?key=${key}&location=${(110 + i * 0.37).toFixed(2)},${(30 + (i % 7) * 0.3).toFixed(2)}&zoom=8&size=1024*1024&scale=2`
    const span = maxSpanAt(7) * 0.99
    const basemapUrl = (i: number) => {
      const w = 105 + i * 0.5
      const s = 22 + (i % 5)
      return `${base}/v3/basemap?key=${key}&zoom=7&bbox=${[w, s, w + span, s + span].map((v) => v.toFixed(5)).join(',')}`
    }

    for (const [name, url] of [
      ['static maps 1024*1024 scale 2', staticUrl],
      ['base layer boxes at zoom 7', basemapUrl],
    ] as const) {
      const start = performance.now()
      let bytes = 0
      let refused = 0
      const all = Promise.all(
        Array.from({ length: flood }, async (_, i) => {
          const res = await fetch(url(i), { headers: { 'accept-encoding': 'gzip' } })
          const body = Buffer.from(await res.arrayBuffer())
          bytes += body.length
          if (
            (res.headers.get('content-type') ?? '').includes('json') &&
            body.toString().includes('"status":"0"')
          )
            refused++
        }),
      )
      const busy = p99(await probe(ordinary, all))
      const seconds = (performance.now() - start) / 1000
      console.log(
        `map flood: ${flood} ${name} in ${seconds.toFixed(1)} s (${(bytes / 1024 / 1024).toFixed(1)} MB unpacked${refused ? `, ${refused} refused` : ''}); ` +
          `an ordinary endpoint's p99 ${busy.toFixed(1)} ms beside them, ${idle.toFixed(1)} ms idle ` +
          `(goal < ${GOAL_P99_MS} ms: ${busy < GOAL_P99_MS ? 'holds' : 'missed'})`,
      )
    }
  } catch (e) {
    console.log(`map flood: benchmark could not run: ${(e as Error).message}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
