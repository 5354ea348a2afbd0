#!/usr/bin/env node
// Installs what a fresh clone lacks before start or test: npm packages from the lock file, the
// Debian font the drawn pictures use, and (with --browser) the Debian packages of the browser
// tests. Missing Debian packages are installed when this runs as root or with passwordless sudo;
// otherwise it prints the one command to run.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { execSync, spawnSync } from 'node:child_process'
import { join } from 'node:path'

// some packages the services load at run time are ES modules, which Node 20 can require() only from 20.19
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Lumivo needs Node 20.19 or later; this is ${process.version}.`)
  process.exit(1)
}

const root = new URL('..', import.meta.url).pathname
const lock = join(root, 'package-lock.json')
const marker = join(root, 'node_modules', '.package-lock.json')

function stale() {
  if (!existsSync(marker)) return true
  return statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000
}

if (stale()) {
  console.log('Installing npm packages (npm ci)…')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

const hasPostgres = () => {
  const base = '/usr/lib/postgresql'
  return existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')))
}

/** Debian packages by what needs them; `optional` ones are installed when possible, else skipped. */
const PACKAGES = [
  {
    name: 'fonts-wqy-microhei',
    present: () => existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'),
    why: 'the Chinese text of the drawn pictures and pages',
  },
  {
    name: 'chromium',
    browser: true,
    present: () => !!process.env.CHROMIUM_PATH || has('chromium'),
    why: 'the browser tests',
  },
  {
    name: 'ffmpeg',
    browser: true,
    present: () => has('ffmpeg'),
    why: 'the fake camera of the browser tests',
  },
  {
    name: 'postgresql',
    browser: true,
    optional: true,
    present: hasPostgres,
    why: 'the PostgreSQL service tests',
  },
]

const browser = process.argv.includes('--browser')
const missing = PACKAGES.filter((p) => (browser || !p.browser) && !p.present())

/** The way to run apt-get here: directly as root, through sudo without a password, or not at all. */
function privilege() {
  if (process.getuid?.() === 0) return []
  if (has('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0)
    return ['sudo', '-n']
  return null
}

function apt(prefix, args) {
  const [cmd, ...rest] = [...prefix, 'apt-get', ...args]
  return spawnSync(cmd, rest, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status
}

if (missing.length) {
  const names = missing.map((p) => p.name)
  const prefix = privilege()
  let installed = false
  if (prefix) {
    console.log(
      `Installing Debian packages for ${missing.map((p) => `${p.why} (${p.name})`).join(', ')}: ` +
        `apt-get install -y ${names.join(' ')}${prefix.length ? ' (through sudo)' : ' (as root)'}…`,
    )
    installed = apt(prefix, ['update', '-qq']) === 0 && apt(prefix, ['install', '-y', '-qq', ...names]) === 0
    // an optional package that fails alone must not stop the rest
    if (!installed && missing.some((p) => p.optional)) {
      const required = missing.filter((p) => !p.optional).map((p) => p.name)
      installed = required.length === 0 || apt(prefix, ['install', '-y', '-qq', ...required]) === 0
    }
  }
  const still = missing.filter((p) => !p.present())
  const needed = still.filter((p) => !p.optional)
  if (installed && still.length === 0) console.log('Debian packages installed.')
  for (const p of still.filter((p) => p.optional))
    console.log(`Skipping ${p.why}: ${p.name} is not installed (sudo apt-get install -y ${p.name}).`)
  if (needed.length) {
    const list = needed.map((p) => p.name).join(' ')
    console.error(`Missing Debian packages for ${needed.map((p) => p.why).join(' and ')}: ${list}`)
    console.error(`Install them with: sudo apt-get install -y ${list}`)
    process.exit(1)
  }
}
