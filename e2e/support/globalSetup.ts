/**
 * Builds the app and the services once before any end-to-end file runs: the files run side by side,
 * and each building them on its own would write the same folders at once.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureServicesBuilt } from '../../scripts/build/services.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))

export default async function setup(): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    // as npm start builds it: a test runner's NODE_ENV=test would build Vue's development code
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`)
  await ensureServicesBuilt()
  // the files' processes start after this and inherit it
  process.env.LUMIVO_E2E_APP_BUILT = '1'
}
