import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { seedDemoData } from './seed/index.js'
import { loadSettings, type ServerSettings } from './settings.js'

export interface RunningServer {
  app: FastifyInstance
  /** Where it answers; '' for a worker, which listens for nothing. */
  url: string
  close(): Promise<void>
}

/** Opens the database (seeding an empty one unless `LUMIVO_SEED=off`), builds the services and listens. */
export async function startServer(
  settings: ServerSettings,
  opts: { distDir?: string } = {},
): Promise<RunningServer> {
  const app = await buildApp(settings, { distDir: opts.distDir })
  try {
    if (settings.seedDemo) await seedDemoData(app.repos, app.services.files)
    await app.repos.sessions.deleteExpired(Date.now())
    // a worker answers no requests: its background work starts without a socket
    if (settings.role === 'worker') await app.ready()
    else await app.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    await app.close()
    throw e
  }
  let closing: Promise<void> | undefined
  return {
    app,
    url: settings.role === 'worker' ? '' : `http://${settings.host}:${settings.port}`,
    close: () => (closing ??= app.close()),
  }
}

/**
 * Drains on SIGTERM: readiness answers 503 at once while new connections are still served for the
 * grace period (`LUMIVO_DRAIN_GRACE_S`), so the balancer sees it and moves away; then the listener
 * closes, requests in flight finish, the workers give their claimed jobs back and the process exits 0.
 * SIGINT (a local run's Ctrl-C) and a worker, which no balancer sends to, skip the grace; a second
 * signal exits at once with 1.
 */
export function closeOnSignals(server: RunningServer, graceMs = server.app.settings.drainGraceMs): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting without waiting for the drain`)
      process.exit(1)
    }
    stopping = true
    server.app.health.startDrain()
    const grace = signal === 'SIGTERM' && server.url ? graceMs : 0
    setTimeout(() => {
      server
        .close()
        .then(() => process.exit(0))
        .catch((e: unknown) => {
          console.error(`Stopping after ${signal} failed:`, e)
          process.exit(1)
        })
    }, grace)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Services only, without the built app: `tsx server/src/main.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const server = await startServer(loadSettings())
    closeOnSignals(server)
    console.log(server.url ? `Lumivo services are running at ${server.url}` : 'Lumivo worker is running')
  } catch (e) {
    // the message names what is wrong (a data folder, a setting); the stack would hide it
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
