import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { describe } from 'vitest'
import type { ServerSettings } from '../src/settings.js'
import { build, type TestApp } from './helper.js'

/** A throw-away PostgreSQL cluster on 127.0.0.1 for one test file. */
export interface TempPostgres {
  url: string
  stop(): Promise<void>
}

/** The bin folder of the newest Debian PostgreSQL, or undefined when none is installed. */
export function postgresBinDir(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
  })
}

/** Starts a cluster in a temporary folder; as root it runs as the `postgres` user, which PostgreSQL requires. */
export async function startPostgres(bin: string): Promise<TempPostgres> {
  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-pg-'))
  const data = join(dir, 'data')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
    chmodSync(dir, 0o700)
  }
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' })
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'lumivo', '--auth=trust', '-E', 'UTF8', '--locale=C'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
  return {
    url: `postgres://lumivo@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** Where the PostgreSQL binaries are; undefined skips the PostgreSQL tests. */
export const PG_BIN = postgresBinDir()
if (!PG_BIN)
  console.warn(
    'PostgreSQL binaries not found under /usr/lib/postgresql: skipping the PostgreSQL service tests',
  )

/** A describe block that runs only where PostgreSQL is installed. */
export const describeOnPostgres = describe.skipIf(!PG_BIN)

export type Engine = 'SQLite' | 'PostgreSQL'

/** The engines a storage test runs on: SQLite always, PostgreSQL where it is installed. */
export const ENGINES: { engine: Engine }[] = [
  { engine: 'SQLite' },
  ...(PG_BIN ? [{ engine: 'PostgreSQL' as const }] : []),
]

/** Starting a cluster takes a few seconds; pass this as the timeout of the hook that builds the app. */
export const START_TIMEOUT_MS = 60000

/** A fresh test app on the engine; on PostgreSQL its own cluster, stopped when the app closes. */
export async function buildOn(
  engine: Engine,
  opts: { settings?: Partial<ServerSettings>; now?: () => number } = {},
): Promise<TestApp> {
  if (engine === 'SQLite') return build(opts)
  if (!PG_BIN) throw new Error('PostgreSQL is not installed')
  const pg = await startPostgres(PG_BIN)
  try {
    const t = await build({ ...opts, settings: { ...opts.settings, databaseUrl: pg.url } })
    return {
      ...t,
      async close() {
        try {
          await t.close()
        } finally {
          await pg.stop()
        }
      },
    }
  } catch (e) {
    await pg.stop()
    throw e
  }
}
