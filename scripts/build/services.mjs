#!/usr/bin/env node
// Builds the services and the start script to plain JavaScript, so they run on `node` without the
// TypeScript loader (which holds about 40 MB of an idle process). One output file per source file,
// in the same folders under build/services/: `import.meta.url` keeps its meaning, a dynamic
// import() still loads its module on first use, and worker threads start at their built module.
// Files the code reaches by `new URL('…', import.meta.url)` (data, fixtures) are read from the
// source tree. Run without arguments it builds when the build is missing or older than its sources.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
/** Where the build goes, below the root. */
export const OUT = join('build', 'services')
const MANIFEST = 'manifest.json'
/**
 * The environment `npm start` runs the built services with (package.json says it again). The C heap
 * keeps what threads free in its arenas, and the face engine's threads and the picture library free
 * hundreds of MB when indexing ends: two malloc arenas rather than eight per core, and blocks from
 * 32 kB up mapped on their own and returned when freed (glibc would raise that bound to 32 MB as big
 * blocks come and go, after which freed pictures stay in the heap). Measured idle after the start-up
 * indexing: 122–193 MB with the arenas alone, 113–119 MB from 128 kB, 104–108 MB from 32 kB, at the
 * same request rates (answers are far smaller than 32 kB).
 */
export const START_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '32768' }

/** What is built besides every module of server/src: the start script and the benchmark's services. */
const ENTRIES = ['scripts/start.ts', 'scripts/bench/servers/app.ts']
const SERVER = 'server/src'

/** The built file of a source file, e.g. `scripts/start.ts` → `<root>/build/services/scripts/start.js`. */
export function builtFile(source, root = ROOT, out = join(root, OUT)) {
  return join(out, source.replace(/\.ts$/, '.js'))
}

