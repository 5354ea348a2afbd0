/*
 * Tests the liveness and readiness endpoints and the shutdown that depends on them. Most tests
 * inject requests into an app within this process and break one dependency, or start a drain by
 * hand. The SIGTERM tests spawn the real server as a child, because signals, listening sockets and
 * exit codes can only be observed from outside. There startChild waits for the startup line, the
 * test sends its signals, and cleanup kills whatever is left and removes the data directory.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { registerHealth } from '../src/http/health.js'
import { loadSettings } from '../src/settings.js'
import { build, TEST_PUBLIC_URL, type TestApp } from './helper.js'
import { describeOnPostgres, PG_BIN, START_TIMEOUT_MS, startPostgres } from './postgres.js'

describe('health and readiness of the built app', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    // Cleared so that a test failing before its own build does not close the previous app a second
    // time.
    t = undefined
  })

  it('answer without a token, outside the envelope and the request limit, saying only their status', async () => {
    // With a limit of two a minute, the ten GET requests of the loop would soon be refused if
    // these routes were counted.
    t = await build({ settings: { rateLimitPerMinute: 2 } })
    for (let i = 0; i < 5; i++) {
      const health = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(health.statusCode).toBe(200)
      expect(health.json()).toEqual({ status: 'ok' })
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(200)
      expect(ready.json()).toEqual({ status: 'ready' })
      expect(ready.headers['cache-control']).toBe('no-store')
    }
    expect((await t.app.inject({ method: 'HEAD', url: '/readyz' })).statusCode).toBe(200)
  })

  it('readiness turns 503 the moment a drain starts, while the process still counts as alive', async () => {
    t = await build()
    t.app.health.startDrain()
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'draining' })
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('a database that no longer answers makes readiness 503 naming it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-health-'))
    const settings = loadSettings(
      {},
      { dataDir, publicUrl: TEST_PUBLIC_URL, mapKey: '0123456789abcdef0123456789abcdef' },
    )
    // Opened here and handed to buildApp, so the test has a handle to close underneath the running
    // app.
    const database = await openDatabase(settings)
    const app = await buildApp(settings, { database, logLevel: 'silent' })
    await app.ready()
    try {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      await database.close()
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unready', failing: ['database'] })
    } finally {
      // The database is already closed by now, so closing the app may fail. Swallowing that lets
      // the directory be removed and keeps any earlier assertion error visible.
      await app.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describeOnPostgres('readiness on PostgreSQL', () => {
  it(
    'is 503 naming the database once its server has stopped',
    async () => {
      const pg = await startPostgres(PG_BIN!)
      // Tells the finally block whether the server still has to be stopped, so it is stopped
      // exactly once even if an assertion fails early.
      let stopped = false
      const t = await build({ settings: { databaseUrl: pg.url } })
      try {
        expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
        await pg.stop()
        stopped = true
        const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
        expect(ready.statusCode).toBe(503)
        expect(ready.json()).toEqual({ status: 'unready', failing: ['database'] })
      } finally {
        await t.close().catch(() => undefined)
        if (!stopped) await pg.stop()
      }
    },
    START_TIMEOUT_MS,
  )
})

describe('readiness parts', () => {
  it('a part that fails or takes longer than the bound is named; probes at once share one check', async () => {
    const app = Fastify()
    let asked = 0
    // The three parts cover the three outcomes: database answers and counts its calls, queue never
    // settles so that only the 50 ms bound ends it, and store rejects at once.
    registerHealth(app, {
      timeoutMs: 50,
      parts: {
        database: () => Promise.resolve(++asked),
        queue: () => new Promise(() => undefined),
        store: () => Promise.reject(new Error('gone')),
      },
    })
    // The probes are sent together so that they overlap. The queue part keeps the check open for
    // 50 ms, and the later probes join it instead of starting their own.
    const answers = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/readyz' })))
    for (const a of answers) {
      expect(a.statusCode).toBe(503)
      // The store fails well before the queue times out, yet the queue is named first: the list
      // follows the order of the parts, not of the failures.
      expect(a.json()).toEqual({ status: 'unready', failing: ['queue', 'store'] })
    }
    expect(asked).toBe(1)
    await app.close()
  })
})

/**
 * Two levels above this test directory. It serves as the child's working directory, from which the
 * relative path to main.ts is resolved.
 */
const root = resolve(import.meta.dirname, '..', '..')

