#!/usr/bin/env node
// Installs what a fresh clone lacks before start or test: npm packages from the lock file,
// and (with --browser) checks that the Debian packages the browser tests need are present.
import { existsSync, statSync } from 'node:fs'
import { execSync, spawnSync } from 'node:child_process'
import { join } from 'node:path'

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

if (process.argv.includes('--browser')) {
  const missing = []
  const has = (cmd) => {
    try {
      execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' })
      return true
    } catch {
      return false
    }
  }
  if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium')
  if (!has('ffmpeg')) missing.push('ffmpeg')
  if (!existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')) missing.push('fonts-wqy-microhei')
  if (missing.length) {
    console.error(`The browser tests need these Debian packages: ${missing.join(' ')}`)
    console.error(`Install them with: sudo apt-get install -y ${missing.join(' ')}`)
    process.exit(1)
  }
}
