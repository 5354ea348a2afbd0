import { hostname } from 'node:os'
import type { Repositories } from '../repositories/index.js'
import type { FileService } from '../services/files.js'
import { base } from './base.js'
import { discovery } from './discovery.js'
import { earnings } from './earnings.js'
import { faces } from './faces.js'
import { pictureStore, type SeedModule } from './kit.js'

export { DEMO_ACCOUNTS, DISCOVERY_ACCOUNTS } from './accounts.js'
export type { SeedContext, SeedModule } from './kit.js'

/** The demo data, in the order it is written: later modules build on the records of earlier ones. */
export const SEED_MODULES: readonly SeedModule[] = [base, discovery, faces, earnings]

/** True when nothing has been seeded or created yet. */
export async function isEmpty(repos: Repositories): Promise<boolean> {
  return (await repos.accounts.count()) === 0 && (await repos.spots.countSpots()) === 0
}

/** App setting that says how far the demo seed got: "started:<ms>:<pid>:<host>" or "done". */
const SEED_MARK = 'demoSeed'
/** A seed of another machine that has not finished in this long is taken as interrupted. */
const SEED_STALE_MS = 10 * 60 * 1000

/**
 * Whether a seed marked as started may still be running: not for long, and on this machine only
 * while the process that started it lives.
 */
function stillSeeding(mark: string): boolean {
  const [, at, pid, host] = mark.split(':')
  if (!(Date.now() - Number(at) < SEED_STALE_MS)) return false
  if (host !== hostname()) return true
  if (Number(pid) === process.pid) return false
  try {
    process.kill(Number(pid), 0)
    return true
  } catch {
    return false
  }
}

/**
 * Fills an empty database with the demo data of every module; does nothing otherwise. A seed that
 * was interrupted (a crash, a stop, a failing module) is redone from nothing: the database then
 * holds only what the seed wrote, so its rows and stored files are removed and nothing is left over.
 */
export async function seedDemoData(
  repos: Repositories,
  files: FileService,
  now = Date.now(),
  modules: readonly SeedModule[] = SEED_MODULES,
): Promise<boolean> {
  const mark = (await repos.system.appSettings())[SEED_MARK]
  if (mark === 'done') return false
  if (mark === undefined && !(await isEmpty(repos))) return false
  if (mark !== undefined && stillSeeding(mark)) return false
  const undo = async () => {
    await repos.system.wipeAll()
    await files.removeAllStored()
  }
  if (mark !== undefined) await undo()
  await repos.system.setAppSetting(SEED_MARK, `started:${Date.now()}:${process.pid}:${hostname()}`)
  const ctx = { repos, files, now, store: pictureStore(files) }
  try {
    for (const m of modules) await m.run(ctx)
  } catch (e) {
    await undo().catch(() => undefined)
    throw e
  }
  await repos.system.setAppSetting(SEED_MARK, 'done')
  return true
}
