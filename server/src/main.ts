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

/** Closes the server on SIGINT/SIGTERM so the database is shut cleanly. */
export function closeOnSignals(server: RunningServer): void {
  const stop = (signal: NodeJS.Signals) => {
    server
      .close()
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error(`Stopping after ${signal} failed:`, e)
        process.exit(1)
      })
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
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
