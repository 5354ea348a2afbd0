/*
 * Checks the services' build in two settings. A miniature project in a temporary folder is built,
 * run, altered and built again, to show what the output holds, when it counts as stale and that a
 * failed build leaves the last one in place. The real project is then built into a folder of its
 * own, to show that worker threads start from built files and that package.json's start command
 * agrees with `START_ENV`. The tests of the first group share one project, so each has to put back
 * what it changes.
 */
import { spawnSync } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServices, builtFile, ROOT, servicesBuildStaleness, START_ENV } from './services.mjs'

/**
 * Creates missing folders and overwrites the named files, which also sets their modification times
 * to now; files not named stay as they are.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
}

/**
 * Runs node to its end and returns its trimmed output, or throws with its stderr. NODE_OPTIONS is
 * emptied so that no loader set for the test run is inherited and the built files have to work on
 * plain node.
 */
function node(args: string[], cwd: string): string {
  const r = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: '' },
  })
  if (r.status !== 0) throw new Error(`node ${args.join(' ')} failed:\n${r.stderr}`)
  return r.stdout.trim()
}

/** A project of the same shape: every way the services name a module or a data file. */
const PROJECT = {
  'package.json': '{ "type": "module" }',
  'scripts/start.ts': [
    "import { main } from '../server/src/main'",
    "import { label } from '../shared/label'",
    'console.log(label(await main()))',
  ].join('\n'),
  'shared/label.ts': 'export const label = (s: string): string => `[${s}]`',
  'server/src/main.ts': [
    "import { readFileSync } from 'node:fs'",
    "import type { Shape } from './types.js'",
    "import { twice } from './lib'",
    "import { name } from './dir'",
    "import { three } from './util.js'",
    "const DATA = new URL('./data/word.txt', import.meta.url)",
    'export async function main(): Promise<string> {',
    "  const late = await import('./late.js')",
    '  const s: Shape = { n: twice(three) }',
    "  return [s.n, name, late.LATE, readFileSync(DATA, 'utf8').trim()].join(' ')",
    '}',
  ].join('\n'),
  'server/src/types.ts': 'export interface Shape { n: number }',
  'server/src/lib.ts': 'export const twice = (n: number): number => n * 2',
  'server/src/util.ts': 'export const three: number = 3',
  'server/src/dir/index.ts': "export const name = 'dir'",
  'server/src/late.ts': "export const LATE = 'late'",
  'server/src/late.test.ts': "throw new Error('tests are not built')",
  'server/src/data/word.txt': 'word\n',
}