function serverModules(root) {
  const found = []
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`
      if (entry.isDirectory()) walk(path)
      else if (
        entry.name.endsWith('.ts') &&
        !entry.name.endsWith('.test.ts') &&
        !entry.name.endsWith('.d.ts')
      )
        found.push(path)
    }
  }
  if (existsSync(join(root, SERVER))) walk(SERVER)
  return found
}

/** The source files the build starts from (relative to the root, `/`-separated). */
export function entryFiles(root = ROOT) {
  return [...ENTRIES.filter((e) => existsSync(join(root, e))), ...serverModules(root)].sort()
}

function readManifest(out) {
  try {
    return JSON.parse(readFileSync(join(out, MANIFEST), 'utf8'))
  } catch {
    return null
  }
}

/**
 * Why the build must be made again, or null when it is current: missing, made from another set of
 * entry files, or older than one of the files it was made from (or than this script).
 */
export function servicesBuildStaleness(root = ROOT, out = join(root, OUT)) {
  const manifest = readManifest(out)
  if (!manifest) return 'no build yet'
  const builtAt = statSync(join(out, MANIFEST)).mtimeMs
  if (JSON.stringify(manifest.entries) !== JSON.stringify(entryFiles(root)))
    return 'the set of modules changed'
  const inputs = [
    ...manifest.inputs,
    relative(root, fileURLToPath(import.meta.url))
      .split(sep)
      .join('/'),
  ]
  for (const input of inputs) {
    const file = join(root, input)
    if (!existsSync(file)) return `${input} is gone`
    if (statSync(file).mtimeMs > builtAt) return `${input} changed`
  }
  return null
}

const CODE = /\.(ts|mts|js|mjs)$/

/** The source file an import names: `./x.js` may be `./x.ts`, `./x` may be `./x.ts` or `./x/index.ts`. */
function sourceOf(path) {
  const candidates = [
    path,
    path.replace(/\.js$/, '.ts'),
    path.replace(/\.mjs$/, '.mts'),
    `${path}.ts`,
    join(path, 'index.ts'),
  ]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile())
}

/**
 * One module per file: every relative import of code stays an import, of the built file, and the
 * file it names is built too; data files (JSON) are taken in. `new URL('…', import.meta.url)` of a
 * data file is pointed at the source tree; of a TypeScript module it is refused, since the built
 * form has none (worker threads start through `startWorker`).
 */
function oneFilePerModule(root, out, reached) {
  const outDirOf = (file) => dirname(join(out, relative(root, file)))
  return {
    name: 'one-file-per-module',
    setup(build) {
      build.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (args.kind === 'entry-point') return undefined
        const file = sourceOf(resolve(args.resolveDir, args.path))
        if (!file || !CODE.test(file)) return undefined
        if (!file.startsWith(root + sep))
          return { errors: [{ text: `${args.path} lies outside the project` }] }
        reached.add(relative(root, file).split(sep).join('/'))
        let path = relative(dirname(args.importer), file)
          .split(sep)
          .join('/')
          .replace(/\.(ts|mts)$/, (ext) => (ext === '.ts' ? '.js' : '.mjs'))
        if (!path.startsWith('.')) path = `./${path}`
        return { path, external: true }
      })
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        const text = await readFile(args.path, 'utf8')
        const errors = []
        const contents = text.replace(
          /new URL\(\s*(['"])(\.\.?\/[^'"]*)\1\s*,\s*import\.meta\.url\s*\)/g,
          (whole, quote, target) => {
            const source = resolve(dirname(args.path), target)
            if (/\.(ts|mts)$/.test(target)) {
              errors.push({ text: `${target} is TypeScript; start worker threads with startWorker()` })
              return whole
            }
            let path = relative(outDirOf(args.path), source).split(sep).join('/')
            if (target.endsWith('/')) path += '/'
            return `new URL(${JSON.stringify(path)}, import.meta.url)`
          },
        )
        return { contents, loader: 'ts', errors }
      })
    },
  }
}

/**
 * Builds the services into `out` (replacing what was there once the build succeeded). Returns the
 * built source files.
 */
export async function buildServices(root = ROOT, out = join(root, OUT)) {
  const { build } = await import('esbuild')
  const staging = `${out}.part-${process.pid}`
  rmSync(staging, { recursive: true, force: true })
  const entries = entryFiles(root)
  const done = new Set()
  const reached = new Set(entries)
  try {
    // modules reached only by an import from outside server/src are built in a further round
    for (let todo = [...reached]; todo.length; todo = [...reached].filter((f) => !done.has(f))) {
      for (const f of todo) done.add(f)
      await build({
        absWorkingDir: root,
        entryPoints: todo.map((f) => join(root, f)),
        outbase: root,
        outdir: staging,
        bundle: true,
        packages: 'external',
        platform: 'node',
        format: 'esm',
        target: 'node20',
        sourcemap: true,
        logLevel: 'silent',
        plugins: [oneFilePerModule(root, staging, reached)],
      })
    }
    const inputs = [...done, 'package.json', 'server/tsconfig.json']
      .filter((f) => existsSync(join(root, f)))
      .sort()
    writeFileSync(join(staging, MANIFEST), JSON.stringify({ entries, inputs }, null, 1) + '\n')
    // swapped in whole, so a start never sees half a build
    mkdirSync(dirname(out), { recursive: true })
    const old = `${out}.old-${process.pid}`
    if (existsSync(out)) renameSync(out, old)
    renameSync(staging, out)
    rmSync(old, { recursive: true, force: true })
    return [...done].sort()
  } catch (e) {
    rmSync(staging, { recursive: true, force: true })
    throw e
  }
}

/** Builds when the build is missing or stale; says so on stderr. */
export async function ensureServicesBuilt(root = ROOT, out = join(root, OUT)) {
  const why = servicesBuildStaleness(root, out)
  if (!why) return false
  process.stderr.write(`Building the services (${why})…\n`)
  await buildServices(root, out)
  return true
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes('--force')) await buildServices()
    else await ensureServicesBuilt()
  } catch (e) {
    process.stderr.write(`Building the services failed: ${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  }
}
