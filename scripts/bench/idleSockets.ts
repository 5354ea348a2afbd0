import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'

const GOAL_RATIO = 3
const SOCKETS = 1000
const FROM = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']
const FRESH = '127.0.0.9'

/**
 * The attacker, on a thread of its own so its sockets do not share the measured event loop: each of
 * its sockets sends half a request line and then nothing, and is opened again as soon as it closes.
 */
const ATTACKER = `
const { connect } = require('node:net')
const { workerData, parentPort } = require('node:worker_threads')
const { port, from, sockets } = workerData
let stopped = false
let opened = 0
let refused = 0
const open = (localAddress) => {
  if (stopped) return
  opened++
  const started = Date.now()
  const s = connect({ port, host: '127.0.0.1', localAddress })
  s.on('connect', () => s.write('GET /api/system/selAppSe'))
  s.on('error', () => {})
  s.on('close', () => {
    if (Date.now() - started < 1000) refused++
    setTimeout(() => open(localAddress), 10)
  })
}
for (let i = 0; i < sockets; i++) open(from[i % from.length])
parentPort.on('message', () => {
  stopped = true
  parentPort.postMessage({ opened, refused })
})
`

/** One request on a new connection from `localAddress`: its time in ms, or NaN when it got no answer. */
function freshRequest(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const t = performance.now()
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        path: '/api/system/selAppSetInfo',
        agent: false,
        timeout: 5000,
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t : NaN))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(NaN))
    req.end()
  })
}

async function fresh(
  port: number,
  ms: number,
): Promise<{ p50: number; worst: number; failed: number; asked: number }> {
  const times: number[] = []
  let failed = 0
  const end = performance.now() + ms
  while (performance.now() < end) {
    const t = await freshRequest(port, FRESH)
    if (Number.isNaN(t)) failed++
    else times.push(t)
  }
  times.sort((a, b) => a - b)
  return {
    p50: times[Math.floor(times.length / 2)] ?? NaN,
    worst: times.at(-1) ?? NaN,
    failed,
    asked: times.length + failed,
  }
}

/**
 * 1000 sockets from four addresses that each send half a request line and then nothing (and come
 * back when closed), beside a fresh client on a fifth address making one request after another on
 * new connections, for a little longer than one header deadline; compared with the same client alone.
 */
export async function benchIdleSockets(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-idle-'))
  const settings = loadSettings({}, { dataDir, port: 0, rateLimitPerMinute: 1e9 })
  const app = await buildApp(settings, { logLevel: 'silent' })
  let attacker: Worker | undefined
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    await fresh(port, 500)
    const idle = await fresh(port, 3000)

    attacker = new Worker(ATTACKER, { eval: true, workerData: { port, from: FROM, sockets: SOCKETS } })
    await new Promise((done) => setTimeout(done, 1000))
    const busy = await fresh(port, settings.headersTimeoutMs + 2000)
    const counts = await new Promise<{ opened: number; refused: number }>((done) => {
      attacker!.once('message', done)
      attacker!.postMessage('stop')
    })

    const ratio = busy.p50 / idle.p50
    const holds = busy.failed === 0 && idle.failed === 0 && ratio < GOAL_RATIO
    console.log(
      `idle sockets: a fresh client's request p50 ${busy.p50.toFixed(2)} ms (worst ${busy.worst.toFixed(1)} ms, ` +
        `${busy.failed} of ${busy.asked} unanswered) beside ${SOCKETS} half-sent requests from ${FROM.length} addresses ` +
        `(${counts.opened} connections opened, ${counts.refused} closed within 1 s), ` +
        `${idle.p50.toFixed(2)} ms without them (worst ${idle.worst.toFixed(1)} ms); ratio ${ratio.toFixed(2)} ` +
        `(goal: every request answered, ratio < ${GOAL_RATIO}: ${holds ? 'holds' : 'missed'})`,
    )
  } catch (e) {
    console.log(`idle sockets: benchmark could not run: ${(e as Error).message}`)
  } finally {
    await attacker?.terminate()
    app.server.closeAllConnections()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
