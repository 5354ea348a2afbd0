/**
 * Starts the app for one test file on a free port of 127.0.0.1 and stops it afterwards.
 * With `scripts/start.ts` present that is the whole local run (services + built app, fresh data
 * folder); without it the built app is served by a small static server.
 */

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { builtFile, ensureServicesBuilt, START_ENV } from '../../scripts/build/services.mjs'

const root = resolve(import.meta.dirname, '..', '..')

export interface RunningApp {
  /** e.g. "http://127.0.0.1:41234" */
  url: string
  /** The data folder of this run (services only). */
  dataDir?: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => ok(port))
    })
  })
}

/** Starts the app; `env` is added to the service's environment. */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  return existsSync(join(root, 'scripts', 'start.ts')) ? startServices(env) : serveBuild()
}

/** A running `scripts/start.ts`: its address, and a stop that gives the exit code. */
export interface StartedServices {
  url: string
  stop(): Promise<number | null>
}

/**
 * Runs `scripts/start.ts` on `port` with data folder `dataDir` as `npm start` does (built first when
 * its build is stale, then the built JavaScript on plain node) and waits for its address line.
 */
export async function runStart(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<StartedServices> {
  await ensureServicesBuilt()
  const child = spawn(process.execPath, [builtFile('scripts/start.ts')], {
    cwd: root,
    // no balancer to move away: the drain closes the listener at once
    env: {
      ...process.env,
      ...START_ENV,
      LUMIVO_DRAIN_GRACE_S: '0',
      ...env,
      PORT: String(port),
      LUMIVO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitForLine(child, `Lumivo is running at ${url}\n`, 180000)
  return { url, stop: () => stopChild(child) }
}

async function startServices(env: Record<string, string>): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-e2e-'))
  const services = await runStart(await freePort(), dataDir, env)
  return {
    url: services.url,
    dataDir,
    stop: async () => {
      await services.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function waitForLine(child: ChildProcess, line: string, ms: number): Promise<void> {
  return new Promise((ok, fail) => {
    let seen = ''
    const timer = setTimeout(() => {
      void stopChild(child)
      fail(new Error(`the app did not start within ${ms} ms; it printed:\n${seen.slice(-4000)}`))
    }, ms)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      if (seen.includes(line)) {
        clearTimeout(timer)
        ok()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the app exited with ${code} before starting; it printed:\n${seen.slice(-4000)}`))
    })
  })
}

function stopChild(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((ok) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', (code) => {
      clearTimeout(force)
      ok(code)
    })
    child.kill('SIGTERM')
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

let built = false

function buildOnce(): string {
  const dist = join(root, 'dist')
  // the run's global set-up builds it once for all files; a file run on its own builds it here
  if (!built && process.env.LUMIVO_E2E_APP_BUILT !== '1') {
    const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: root,
      encoding: 'utf8',
    })
    if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`)
    built = true
  }
  return dist
}

async function serveBuild(): Promise<RunningApp> {
  const dist = buildOnce()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dist, path))
    // the app is one page: unknown paths get index.html, and nothing outside dist is served
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  const port = await freePort()
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok))
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((ok) => server.close(() => ok())),
  }
}