describe('building the services', () => {
  let root: string
  let out: string
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'lumivo-build-'))
    out = join(root, 'build', 'services')
    write(root, PROJECT)
    await buildServices(root, out)
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('writes one module per source file that runs on plain node, data read from the sources', () => {
    // `twice(three)` gives 6, then come the folder's index module, the late import and the data
    // file's word; `label` adds the brackets.
    expect(node([builtFile('scripts/start.ts', root, out)], root)).toBe('[6 dir late word]')
    // a module imported on first use stays a file of its own, loaded then
    expect(readFileSync(builtFile('server/src/main.ts', root, out), 'utf8')).not.toContain("'late'")
    expect(existsSync(builtFile('server/src/late.ts', root, out))).toBe(true)
    // Lies outside server/src and is no entry, so it is built only because start.ts imports it.
    expect(existsSync(builtFile('shared/label.ts', root, out))).toBe(true)
    expect(existsSync(builtFile('server/src/late.test.ts', root, out))).toBe(false)
  })

  it('is stale when a source it was made from is newer, gone, or a module was added', async () => {
    expect(servicesBuildStaleness(root, out)).toBeNull()
    // A minute ahead, so the touched file is surely newer than the manifest, however coarse the
    // file times are.
    const later = new Date(Date.now() + 60_000)
    // What is done, how, and the reason expected. The set of entry files is compared before single
    // files are looked at, so "is gone" needs a file outside server/src: deleting one inside would
    // be reported as a changed set.
    const cases: [string, () => void, string][] = [
      [
        'a source changed',
        () => utimesSync(join(root, 'server/src/lib.ts'), later, later),
        'server/src/lib.ts changed',
      ],
      [
        'a file outside server/src changed',
        () => utimesSync(join(root, 'shared/label.ts'), later, later),
        'shared/label.ts changed',
      ],
      [
        'a module was added',
        () => write(root, { 'server/src/new.ts': 'export {}' }),
        'the set of modules changed',
      ],
      [
        'an imported file is gone',
        () => unlinkSync(join(root, 'shared/label.ts')),
        'shared/label.ts is gone',
      ],
    ]
    for (const [what, change, why] of cases) {
      change()
      expect(servicesBuildStaleness(root, out), what).toBe(why)
      // Rewriting everything restores the deleted file and brings the future times back to now;
      // otherwise the touched file would still be newer than the next build's manifest.
      write(root, PROJECT)
      rmSync(join(root, 'server/src/new.ts'), { force: true })
      await buildServices(root, out)
      expect(servicesBuildStaleness(root, out), `${what}, built again`).toBeNull()
    }
    // Takes the manifest away with the rest, and an unreadable manifest counts as no build.
    rmSync(out, { recursive: true })
    expect(servicesBuildStaleness(root, out)).toBe('no build yet')
  })

  it('refuses a module named by address, which has no built form, and keeps the last build', async () => {
    // The test before this one ends with the output removed, so there has to be a build to keep.
    await buildServices(root, out)
    // Nothing imports bad.ts, but every module below server/src is an entry, so the build meets it
    // all the same.
    write(root, { 'server/src/bad.ts': "export const W = new URL('./lib.ts', import.meta.url)" })
    try {
      await expect(buildServices(root, out)).rejects.toThrow(/startWorker/)
      // Output goes to a staging folder and takes the place of `out` only after success, so the
      // failure leaves the earlier files alone.
      expect(existsSync(builtFile('server/src/main.ts', root, out))).toBe(true)
    } finally {
      rmSync(join(root, 'server/src/bad.ts'))
    }
  })
})

describe('the built services', () => {
  let out: string
  beforeAll(async () => {
    // below the project, where its packages are found
    out = join(ROOT, 'build', `test-${process.pid}`)
    // The process id in the folder's name keeps this build apart from the real build/services and
    // from other test runs.
    await buildServices(ROOT, out)
  })
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('start worker threads at their built module, which finds its data files', () => {
    const pool = builtFile('server/src/mapService/pool.ts', ROOT, out)
    // Run as a separate .mjs file, so it may await at top level and the pool is loaded by plain
    // node rather than by the test runner. JSON.stringify turns the path into a valid string
    // literal.
    const script = [
      `const { createDrawPool } = await import(${JSON.stringify(pool)})`,
      'const pool = createDrawPool({ size: 1 })',
      "const drawn = await pool.run({ kind: 'basemap', box: [120.1, 30.2, 120.2, 30.3], zoom: 12 })",
      'await pool.close()',
      'console.log(JSON.parse(Buffer.from(drawn.body).toString()).type)',
    ].join('\n')
    writeFileSync(join(out, 'probe.mjs'), script)
    // Only the drawn body's `type` is printed, so this passes when the worker has started and
    // answered with GeoJSON.
    expect(node([join(out, 'probe.mjs')], ROOT)).toBe('FeatureCollection')
  })

  it('run with the environment npm start gives them', () => {
    const start = (
      JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }
    ).scripts.start
    // The trailing space makes the whole value count: `MALLOC_ARENA_MAX=2 ` isn't found in a
    // command that sets 20.
    for (const [k, v] of Object.entries(START_ENV)) expect(start).toContain(`${k}=${v} `)
    expect(start).toContain('node build/services/scripts/start.js')
  })
})
