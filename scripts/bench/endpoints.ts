import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app'
import { DEMO_ACCOUNTS, seedDemoData } from '../../server/src/seed/index'
import { FILES_PATH } from '../../server/src/services/files'
import { loadSettings } from '../../server/src/settings'

interface Target {
  name: string
  path: string
  headers?: Record<string, string>
}

interface Figures {
  done: number
  failed: number
  seconds: number
  p50: number
  p99: number
}

/** The value below which `q` of the sorted samples lie. */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/** Sends up to `requests` requests, `concurrency` at a time, stopping early after `seconds`. */
async function load(
  base: string,
  target: Target,
  opts: { requests: number; seconds: number; concurrency: number },
): Promise<Figures> {
  const latencies: number[] = []
  let failed = 0
  let sent = 0
  const start = performance.now()
  const deadline = start + opts.seconds * 1000
  const worker = async () => {
    while (sent < opts.requests && performance.now() < deadline) {
      sent++
      const t = performance.now()
      try {
        const res = await fetch(base + target.path, { headers: target.headers })
        const body = Buffer.from(await res.arrayBuffer())
        const isJson = (res.headers.get('content-type') ?? '').includes('json')
        const ok =
          res.ok && (!isJson || (JSON.parse(body.toString('utf8')) as { code?: number }).code === 200)
        if (!ok) failed++
      } catch {
        failed++
      }
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: opts.concurrency }, worker))
  const seconds = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  return {
    done: latencies.length,
    failed,
    seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  }
}

/**
 * Requests per second and latency of a few endpoints through real HTTP on 127.0.0.1, against the
 * services on a temporary data folder with the demo data; each endpoint gets at most `requests`
 * requests and `seconds` seconds. Client and services share this process, so the figures are a floor.
 */
export async function benchEndpoints(requests = 3000, seconds = 5, concurrency = 16): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-'))
  // the rate limit would answer most of the load; what is measured here is the endpoints
  const settings = loadSettings({}, { dataDir, port: 0, rateLimitPerMinute: 1e9 })
  const app = await buildApp(settings, { logLevel: 'silent' })
  try {
    const seedStart = performance.now()
    await seedDemoData(app.repos, app.services.files)
    const seedMs = performance.now() - seedStart
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

    const [westLake] = await app.repos.spots.listSpots({ name: '西湖', limit: 1, offset: 0 })
    const visitor = await app.repos.accounts.findByPhone(DEMO_ACCOUNTS.visitor)
    if (!westLake || !visitor) throw new Error('the demo data has no West Lake or no visitor')
    const token = await app.services.auth.issueToken(visitor.id)
    const fileId = westLake.coverImg.slice(FILES_PATH.length)
    const hangzhou = encodeURIComponent('杭州')
    const targets: Target[] = [
      {
        name: 'scenic spots, page 2',
        path: `/api/home/selScenicSpotInfo?pageNum=2&pageSize=10&address=${hangzhou}`,
      },
      { name: 'scenic spot detail', path: `/api/home/selScenicSpotDetail?scenicSpotId=${westLake.id}` },
      {
        name: 'user record (bearer)',
        path: `/api/login/getUserInfo?userId=${visitor.id}`,
        headers: { authorization: `Bearer ${token}` },
      },
      { name: 'stored picture', path: `${FILES_PATH}${fileId}` },
    ]

    console.log(
      `endpoints: demo data seeded in ${seedMs.toFixed(0)} ms; ${concurrency} connections, ` +
        `at most ${requests} requests or ${seconds} s per endpoint`,
    )
    for (const target of targets) {
      // a short warm-up so the first figures do not carry compilation and cold caches
      await load(base, target, { requests: 100, seconds: 1, concurrency })
      const f = await load(base, target, { requests, seconds, concurrency })
      console.log(
        `endpoints: ${target.name}: ${(f.done / f.seconds).toFixed(0)} req/s, ` +
          `p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms over ${f.done} requests` +
          (f.failed ? ` (${f.failed} failed)` : ''),
      )
    }
  } catch (e) {
    console.log(`endpoints: benchmark could not run: ${(e as Error).message}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
