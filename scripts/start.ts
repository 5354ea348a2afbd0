/**
 * The local run: builds the app when its build is missing or older than its sources, then serves
 * it and the stand-in services from one origin on an embedded database (seeded when empty).
 * stdout carries exactly one line, the address; build notes go to stderr.
 */

import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { closeOnSignals, startServer } from '../server/src/main.js'
import { loadSettings } from '../server/src/settings.js'

/** The project folder: the nearest one up with package.json (this file also runs built, below build/). */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}

const root = projectRoot(import.meta.dirname)
const dist = join(root, 'dist')
// the build's own plugins (scripts/build) and the drawings they inline (scripts/media) make the app too
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/build',
  'scripts/media',
  'package.json',
  'tsconfig.json',
]

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

function buildIsStale(): boolean {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((s) => newestMtime(join(root, s)) > built)
}

function buildApp(): void {
  process.stderr.write('Building the app (vite build)…\n')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    // a test runner's NODE_ENV=test would otherwise build Vue's development code into the app
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error('vite build failed')
  }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  // a worker serves no pages
  const worker = settings.role === 'worker'
  if (!worker && buildIsStale()) buildApp()
  const server = await startServer(settings, worker ? {} : { distDir: dist })
  closeOnSignals(server)
  process.stdout.write(
    worker ? 'Lumivo worker is running\n' : `Lumivo is running at http://127.0.0.1:${settings.port}\n`,
  )
}

main().catch((e: unknown) => {
  process.stderr.write(`Lumivo could not start: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