/**
 * Listening on port 0 lets the system choose a free port. The socket is closed before the number
 * is handed over, so the child can bind it.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => ok(port))
    })
  })

/** The services in a process of their own, on an empty database; answers once they listen. */
async function startChild(env: Record<string, string>) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-drain-'))
  // Node loads the TypeScript entry through tsx. The caller's env is spread last, so a test can
  // override any of the defaults set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LUMIVO_DATA_DIR: dataDir, LUMIVO_SEED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are collected: the startup line is looked for in them, and an early exit quotes
  // them in its error.
  let printed = ''
  child.stdout.on('data', (c: Buffer) => (printed += c.toString()))
  child.stderr.on('data', (c: Buffer) => (printed += c.toString()))
  await new Promise<void>((ok, fail) => {
    // Looks every 20 ms for the startup line, so changing that wording in the server would leave
    // this waiting until the test times out.
    const seen = setInterval(() => {
      if (printed.includes('Lumivo services are running at')) {
        clearInterval(seen)
        ok()
      }
    }, 20)
    // A child that dies while starting fails the wait at once. After a successful start this
    // handler has no effect, as the promise is already settled.
    child.once('exit', (code) => {
      clearInterval(seen)
      fail(new Error(`exited with ${code}: ${printed}`))
    })
  })
  // Registered before the child is handed out, so an exit is caught however late the test awaits
  // it. The time is taken at the exit itself.
  const exited = new Promise<{ code: number | null; at: number }>((ok) =>
    child.once('exit', (code) => ok({ code, at: Date.now() })),
  )
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    port,
    exited,
    cleanup: () => {
      // exitCode is null while the child runs. SIGKILL cannot be handled, so a test that failed
      // midway does not wait for the grace period.
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Answers false on a connection error instead of rejecting, so it can serve directly as a loop
 * condition.
 */
const connects = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      ok(true)
    })
    s.once('error', () => ok(false))
  })

describe('a drain on SIGTERM', () => {
  let running: Awaited<ReturnType<typeof startChild>> | undefined
  afterEach(() => {
    running?.cleanup()
    running = undefined
  })

  it('fails readiness at once, takes no connections after the grace, finishes the request in flight and exits 0', async () => {
    running = await startChild({ LUMIVO_DRAIN_GRACE_S: '1' })
    const { child, url, port } = running
    // a request in flight: its headers and half its body are in when the signal comes
    const body = JSON.stringify({ phone: '15912340002', type: 1 })
    // A raw socket is used because the request has to stop halfway through its body and be
    // finished later.
    const socket: Socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (c: Buffer) => (answer += c.toString()))
    await new Promise((ok) => socket.once('connect', ok))
    // Content-Length announces the whole body but only its first ten characters follow, so the
    // server has to keep waiting. The body is ASCII, so characters and bytes agree.
    socket.write(
      `POST /api/login/sendPhoneLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    )
    await new Promise((ok) => setTimeout(ok, 200))

    const signalled = Date.now()
    child.kill('SIGTERM')
    // Asks for the connection to be closed, so the probes leave no idle keep-alive connection
    // behind that could delay the exit.
    const ready = await fetch(`${url}/readyz`, { headers: { connection: 'close' } })
    expect(ready.status).toBe(503)
    expect(await ready.json()).toEqual({ status: 'draining' })
    expect((await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).status).toBe(200)

    // Tries every 50 ms until a connection is refused, which marks the end of the grace period;
    // the test's own timeout bounds the loop.
    while (await connects(port)) await new Promise((ok) => setTimeout(ok, 50))
    // The listener must have stayed open for the full grace of one second. The next check shows
    // the process still running, held by the unfinished request.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1000)
    expect(child.exitCode).toBeNull()

    const finished = Date.now()
    // Sends the rest of the body, from the eleventh character on. Only now can the server answer
    // and exit.
    socket.write(body.slice(10))
    const { code, at } = await running.exited
    expect(code).toBe(0)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toContain('"code":200')
    // the answer closes its connection, so the exit waits for no keep-alive timeout (5 s)
    expect(answer.toLowerCase()).toContain('connection: close')
    // loose enough for a loaded machine: the header above is what shows no keep-alive holds the exit
    expect(at - finished).toBeLessThan(10000)
  }, 30000)

  it('exits at once on a second SIGTERM', async () => {
    running = await startChild({ LUMIVO_DRAIN_GRACE_S: '60' })
    running.child.kill('SIGTERM')
    // Gives the first signal time to be handled on its own, so the second arrives as a separate
    // one during the drain.
    await new Promise((ok) => setTimeout(ok, 100))
    const second = Date.now()
    running.child.kill('SIGTERM')
    const { code, at } = await running.exited
    // Code 1 sets the forced exit apart from a completed drain, which ends with 0 in the test
    // above.
    expect(code).toBe(1)
    // far below the 60 s grace it would otherwise wait, with room for a loaded machine
    expect(at - second).toBeLessThan(20000)
  }, 30000)
})
