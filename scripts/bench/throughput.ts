/**
 * Requests per second of the scenic list and the user record at 64 connections, beside a bare Fastify
 * server answering the same bytes on the same machine in the same run; and the services' memory idle
 * (after the start-up indexing, the face engine stopped) and its peak under that load alone. Client, services and reference are three processes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { resolve } from 'node:path'
import autocannon from 'autocannon'

const root = resolve(import.meta.dirname, '..', '..')
const CONNECTIONS = 64
const SECONDS = 8
const GOAL_RATIO = 0.5
const IDLE_MB = 120
const LOADED_MB = 300

interface Target {
  name: string
  path: string
  headers?: Record<string, string>
}

function child(script: string): { proc: ChildProcess; line: () => Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    // as `npm start` runs the services: two malloc arenas, not eight per core (see package.json)
    env: { ...process.env, MALLOC_ARENA_MAX: '2' },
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

async function rate(url: string, headers?: Record<string, string>): Promise<number> {
  // a short warm-up, so neither side is measured compiling
  await autocannon({ url, connections: CONNECTIONS, duration: 1, workers: 2, headers })
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 2, headers })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} answers not 2xx`)
  return r.requests.total / r.duration
}

export async function benchThroughput(): Promise<void> {
  const services = child('scripts/bench/servers/app.ts')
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
      `throughput: ${CONNECTIONS} connections, ${SECONDS} s each, bare Fastify answering the same bytes as the reference`,
    )
    for (const t of targets) {
      const ours = await rate(base + t.path, t.headers)
      const ref = await rate(`http://127.0.0.1:${barePort}${t.path}`, t.headers)
      const ratio = ours / ref
      console.log(
        `throughput: ${t.name}: ${ours.toFixed(0)} req/s, reference ${ref.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} ` +
          `(goal >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'holds' : 'missed'})`,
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

if (import.meta.url === `file://${process.argv[1]}`) await benchThroughput()
