import type { Repositories } from '../repositories/index.js'
import type { FileService } from '../services/files.js'
import { base } from './base.js'
import { discovery } from './discovery.js'
import { faces } from './faces.js'
import { pictureStore, type SeedModule } from './kit.js'

export { DEMO_ACCOUNTS, DISCOVERY_ACCOUNTS } from './accounts.js'
export type { SeedContext, SeedModule } from './kit.js'

/** The demo data, in the order it is written: later modules build on the records of earlier ones. */
export const SEED_MODULES: readonly SeedModule[] = [base, discovery, faces]

/** True when nothing has been seeded or created yet. */
export async function isEmpty(repos: Repositories): Promise<boolean> {
  return (await repos.accounts.count()) === 0 && (await repos.spots.countSpots()) === 0
}

/** Fills an empty database with the demo data of every module; does nothing otherwise. */
export async function seedDemoData(
  repos: Repositories,
  files: FileService,
  now = Date.now(),
  modules: readonly SeedModule[] = SEED_MODULES,
): Promise<boolean> {
  if (!(await isEmpty(repos))) return false
  const ctx = { repos, files, now, store: pictureStore(files) }
  for (const m of modules) await m.run(ctx)
  return true
}
