/**
 * Requests per second of the list endpoints (the scenic list, a spot's punch points), a spot's detail, the user record and the
 * order list and detail at 64 connections, beside a bare Fastify
 * server answering the same bytes on the same machine in the same run; and the services' memory idle
 * (after the start-up indexing, the face engine stopped) and its peak under that load alone. Client, services and reference are three processes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { resolve } from 'node:path'
import autocannon from 'autocannon'
import { builtFile, ensureServicesBuilt, START_ENV } from '../build/services.mjs'

const root = resolve(import.meta.dirname, '..', '..')
const CONNECTIONS = 64
/** Short rounds, the services and the reference taking turns, so a burst of other work on the machine
 * falls on both sides alike; the figure is the median round. */
const ROUNDS = 5
const SECONDS = 3
const GOAL_RATIO = 0.5
const IDLE_MB = 120
const LOADED_MB = 300

interface Target {
  name: string
  path: string
  headers?: Record<string, string>
}

/** `script` in a process of its own: `built` as `npm start` runs the services (built JavaScript on plain node), else under tsx. */
function child(script: string, built = false): { proc: ChildProcess; line: () => Promise<string> } {
  const proc = spawn(process.execPath, built ? [builtFile(script)] : ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...(built ? START_ENV : {}) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]()
  return {
    proc,
    line: async () => {
      const r = await lines.next()
      if (r.done) throw new Error(`${script} stopped before answering`)
      return r.value as string
    },
  }
}

/** Makes the kernel count the process's peak resident memory from now on. */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
  } catch {
    // older kernels: the peak then includes the start
  }
}

/** Resident memory of a process in MB: now, and the most it has held. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

async function rate(url: string, headers?: Record<string, string>, seconds = SECONDS): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: 2, headers })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} answers not 2xx`)
  return r.requests.total / r.duration
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

/**
 * Requests per second of both sides in `ROUNDS` rounds, taking turns (the side that goes first changes
 * every round); each round's ratio is taken from its own pair, so a slow moment counts against both.
 */
export async function sideBySide(
  ours: () => Promise<number>,
  reference: () => Promise<number>,
  rounds = ROUNDS,
): Promise<{ ours: number; reference: number; ratio: number; ratios: number[] }> {
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await ours())
      b.push(await reference())
    } else {
      b.push(await reference())
      a.push(await ours())
    }
  }
  const ratios = a.map((x, i) => x / b[i])
  return { ours: median(a), reference: median(b), ratio: median(ratios), ratios }
}

/** `only`: measure just the endpoints whose name contains it (run directly: `tsx scripts/bench/throughput.ts user`). */
export async function benchThroughput(only?: string): Promise<void> {
  await ensureServicesBuilt()
  const services = child('scripts/bench/servers/app.ts', true)
  const bare = child('scripts/bench/servers/bare.ts')
  try {
    const { port, targets } = JSON.parse(await services.line()) as { port: number; targets: Target[] }
    const base = `http://127.0.0.1:${port}`
    const answers: Record<string, { type: string; body: string }> = {}
    for (const t of targets) {
      const res = await fetch(base + t.path, { headers: { ...t.headers, 'accept-encoding': 'identity' } })
      const body = Buffer.from(await res.arrayBuffer())
      if (!res.ok || (JSON.parse(body.toString('utf8')) as { code: number }).code !== 200)
        throw new Error(`${t.name} answered ${res.status} ${body.toString('utf8').slice(0, 120)}`)
      answers[t.path] = {
        type: res.headers.get('content-type') ?? 'application/json',
        body: body.toString('base64'),
      }
    }
    bare.proc.stdin!.write(JSON.stringify(answers) + '\n')
    const barePort = Number(await bare.line())
    await new Promise((r) => setTimeout(r, 1000))
    const idle = memoryOf(services.proc.pid!)
    // the peak under the load, not the start-up indexing before it
    resetPeak(services.proc.pid!)
    console.log(
      `throughput: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each side taking turns, medians; ` +
        'bare Fastify answering the same bytes as the reference; neither side is asked to compress',
    )
    for (const t of targets.filter((x) => !only || x.name.includes(only))) {
      const oursUrl = base + t.path
      const refUrl = `http://127.0.0.1:${barePort}${t.path}`
      // a short warm-up, so neither side is measured compiling
      await rate(oursUrl, t.headers, 1)
      await rate(refUrl, t.headers, 1)
      const r = await sideBySide(
        () => rate(oursUrl, t.headers),
        () => rate(refUrl, t.headers),
      )
      console.log(
        `throughput: ${t.name}: ${r.ours.toFixed(0)} req/s, reference ${r.reference.toFixed(0)} req/s, ` +
          `ratio ${r.ratio.toFixed(2)} (rounds ${r.ratios.map((x) => x.toFixed(2)).join(', ')}; ` +
          `goal >= ${GOAL_RATIO}: ${r.ratio >= GOAL_RATIO ? 'holds' : 'missed'})`,
      )
    }
    const loaded = memoryOf(services.proc.pid!)
    console.log(
      `throughput: services' memory idle (start-up indexing done, face engine stopped) ${idle.rss.toFixed(0)} MB (goal < ${IDLE_MB}: ${idle.rss < IDLE_MB ? 'holds' : 'missed'}), ` +
        `at most ${loaded.peak.toFixed(0)} MB under the load (goal < ${LOADED_MB}: ${loaded.peak < LOADED_MB ? 'holds' : 'missed'})`,
    )
  } catch (e) {
    console.log(`throughput: benchmark could not run: ${(e as Error).message}`)
  } finally {
    services.proc.stdin!.end()
    bare.proc.stdin!.end()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchThroughput(process.argv[2])
